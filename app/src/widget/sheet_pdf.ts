// The print sheet as a PDF page of the paper's true size: the photo embedded once at its full resolution and
// placed at every copy, with the cut guides as vector rectangles. Loaded on demand (pdf-lib is large).
import { PDFDocument, rgb } from 'pdf-lib';
import { CUT_GUIDE_COLOR, CUT_GUIDE_MM, cutGuideRects, MM_PER_INCH, type SheetLayout } from './print_sheet_layout.ts';

const POINTS_PER_MM = 72 / MM_PER_INCH;
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47];

const channel = (argb: number, shift: number) => ((argb >>> shift) & 0xff) / 255;

/** A one-page PDF of `layout` (in millimetres) with `photo` (PNG or JPEG bytes) in every copy. */
export async function sheetPdf(photo: Uint8Array, layout: SheetLayout, title: string): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  pdf.setTitle(title);
  pdf.setCreator('Lumivo');
  const { sheet } = layout;
  const page = pdf.addPage([sheet.width * POINTS_PER_MM, sheet.height * POINTS_PER_MM]);
  const image = PNG_SIGNATURE.every((b, i) => photo[i] === b) ? await pdf.embedPng(photo) : await pdf.embedJpg(photo);
  // PDF pages measure up from the bottom edge.
  const box = (r: { left: number; top: number; right: number; bottom: number }) => ({
    x: r.left * POINTS_PER_MM,
    y: (sheet.height - r.bottom) * POINTS_PER_MM,
    width: (r.right - r.left) * POINTS_PER_MM,
    height: (r.bottom - r.top) * POINTS_PER_MM,
  });
  const grey = rgb(channel(CUT_GUIDE_COLOR, 16), channel(CUT_GUIDE_COLOR, 8), channel(CUT_GUIDE_COLOR, 0));
  for (const guide of cutGuideRects(layout, CUT_GUIDE_MM)) page.drawRectangle({ ...box(guide), color: grey });
  for (const copy of layout.copies) page.drawImage(image, box(copy));
  return pdf.save();
}
