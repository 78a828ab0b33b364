import type { Download, Page } from 'playwright-core';
import { readFile } from 'node:fs/promises';
import sharp from 'sharp';

/** Pixels per metre of a PNG's pHYs chunk, read from the chunk list before the image data. */
export function pngPixelsPerMetre(png: Buffer): { x: number; y: number; unit: number } | undefined {
  for (let at = 8; at + 12 <= png.length; ) {
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    if (type === 'IDAT') return undefined;
    if (type === 'pHYs') return { x: png.readUInt32BE(at + 8), y: png.readUInt32BE(at + 12), unit: png[at + 16]! };
    at += 12 + length;
  }
  return undefined;
}

/** Runs of consecutive true values: [start, length] each. */
function runs(flags: boolean[]): [number, number][] {
  const out: [number, number][] = [];
  flags.forEach((on, i) => {
    if (!on) return;
    const last = out.at(-1);
    if (last && last[0] + last[1] === i) last[1]++;
    else out.push([i, 1]);
  });
  return out;
}

/**
 * The photo copies on a print sheet, found without knowing the layout: the columns and the rows that hold any
 * photo pixel, grouped into runs. Paper white and the neutral grey of the cut guides are not photo; a coloured
 * or dark pixel is.
 */
export async function sheetCopies(png: Buffer): Promise<{ columns: [number, number][]; rows: [number, number][] }> {
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const inked = (x: number, y: number) => {
    const i = (y * info.width + x) * 3;
    const [r, g, b] = [data[i]!, data[i + 1]!, data[i + 2]!];
    return Math.max(r, g, b) - Math.min(r, g, b) > 30 || Math.max(r, g, b) < 120;
  };
  const columnFlags = Array.from({ length: info.width }, (_, x) => {
    for (let y = 0; y < info.height; y += 2) if (inked(x, y)) return true;
    return false;
  });
  const rowFlags = Array.from({ length: info.height }, (_, y) => {
    for (let x = 0; x < info.width; x += 2) if (inked(x, y)) return true;
    return false;
  });
  return { columns: runs(columnFlags), rows: runs(rowFlags) };
}

export async function downloadedBytes(download: Download): Promise<Buffer> {
  const path = await download.path();
  if (!path) throw new Error(`download ${download.suggestedFilename()} failed: ${await download.failure()}`);
  return readFile(path);
}

/** The colour of the shown order photo's top-left pixel, as [r, g, b, a]. */
export async function orderPhotoCorner(page: Page): Promise<number[]> {
  return page.getByTestId('order-photo').evaluate(async (img: HTMLImageElement) => {
    const bitmap = await createImageBitmap(await (await fetch(img.src)).blob());
    const ctx = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!;
    ctx.drawImage(bitmap, 0, 0);
    return [...ctx.getImageData(2, 2, 1, 1).data];
  });
}
