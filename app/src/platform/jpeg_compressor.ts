import { decodeUpright, drawToCanvas, encodeCanvas } from './bitmap_files.ts';
import { readFile } from './file_store.ts';

export interface CompressOptions {
  /** 0 … 100. */
  quality: number;
  minWidth: number;
  minHeight: number;
}

/**
 * The size the compressor produces: scaled down, keeping the aspect, only as far as the width stays at least
 * `minWidth` or the height at least `minHeight`, whichever is reached first; never scaled up.
 */
export function compressedSize(width: number, height: number, minWidth: number, minHeight: number): { width: number; height: number } {
  const scale = Math.max(1, Math.min(width / minWidth, height / minHeight));
  return { width: Math.round(width / scale), height: Math.round(height / scale) };
}

/**
 * The stored photo at `path` re-encoded as JPEG, upright (EXIF orientation applied) and without EXIF data.
 * Fails when the file is missing; gives undefined when it is not a picture the platform can decode.
 */
export async function compressFileToJpeg(path: string, options: CompressOptions): Promise<Uint8Array | undefined> {
  const bytes = await readFile(path);
  let bitmap: ImageBitmap;
  try {
    bitmap = await decodeUpright(bytes);
  } catch {
    return undefined;
  }
  try {
    const size = compressedSize(bitmap.width, bitmap.height, options.minWidth, options.minHeight);
    return await encodeCanvas(drawToCanvas(bitmap, size.width, size.height), 'image/jpeg', options.quality / 100);
  } finally {
    bitmap.close();
  }
}
