// The ID photo renderers. The two layouts compose the person on a transparent canvas of their own and hand back
// its pixels, ready to draw: the preview paints them under a background colour, and PNG bytes are made only for
// what is saved or ordered (`drawColorImg`, the print sheet).
import { SuitType } from '../business/photo_manage.ts';
import { argbToCss } from '../theme_manage.ts';
import type { Placement } from './photo_framing.ts';
import { paintColorUnder } from './photo_paint.ts';
import {
  calculateActualHeadHeight,
  customLayout,
  NECK_FACTOR_OTHERS,
  NECK_FACTOR_WOMEN,
  rasterSize,
  sampleLayout,
  type Rect,
  type Size,
} from './photo_layout.ts';
import { CUT_GUIDE_COLOR, CUT_GUIDE_MM, cutGuideRects, MM_PER_INCH, printSheetLayout, sheetLayoutInPixels } from './print_sheet_layout.ts';

/** An image the canvas can draw, with its size in whole pixels. */
export type DrawableImage = CanvasImageSource & { width: number; height: number };

/** The head to draw: the part `source` of `image` (the whole head cut, or the head's box in the person cut-out). */
export interface HeadPicture {
  image: DrawableImage;
  source: Rect;
}

type Context = OffscreenCanvasRenderingContext2D;

const WHITE = 0xffffffff;

export function neckFactorFor(suitType: SuitType): number {
  return suitType === SuitType.women ? NECK_FACTOR_WOMEN : NECK_FACTOR_OTHERS;
}

/**
 * Draws on a canvas of the size rounded to whole pixels (placement keeps the unrounded size).
 * `smoothing` 'high' suits strong reductions (the sheet's small copies); the photo layouts scale by little.
 */
function draw(size: Size, paint: (ctx: Context, raster: Size) => void, smoothing: ImageSmoothingQuality = 'low'): OffscreenCanvas {
  const raster = rasterSize(size);
  const canvas = new OffscreenCanvas(raster.width, raster.height);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('No 2D canvas context');
  ctx.imageSmoothingQuality = smoothing;
  paint(ctx, raster);
  return canvas;
}

async function encodePng(canvas: OffscreenCanvas): Promise<Uint8Array | undefined> {
  const blob = await canvas.convertToBlob({ type: 'image/png' });
  return blob.size === 0 ? undefined : new Uint8Array(await blob.arrayBuffer());
}

/**
 * Makes every pixel exactly the colour, alpha included: opaque black first, then the colour with source-in,
 * so a translucent colour is not darkened by the black. No colour leaves the canvas transparent.
 * The black covers the raster's last partly covered column and row too, so no translucent seam is left.
 */
function fillBackground(ctx: Context, size: Size, raster: Size, color: number | null | undefined): void {
  const width = Math.max(size.width, raster.width);
  const height = Math.max(size.height, raster.height);
  ctx.fillStyle = '#000000';
  ctx.fillRect(0, 0, width, height);
  ctx.globalCompositeOperation = 'source-in';
  ctx.fillStyle = argbToCss(color ?? 0x00000000);
  ctx.fillRect(0, 0, width, height);
  ctx.globalCompositeOperation = 'source-over';
}

const whole = (image: DrawableImage): Rect => ({ left: 0, top: 0, right: image.width, bottom: image.height });

function drawInto(ctx: Context, image: DrawableImage, rect: Rect, source: Rect = whole(image)): void {
  ctx.drawImage(
    image,
    source.left,
    source.top,
    source.right - source.left,
    source.bottom - source.top,
    rect.left,
    rect.top,
    rect.right - rect.left,
    rect.bottom - rect.top,
  );
}

export class PhotoProcess {
  /** The person in their own clothes: the whole cut-out photo under the framing's placement, on transparency. */
  static drawSampleZUDizad(size: Size, image: DrawableImage, placement: Placement): ImageBitmap {
    const layout = sampleLayout(size, image, placement);
    return draw(size, (ctx) => {
      for (const edge of layout.bottom) drawInto(ctx, image, edge.dest, edge.source);
      ctx.filter = `blur(${layout.sideBlur}px)`;
      for (const edge of layout.sides) drawInto(ctx, image, edge.dest, edge.source);
      ctx.filter = 'none';
      drawInto(ctx, image, layout.image);
    }).transferToImageBitmap();
  }

  /** The head on the recoloured neck and the suit, stacked neck, suit, head; the head under the placement. */
  static drawCustomZUDizad(
    size: Size,
    head: HeadPicture,
    neckImage: DrawableImage,
    suitImage: DrawableImage,
    suitType: SuitType,
    headBox: Rect,
    faceRect: Rect,
    placement: Placement,
  ): ImageBitmap {
    const layout = customLayout(size, { neck: neckImage, suit: suitImage }, neckFactorFor(suitType), headBox, faceRect, placement);
    return draw(size, (ctx) => {
      drawInto(ctx, neckImage, layout.neck);
      drawInto(ctx, suitImage, layout.suit);
      drawInto(ctx, head.image, layout.head, head.source);
    }).transferToImageBitmap();
  }

  /** The image over a plain colour, which shows only where the image is transparent or translucent, as PNG. */
  static drawColorImg(color: number, image: DrawableImage): Promise<Uint8Array | undefined> {
    return encodePng(draw({ width: image.width, height: image.height }, (ctx) => paintColorUnder(ctx, color, image)));
  }

  /**
   * The print sheet at the print resolution: white paper (six-inch, else A4) with equally spaced copies and thin
   * grey cut guides along their edges. Undefined when no paper holds a copy of this size.
   */
  static drawPaper6WithZUDizad(
    image: DrawableImage,
    width: number,
    height: number,
    dpi: number,
  ): Promise<Uint8Array | undefined> {
    const sheet = printSheetLayout({ width, height });
    if (!sheet) return Promise.resolve(undefined);
    const layout = sheetLayoutInPixels(sheet, dpi);
    const guideWidth = Math.max(1, (CUT_GUIDE_MM / MM_PER_INCH) * dpi);
    return encodePng(
      draw(
        layout.sheet,
        (ctx, raster) => {
          fillBackground(ctx, layout.sheet, raster, WHITE);
          ctx.fillStyle = argbToCss(CUT_GUIDE_COLOR);
          for (const g of cutGuideRects(layout, guideWidth)) ctx.fillRect(g.left, g.top, g.right - g.left, g.bottom - g.top);
          for (const copy of layout.copies) drawInto(ctx, image, copy);
        },
        'high',
      ),
    );
  }

  static _calculateActualHeadHeight(headBox: Rect, faceRect: Rect): number {
    return calculateActualHeadHeight(headBox, faceRect);
  }
}
