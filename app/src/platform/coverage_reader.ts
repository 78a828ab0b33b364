import type { CoverageRegion } from '../business/crown.ts';
import type { Rect } from '../widget/photo_layout.ts';
import type { DrawableImage } from '../widget/photo_process.ts';

/** The alpha of a decoded image over a region (whole pixels, inside the image), read back through a small canvas. */
export function readCoverage(image: DrawableImage, rect: Rect): CoverageRegion {
  const left = Math.max(0, Math.floor(rect.left));
  const top = Math.max(0, Math.floor(rect.top));
  const width = Math.max(1, Math.min(image.width, Math.ceil(rect.right)) - left);
  const height = Math.max(1, Math.min(image.height, Math.ceil(rect.bottom)) - top);
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('No 2D canvas context');
  ctx.drawImage(image, left, top, width, height, 0, 0, width, height);
  return { data: ctx.getImageData(0, 0, width, height).data, left, top, width, height, stride: 4, channel: 3 };
}
