import { decodePDFRawStream, PDFArray, PDFDict, PDFDocument, PDFName, PDFRawStream } from 'pdf-lib';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { printSheetLayout } from './print_sheet_layout.ts';
import { sheetPdf } from './sheet_pdf.ts';

const POINTS_PER_MM = 72 / 25.4;

async function contentOf(bytes: Uint8Array): Promise<{ size: number[]; drawings: string; images: number }> {
  const pdf = await PDFDocument.load(bytes);
  const [page] = pdf.getPages();
  const contents = page!.node.Contents()!;
  const streams = contents instanceof PDFArray ? contents.asArray().map((ref) => pdf.context.lookup(ref)) : [contents];
  const drawings = streams.map((stream) => new TextDecoder().decode(decodePDFRawStream(stream as PDFRawStream).decode())).join('\n');
  const xObjects = page!.node.Resources()!.lookup(PDFName.of('XObject'), PDFDict);
  const images = new Set(xObjects.values().map(String)).size;
  return { size: [page!.getWidth(), page!.getHeight()], drawings, images };
}

describe('sheetPdf', () => {
  it.each([
    { mm: [25, 35], sheet: [152, 102], copies: 12, format: 'png' as const },
    { mm: [89, 127], sheet: [102, 152], copies: 1, format: 'jpeg' as const },
    { mm: [120, 160], sheet: [210, 297], copies: 1, format: 'png' as const },
  ])('$mm mm: a $sheet mm page, one embedded $format photo drawn $copies times', async ({ mm, sheet, copies, format }) => {
    const photo = new Uint8Array(await sharp({ create: { width: 30, height: 42, channels: 3, background: '#438edb' } })[format]().toBuffer());
    const layout = printSheetLayout({ width: mm[0]!, height: mm[1]! })!;
    const pdf = await contentOf(await sheetPdf(photo, layout, '一寸 排版照'));
    expect(pdf.size.map((v) => +(v / POINTS_PER_MM).toFixed(3))).toEqual(sheet);
    expect(pdf.images).toBe(1);
    expect(pdf.drawings.match(/ Do\b/g)).toHaveLength(copies);
    // One filled rectangle per cut guide: two per column and two per row.
    expect(pdf.drawings.match(/^f$/gm)).toHaveLength(2 * layout.columns + 2 * layout.rows);
  });
});
