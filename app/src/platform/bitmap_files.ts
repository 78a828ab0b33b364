// Shared by the file-based image services: decoding a stored photo upright and encoding canvases.
import { releaseCanvas } from './bitmap_pixels.ts';

/** The photo decoded with its EXIF orientation applied, so a phone photo is never handled sideways. */
export async function decodeUpright(bytes: Uint8Array): Promise<ImageBitmap> {
  return createImageBitmap(new Blob([bytes as BlobPart]), { imageOrientation: 'from-image' });
}

/**
 * `bitmap` drawn onto a canvas of the given size (a high-quality resample when the size differs); with `background`
 * (a CSS colour) on that colour, so transparent parts of the picture come out in it.
 */
export function drawToCanvas(
  bitmap: CanvasImageSource,
  width: number,
  height: number,
  source?: { x: number; y: number; width: number; height: number },
  background?: string,
): OffscreenCanvas {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('No 2D canvas context');
  if (background) {
    ctx.fillStyle = background;
    ctx.fillRect(0, 0, width, height);
  }
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  if (source) ctx.drawImage(bitmap, source.x, source.y, source.width, source.height, 0, 0, width, height);
  else ctx.drawImage(bitmap, 0, 0, width, height);
  return canvas;
}

/** The canvas's pixels as a file; the canvas gives up its pixels then. */
export async function encodeCanvas(canvas: OffscreenCanvas, type: 'image/png' | 'image/jpeg', quality?: number): Promise<Uint8Array> {
  const blob = await canvas.convertToBlob({ type, quality }).finally(() => releaseCanvas(canvas));
  return new Uint8Array(await blob.arrayBuffer());
}
