// Between drawable images and the pixel loops' buffers, on the page and in workers alike.
import { releaseBuffer } from '@lumivo/server/analysis/scratch.ts';
import type { PixelRect } from '../business/analysis_crop.ts';
import type { RgbaImage } from './image_codec.ts';
import type { DrawableImage } from '../widget/photo_process.ts';

/**
 * Frees a bitmap's pixels now, not at some later collection (a photo's bitmaps are several MB each); images that
 * cannot be closed are left to the collector. The image must not be drawn again.
 */
export function releaseImage(image: DrawableImage | undefined): void {
  if (image && 'close' in image && typeof image.close === 'function') image.close();
}

/**
 * Frees a canvas's pixels now: a closed page may be kept by the page stack, detached, with its canvases, which then
 * hold their pixels and the compositor's copies of them until the page is collected, if ever; a worker that sits
 * idle between calls collects its garbage, a used canvas among it, rarely.
 */
export function releaseCanvas(canvas: HTMLCanvasElement | OffscreenCanvas): void {
  canvas.width = 0;
  canvas.height = 0;
}

/**
 * Images and pixel buffers one owner made, freed together by `release()`; one made after that is freed at once
 * (nobody shows it).
 */
export class OwnedImages {
  private readonly images = new Set<DrawableImage>();
  private readonly buffers = new Set<ArrayBufferLike>();
  released = false;

  own<T extends DrawableImage>(image: T): T {
    if (this.released) releaseImage(image);
    else this.images.add(image);
    return image;
  }

  ownBuffer(buffer: ArrayBufferLike): void {
    if (this.released) releaseBuffer(buffer);
    else this.buffers.add(buffer);
  }

  release(): void {
    this.released = true;
    for (const image of this.images) releaseImage(image);
    for (const buffer of this.buffers) releaseBuffer(buffer);
    this.images.clear();
    this.buffers.clear();
  }
}

/** The image's straight-alpha RGBA pixels. */
export function pixelsOf(image: DrawableImage): RgbaImage {
  const canvas = new OffscreenCanvas(image.width, image.height);
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('No 2D canvas context');
  ctx.drawImage(image, 0, 0);
  const { data, width, height } = ctx.getImageData(0, 0, image.width, image.height);
  releaseCanvas(canvas);
  return { width, height, data };
}

/** A drawable image of the pixels; the buffer is handed over, not copied. */
export function bitmapOf(image: RgbaImage): ImageBitmap {
  const canvas = new OffscreenCanvas(Math.max(1, image.width), Math.max(1, image.height));
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('No 2D canvas context');
  if (image.width > 0 && image.height > 0) {
    ctx.putImageData(new ImageData(image.data as Uint8ClampedArray<ArrayBuffer>, image.width, image.height), 0, 0);
  }
  return canvas.transferToImageBitmap();
}

/** The rectangle of the image as an image of its own. */
export function cropBitmap(image: DrawableImage, rect: PixelRect): Promise<ImageBitmap> {
  return createImageBitmap(image, rect.x, rect.y, rect.width, rect.height);
}
