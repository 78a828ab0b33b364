import type { ZUDizadFormatInfo } from '../bean/zudizad_format_info.ts';
import { isPhotoTooSmall, sniffImageType } from '../business/photo_checks.ts';
import { decodeUpright } from '../platform/bitmap_files.ts';
import { readFile } from '../platform/file_store.ts';

export const NOT_AN_IMAGE_TEXT = '所选文件不是图片，请选择 JPG 或 PNG 格式的照片';
export const UNDECODABLE_TEXT = '无法打开这张照片，请换一张照片';

export function photoTooSmallText(width: number, height: number, info: ZUDizadFormatInfo): string {
  const needed = `${Math.round(info.pixelSize.width)}×${Math.round(info.pixelSize.height)}`;
  return `照片太小（${width}×${height}像素），${info.name}需要至少${needed}像素，请换一张更大的照片`;
}

/**
 * Why the picked photo at `path` cannot make an ID photo of `info`, or undefined when it can: not an image (by its
 * bytes, whatever its name says), an image the device cannot open, or one smaller than the specification.
 */
export async function pickedPhotoProblem(path: string, info: ZUDizadFormatInfo): Promise<string | undefined> {
  const bytes = await readFile(path);
  if (!sniffImageType(bytes)) return NOT_AN_IMAGE_TEXT;
  let bitmap: ImageBitmap;
  try {
    bitmap = await decodeUpright(bytes);
  } catch {
    return UNDECODABLE_TEXT;
  }
  const { width, height } = bitmap;
  bitmap.close();
  return isPhotoTooSmall(width, height, info.pixelSize) ? photoTooSmallText(width, height, info) : undefined;
}
