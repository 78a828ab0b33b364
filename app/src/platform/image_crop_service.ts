import { areaToPixelRect, sampleSize, type NormalisedArea } from '../business/crop_area.ts';
import { getRandom } from '../utils.ts';
import { decodeUpright, drawToCanvas, encodeCanvas } from './bitmap_files.ts';
import { newFilePath, readFile, writeFile } from './file_store.ts';

// The crop service works on stored files: each operation reads a photo and writes its result as a new PNG file
// in the documents directory, returning that file's path.

async function withUprightPhoto<T>(path: string, use: (bitmap: ImageBitmap) => Promise<T>): Promise<T> {
  const bitmap = await decodeUpright(await readFile(path));
  try {
    return await use(bitmap);
  } finally {
    bitmap.close();
  }
}

async function storeNew(prefix: string, canvas: OffscreenCanvas): Promise<string> {
  const path = newFilePath(`${prefix}_${getRandom()}.png`);
  await writeFile(path, await encodeCanvas(canvas, 'image/png'));
  return path;
}

/** A reduced copy of the photo that fits inside the maxima with the photo's aspect; the path of the new file. */
export async function sampleImage(path: string, maxWidth: number, maxHeight: number): Promise<string> {
  return withUprightPhoto(path, (bitmap) => {
    const size = sampleSize(bitmap.width, bitmap.height, maxWidth, maxHeight);
    return storeNew('sample', drawToCanvas(bitmap, size.width, size.height));
  });
}

/**
 * The normalised `area` of the photo, scaled by `scale`; the path of the new file. The cut is opaque: a
 * transparent photo is laid on white first, as the analysis reads it, so the person is never see-through.
 */
export async function cropImage(path: string, area: NormalisedArea, scale = 1.0): Promise<string> {
  return withUprightPhoto(path, (bitmap) => {
    const rect = areaToPixelRect(area, bitmap.width, bitmap.height);
    if (rect.width === 0 || rect.height === 0) throw new Error('The crop area is empty');
    const width = Math.max(1, Math.round(rect.width * scale));
    const height = Math.max(1, Math.round(rect.height * scale));
    return storeNew('crop', drawToCanvas(bitmap, width, height, rect, '#ffffff'));
  });
}
