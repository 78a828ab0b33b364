import { roundHalfAwayFromZero } from '../utils.ts';

/** The longer side of the reduced copy that the crop screen cuts from. */
export const MAX_SAMPLE_SIDE = 1280;

/** A rectangle in fractions of an image's width and height, each in 0 … 1. */
export interface NormalisedArea {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** Every quantity of the crop screen's cut, in reduced-copy pixels unless named otherwise. */
export interface CropQuantities {
  /** Photo aspect: height over width. */
  r: number;
  /** Specification aspect: pixel height over pixel width. */
  m: number;
  sw: number;
  sh: number;
  cw: number;
  ch: number;
  x: number;
  y: number;
  area: NormalisedArea;
  /** The whole-pixel maxima handed to the crop service for the reduced copy. */
  sampleMaxWidth: number;
  sampleMaxHeight: number;
}

/**
 * The largest centred rectangle of the photo format's aspect inside the photo scaled to at most 1280 pixels on
 * its longer side. `iw`/`ih` are the photo's displayed size, `pixelWidth`/`pixelHeight` the photo format's.
 */
export function computeCropQuantities(iw: number, ih: number, pixelWidth: number, pixelHeight: number): CropQuantities {
  const r = ih / iw;
  const m = pixelHeight / pixelWidth;
  const { sw, sh } = reducedSize(iw, ih);

  let cw: number;
  let ch: number;
  let x: number;
  let y: number;
  if (r >= 1 && m >= 1) {
    cw = sw;
    ch = sw * m;
    if (ch > sh) {
      ch = sh;
      cw = sh / m;
      x = (sw - cw) / 2;
      y = 0;
    } else {
      x = 0;
      y = (sh - ch) / 2;
    }
  } else if (r >= 1) {
    cw = sw;
    ch = sw * m;
    x = 0;
    y = (sh - ch) / 2;
  } else if (m >= 1) {
    ch = sh;
    cw = sh / m;
    x = (sw - cw) / 2;
    y = 0;
  } else {
    ch = sh;
    cw = sh / m;
    if (cw > sw) {
      cw = sw;
      ch = sw * m;
      x = 0;
      y = (sh - ch) / 2;
    } else {
      x = (sw - cw) / 2;
      y = 0;
    }
  }

  return {
    r,
    m,
    sw,
    sh,
    cw,
    ch,
    x,
    y,
    area: { left: x / sw, top: y / sh, right: (x + cw) / sw, bottom: (y + ch) / sh },
    sampleMaxWidth: roundHalfAwayFromZero(sw),
    sampleMaxHeight: roundHalfAwayFromZero(sh),
  };
}

/** The reduced copy's size for a photo of `iw` × `ih`: its longer side at most 1280, the photo's aspect kept. */
export function reducedSize(iw: number, ih: number): { sw: number; sh: number } {
  const r = ih / iw;
  if (r >= 1 && ih > MAX_SAMPLE_SIDE) return { sw: MAX_SAMPLE_SIDE / r, sh: MAX_SAMPLE_SIDE };
  if (r < 1 && iw > MAX_SAMPLE_SIDE) return { sw: MAX_SAMPLE_SIDE, sh: MAX_SAMPLE_SIDE * r };
  return { sw: iw, sh: ih };
}

/** The whole-pixel size of the reduced copy the crop screen cuts from. */
export function reducedPixelSize(iw: number, ih: number): { width: number; height: number } {
  const { sw, sh } = reducedSize(iw, ih);
  return sampleSize(iw, ih, roundHalfAwayFromZero(sw), roundHalfAwayFromZero(sh));
}

/**
 * The size of a reduced copy that fits inside the maxima and keeps the photo's aspect; a photo that already fits
 * keeps its size.
 */
export function sampleSize(width: number, height: number, maxWidth: number, maxHeight: number): { width: number; height: number } {
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return {
    width: Math.max(1, roundHalfAwayFromZero(width * scale)),
    height: Math.max(1, roundHalfAwayFromZero(height * scale)),
  };
}

/** The whole-pixel rectangle a normalised area covers in an image of this size, clamped to the image. */
export function areaToPixelRect(area: NormalisedArea, width: number, height: number): { x: number; y: number; width: number; height: number } {
  const clamp = (v: number, max: number): number => Math.min(Math.max(roundHalfAwayFromZero(v), 0), max);
  const left = clamp(area.left * width, width);
  const top = clamp(area.top * height, height);
  const right = clamp(area.right * width, width);
  const bottom = clamp(area.bottom * height, height);
  return { x: left, y: top, width: Math.max(0, right - left), height: Math.max(0, bottom - top) };
}

/**
 * The cropper's frame (a rectangle in per cent of the photo: x, y, width, height) as a normalised area, kept
 * inside the photo: the cropper's rounding can reach a hair past an edge.
 */
export function areaFromPercentages(area: { x: number; y: number; width: number; height: number }): NormalisedArea {
  const clamp = (v: number) => Math.min(Math.max(v / 100, 0), 1);
  return { left: clamp(area.x), top: clamp(area.y), right: clamp(area.x + area.width), bottom: clamp(area.y + area.height) };
}

/**
 * The size of the crop screen's copy of a reduced copy (`width` × `height`) for a screen area of `maxWidth` ×
 * `maxHeight` device pixels: the smallest size of exactly the reduced copy's proportions that covers the area's
 * fit of it, at most the reduced copy's own size. Exact proportions keep the cropper's frame, read in fractions of
 * the shown copy, the very rectangle of the reduced copy that is cut.
 */
export function displaySize(width: number, height: number, maxWidth: number, maxHeight: number): { width: number; height: number } {
  const fit = sampleSize(width, height, maxWidth, maxHeight);
  const divisor = greatestCommonDivisor(width, height);
  const unitWidth = width / divisor;
  const unitHeight = height / divisor;
  const units = Math.min(divisor, Math.max(Math.ceil(fit.width / unitWidth), Math.ceil(fit.height / unitHeight)));
  return { width: unitWidth * units, height: unitHeight * units };
}

function greatestCommonDivisor(a: number, b: number): number {
  return b === 0 ? a : greatestCommonDivisor(b, a % b);
}
