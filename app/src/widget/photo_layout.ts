// Geometry of the ID photo layouts and the six-inch sheet: pure functions of sizes and rectangles. Where the head
// goes is the framing's (photo_framing.ts); the layouts draw under its placement.
import { roundHalfAwayFromZero } from '../utils.ts';
import { placeRect, type Placement } from './photo_framing.ts';

export interface Size {
  width: number;
  height: number;
}

/** Edges in pixels; right and bottom are exclusive edges, not sizes. */
export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export function rectFromLTWH(left: number, top: number, width: number, height: number): Rect {
  return { left, top, right: left + width, bottom: top + height };
}

/** The whole-pixel size a canvas of this size is rasterised to. */
export function rasterSize(size: Size): Size {
  return { width: roundHalfAwayFromZero(size.width), height: roundHalfAwayFromZero(size.height) };
}

/** In the neck image the chin line lies this many pixels below its top edge. */
export const NECK_CHIN_LINE = 220;
/** A suit's top edge lies this many neck-image pixels below the neck's top. */
export const SUIT_TOP_BELOW_NECK = 150;
/** The drawn neck's width as a share of the drawn face width. */
export const NECK_FACTOR_WOMEN = 0.665;
export const NECK_FACTOR_OTHERS = 0.695;

/** Distance from the top of the head box down to the chin line (the face rectangle's bottom). */
export function calculateActualHeadHeight(headBox: Rect, face: Rect): number {
  return face.bottom - headBox.top;
}

/** Part of an image stretched over part of the canvas. */
export interface Stretch {
  source: Rect;
  dest: Rect;
}

export interface SampleLayout {
  image: Rect;
  /**
   * Where the framing leaves the canvas beside or below the photo, the photo's edge pixels carried outward: the
   * clothes go on to the edge (beside the photo only below the chin, so hair and face are never smeared), and
   * where the photo's edge is background the cut-out is transparent, so the background colour shows. Above the
   * photo nothing is carried: the background colour fills the room over the head.
   */
  bottom: Stretch[];
  sides: Stretch[];
  /**
   * The blur the sides are drawn with: a stretched column repeats every change along it as a hard line; softened,
   * the clothes fade outward. Each side reaches twice as far under the photo and past the canvas edge, so its
   * blurred border lies out of sight.
   */
  sideBlur: number;
}

/** Where the whole person image goes under the placement, with its edges carried to the canvas's sides and bottom. */
export function sampleLayout(canvas: Size, image: Size, placement: Placement): SampleLayout {
  const rect = placeRect({ left: 0, top: 0, right: image.width, bottom: image.height }, placement);
  const { width: W, height: H } = canvas;
  const { width: iw, height: ih } = image;
  const from = Math.min(Math.max(0, Math.floor(placement.sidesBelow)), ih - 1);
  const sidesTop = placement.top + from * placement.scale;
  const sideBlur = Math.max(2, W / 80);
  const reach = 2 * sideBlur;
  const sides: Stretch[] = [];
  const bottom: Stretch[] = [];
  if (rect.left > 0) {
    sides.push({ source: rectFromLTWH(0, from, 1, ih - from), dest: { left: -reach, top: sidesTop, right: rect.left + reach, bottom: rect.bottom } });
  }
  if (rect.right < W) {
    sides.push({ source: rectFromLTWH(iw - 1, from, 1, ih - from), dest: { left: rect.right - reach, top: sidesTop, right: W + reach, bottom: rect.bottom } });
  }
  if (rect.bottom < H) {
    bottom.push({ source: rectFromLTWH(0, ih - 1, iw, 1), dest: { left: rect.left, top: rect.bottom, right: rect.right, bottom: H } });
    if (rect.left > 0) bottom.push({ source: rectFromLTWH(0, ih - 1, 1, 1), dest: { left: 0, top: rect.bottom, right: rect.left, bottom: H } });
    if (rect.right < W) bottom.push({ source: rectFromLTWH(iw - 1, ih - 1, 1, 1), dest: { left: rect.right, top: rect.bottom, right: W, bottom: H } });
  }
  return { image: rect, bottom, sides, sideBlur };
}

export interface CustomLayout {
  head: Rect;
  neck: Rect;
  suit: Rect;
}

/**
 * Where head, neck and suit go: the head box under the placement, the neck under the chin as wide as the neck
 * factor times the drawn face, and the suit at the neck's scale, so the artwork keeps its proportions.
 */
export function customLayout(
  canvas: Size,
  images: { neck: Size; suit: Size },
  neckFactor: number,
  headBox: Rect,
  face: Rect,
  placement: Placement,
): CustomLayout {
  const W = canvas.width;
  const s = placement.scale;
  const m = ((face.right - face.left) * s * neckFactor) / images.neck.width;
  const chinY = placement.top + face.bottom * s;

  const nw = images.neck.width * m;
  const nh = images.neck.height * m;
  const neckTop = chinY - NECK_CHIN_LINE * m;
  const neckLeft = nw < W ? (W - nw) / 2 : 0;

  const sw = images.suit.width * m;
  const sh = images.suit.height * m;
  const suitTop = neckTop + SUIT_TOP_BELOW_NECK * m;
  const suitLeft = sw > W ? -(sw - W) / 2 : 0;

  return {
    head: placeRect(headBox, placement),
    neck: rectFromLTWH(neckLeft, neckTop, nw, nh),
    suit: rectFromLTWH(suitLeft, suitTop, sw, sh),
  };
}
