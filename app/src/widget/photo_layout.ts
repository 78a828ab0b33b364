// Geometry of the ID photo layouts and the six-inch sheet: pure functions of sizes and rectangles.
import { roundHalfAwayFromZero } from '../utils.ts';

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

/** Face width as a share of the canvas width, and the face top's height as a share of the canvas height. */
export const FACE_WIDTH_SHARE = 0.47;
export const FACE_TOP_SHARE = 0.22;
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

/** Where the whole person image goes so the face is 47 % of the width with its top at 22 % of the height. */
export function sampleLayout(canvas: Size, image: Size, face: Rect): Rect {
  const { width: W, height: H } = canvas;
  const faceWidth = face.right - face.left;
  const d = face.left + faceWidth / 2 - image.width / 2;
  const s1 = (FACE_WIDTH_SHARE * W) / faceWidth;
  const remaining = image.width - Math.abs(d);
  const s2 = remaining * s1 < W ? W / remaining : s1;
  const dw = image.width * s2;
  const dh = image.height * s2;
  let left = (W - dw) / 2 - d * s2;
  let top = FACE_TOP_SHARE * H - face.top * s1;
  if (left > 0) left = 0;
  if (left + dw < W) left = (W - dw) / 2;
  if (top > 0) top = 0;
  if (top + dh < H) top = (H - dh) / 2;
  return rectFromLTWH(left, top, dw, dh);
}

export interface CustomLayout {
  head: Rect;
  neck: Rect;
  suit: Rect;
}

/** Where head, neck and suit go; neck and suit share one scale so the artwork keeps its proportions. */
export function customLayout(
  canvas: Size,
  images: { head: Size; neck: Size; suit: Size },
  neckFactor: number,
  headBox: Rect,
  face: Rect,
): CustomLayout {
  const { width: W, height: H } = canvas;
  const faceWidth = face.right - face.left;
  const headBoxWidth = headBox.right - headBox.left;
  const headBoxHeight = headBox.bottom - headBox.top;
  const h = calculateActualHeadHeight(headBox, face);
  const d = face.left + faceWidth / 2 - headBox.left - headBoxWidth / 2;
  const s = (FACE_WIDTH_SHARE * W) / faceWidth;
  const m = (faceWidth * s * neckFactor) / images.neck.width;

  const hw = headBoxWidth * s;
  const hh = headBoxHeight * s;
  const headTop = FACE_TOP_SHARE * H - (face.top - headBox.top) * s;
  const headLeft = hw < W ? (W - hw) / 2 - d * s : -d * s;

  const nw = images.neck.width * m;
  const nh = images.neck.height * m;
  const neckTop = headTop + h * s - NECK_CHIN_LINE * m;
  const neckLeft = nw < W ? (W - nw) / 2 : 0;

  const sw = images.suit.width * m;
  const sh = images.suit.height * m;
  const suitTop = neckTop + SUIT_TOP_BELOW_NECK * m;
  const suitLeft = sw > W ? -(sw - W) / 2 : 0;

  return {
    head: rectFromLTWH(headLeft, headTop, hw, hh),
    neck: rectFromLTWH(neckLeft, neckTop, nw, nh),
    suit: rectFromLTWH(suitLeft, suitTop, sw, sh),
  };
}
