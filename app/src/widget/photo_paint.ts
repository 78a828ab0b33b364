// The finished photo on any 2D canvas (the one on screen, an encoder's): a plain colour under the composition, so
// a change of background colour repaints without composing again.
import { argbToCss } from '../theme_manage.ts';

type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/**
 * Fills the canvas with the colour (transparent clears it) and draws the image over it at its own size: the colour
 * shows only where the image is transparent or translucent.
 */
export function paintColorUnder(ctx: Context2D, color: number, image: CanvasImageSource & { width: number; height: number }): void {
  ctx.globalCompositeOperation = 'source-over';
  ctx.clearRect(0, 0, image.width, image.height);
  if (color >>> 24 !== 0) {
    ctx.fillStyle = argbToCss(color);
    ctx.fillRect(0, 0, image.width, image.height);
  }
  ctx.drawImage(image, 0, 0);
}
