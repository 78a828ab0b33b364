// The files "保存到手机" saves for an order, per ordered colour: the upload JPEG inside the photo format's KB
// range, the lossless PNG, and the print sheet as PNG and as a true-size PDF.
import type { ZUDizadFormatInfo } from '../bean/zudizad_format_info.ts';
import { wholePixels } from '../business/custom_size.ts';
import { PhotoManage } from '../business/photo_manage.ts';
import { withPngDpi } from '../business/png_phys.ts';
import { encodeUploadJpeg, uploadByteRange } from '../business/upload_jpeg.ts';
import type { SaveFile } from '../platform/gallery_saver.ts';
import type { DrawableImage, PhotoProcess } from '../widget/photo_process.ts';
import { MM_PER_INCH, printSheetLayout, type SheetLayout } from '../widget/print_sheet_layout.ts';

export type OrderFileKind = 'upload' | 'print' | 'sheet' | 'sheetPdf';

export const ORDER_FILE_KINDS: Record<OrderFileKind, { label: string; format: string; ext: string; mime: SaveFile['mime'] }> = {
  upload: { label: '标清电子版', format: 'JPG', ext: 'jpg', mime: 'image/jpeg' },
  print: { label: '高清电子版', format: 'PNG', ext: 'png', mime: 'image/png' },
  sheet: { label: '排版照', format: 'PNG', ext: 'png', mime: 'image/png' },
  sheetPdf: { label: '排版照打印文件', format: 'PDF', ext: 'pdf', mime: 'application/pdf' },
};

export interface OrderFile extends SaveFile {
  color: number;
  kind: OrderFileKind;
}

/** The saving steps that need a canvas or a library; tests hand in fakes. */
export interface OrderFileDeps {
  decodeImage(bytes: Uint8Array, target?: { targetWidth: number; targetHeight: number }): Promise<DrawableImage>;
  encodePng(image: DrawableImage): Promise<Uint8Array>;
  jpegEncoder(image: DrawableImage): (quality: number) => Promise<Uint8Array>;
  drawPaper6WithZUDizad: typeof PhotoProcess.drawPaper6WithZUDizad;
  sheetPdf(photo: Uint8Array, layout: SheetLayout, title: string): Promise<Uint8Array>;
}

const COLOR_NAMES = ['蓝', '红', '白', '灰'];

/** "蓝底", "白底"…; a colour outside the palette is "透明底". */
export function colorLabel(color: number): string {
  return `${COLOR_NAMES[new PhotoManage().getBgColorIndex(color)] ?? '透明'}底`;
}

/** A file size as the save dialog shows it, in 1024-byte units: "18.6KB", "1.2MB". */
export function fileSizeText(length: number): string {
  return length < 1024 * 1024 ? `${(length / 1024).toFixed(1)}KB` : `${(length / 1024 / 1024).toFixed(1)}MB`;
}

/** "居民身份证_白底_标清电子版_<order number>.jpg"; characters file systems refuse become "_". */
export function orderFileName(specName: string, color: number, kind: OrderFileKind, orderNo: string): string {
  const safe = (text: string) => text.replace(/[\\/:*?"<>|\s]+/g, '_');
  const { label, ext } = ORDER_FILE_KINDS[kind];
  return `${safe(specName)}_${colorLabel(color)}_${label}${orderNo ? `_${safe(orderNo)}` : ''}.${ext}`;
}

/**
 * Every file of the order's images, colour by colour in the order given. The photo files are exactly the pixel
 * size (fractions cut off) at the print resolution; there are no sheet files when no paper holds a copy.
 */
export async function orderFiles(
  deps: OrderFileDeps,
  info: ZUDizadFormatInfo,
  images: { color: number; bytes: Uint8Array }[],
  orderNo: string,
): Promise<OrderFile[]> {
  const dpi = info.printDPI.dpi;
  const target = { targetWidth: wholePixels(info.pixelSize.width), targetHeight: wholePixels(info.pixelSize.height) };
  const layout = printSheetLayout(info.printSize);
  const copyPixels = layout && {
    targetWidth: Math.max(1, Math.round((layout.copy.width / MM_PER_INCH) * dpi)),
    targetHeight: Math.max(1, Math.round((layout.copy.height / MM_PER_INCH) * dpi)),
  };
  const files: OrderFile[] = [];
  for (const { color, bytes } of images) {
    const file = (kind: OrderFileKind, data: Uint8Array): OrderFile => ({
      color,
      kind,
      bytes: data,
      name: orderFileName(info.name, color, kind, orderNo),
      mime: ORDER_FILE_KINDS[kind].mime,
    });
    const photo = await deps.decodeImage(bytes, target);
    const upload = await encodeUploadJpeg(deps.jpegEncoder(photo), uploadByteRange(info.imgSize), dpi);
    files.push(file('upload', upload.bytes), file('print', withPngDpi(await deps.encodePng(photo), dpi)));
    if (!layout || !copyPixels) continue;
    const sheet = await deps.drawPaper6WithZUDizad(await deps.decodeImage(bytes), info.printSize.width, info.printSize.height, dpi);
    if (!sheet) throw new Error('the print sheet could not be rendered');
    // The PDF holds the copy at the print resolution, as the sheet PNG does; the stored photo is larger still.
    const copy = await deps.decodeImage(bytes, copyPixels);
    const pdf = await deps.sheetPdf(await deps.encodePng(copy), layout, `${info.name} ${colorLabel(color)} 排版照`);
    files.push(file('sheet', withPngDpi(sheet, dpi)), file('sheetPdf', pdf));
  }
  return files;
}
