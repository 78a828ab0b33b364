// Encoding a decoded image on a canvas, on the page or in a worker: the image over a plain colour, as PNG or JPEG.
import { paintColorUnder } from '../widget/photo_paint.ts';
import { releaseCanvas } from './bitmap_pixels.ts';
import type { DrawableImage } from '../widget/photo_process.ts';

const WHITE = 0xffffffff;

/** The image over `backgroundColor` (ARGB; transparent keeps its own transparency), encoded as `type`. */
export async function encodeImage(image: DrawableImage, backgroundColor: number, type: 'image/png' | 'image/jpeg', quality?: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(image.width, image.height);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('No 2D canvas context');
  paintColorUnder(ctx, backgroundColor, image);
  const blob = await canvas.convertToBlob({ type, quality }).finally(() => releaseCanvas(canvas));
  if (blob.type !== type) throw new Error(`the canvas made ${blob.type || 'nothing'} instead of ${type}`);
  return new Uint8Array(await blob.arrayBuffer());
}

export function encodePng(image: DrawableImage): Promise<Uint8Array> {
  return encodeImage(image, 0, 'image/png');
}

/**
 * A JPEG encoder of the image for quality 1 to 100 (browsers take the quality in whole percent). JPEG has no
 * transparency: anything see-through lies on white, as it would on paper.
 */
export function jpegEncoder(image: DrawableImage): (quality: number) => Promise<Uint8Array> {
  return (quality) => encodeImage(image, WHITE, 'image/jpeg', quality / 100);
}
