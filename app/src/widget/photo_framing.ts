// Framing to a specification's rules: the scale and offset that put the subject's head at the height its band asks
// for, the crown and the eye line inside theirs and the face on the vertical centre line. Pure geometry.
import { mid, type FramingFractions } from '../business/framing_fractions.ts';
import type { Rect, Size } from './photo_layout.ts';

/** Where the source photo lands on the canvas: a source pixel (x, y) is drawn at (left + x × scale, top + y × scale). */
export interface Placement {
  scale: number;
  left: number;
  top: number;
  /**
   * The source row from which the photo's side edges may be carried outward where the canvas reaches past them:
   * the chin line, so that only clothes are stretched, never hair or face.
   */
  sidesBelow: number;
}

/** The head (or, for two people, both heads together) in source-photo pixels. */
export interface Subject {
  /** The face rectangle, or the union of both; its bottom edge is the chin line. */
  face: Rect;
  /** The eye line: the pupils' mean height. */
  eyeLine: number;
  /** The top of the hair; undefined when the matte did not show it. */
  crown?: number;
  /** One face's width, for the hair that reaches beyond the face rectangle at each side. */
  singleFaceWidth: number;
}

/** Face width and face top of the rule used when the crown cannot be measured. */
export const FALLBACK_FACE_WIDTH_SHARE = 0.47;
export const FALLBACK_FACE_TOP_SHARE = 0.22;
/** Hair and ears reach about this share of a face width beyond each side of the face rectangle. */
const HAIR_BESIDE_FACE = 0.2;
/** The chin stays at least this share of the height above the bottom edge. */
const CHIN_ROOM = 0.02;

const clamp = (v: number, lo: number, hi: number): number => Math.min(Math.max(v, lo), hi);

/** The rule of old: the face 47 % of the width with its top at 22 % of the height, centred on the face. */
export function fallbackPlacement(canvas: Size, face: Rect): Placement {
  const scale = (FALLBACK_FACE_WIDTH_SHARE * canvas.width) / (face.right - face.left);
  return {
    scale,
    left: canvas.width / 2 - ((face.left + face.right) / 2) * scale,
    top: FALLBACK_FACE_TOP_SHARE * canvas.height - face.top * scale,
    sidesBelow: face.bottom,
  };
}

/**
 * The placement that meets the rules. The scale puts the head height (or face width) in the middle of its band,
 * unless only another scale inside the band lets the crown and the eye line meet theirs; the crown then sits in the
 * middle of what both bands leave. Bands that cannot all be met give way in this order: crown band, eye band,
 * size band (the size only as far as the whole head needs to fit); the hair is never pushed over the top edge and
 * the chin never under the bottom one. Without a crown the 47 %/22 % rule applies.
 */
export function frameSubject(canvas: Size, subject: Subject, rules: FramingFractions): Placement {
  const { width: W, height: H } = canvas;
  const { face, crown, eyeLine } = subject;
  const faceWidth = face.right - face.left;
  if (crown === undefined || !(eyeLine > crown) || !(face.bottom > eyeLine)) return fallbackPlacement(canvas, face);
  const head = face.bottom - crown;
  const eyeDepth = eyeLine - crown;
  const { crownMargin: c, eyeLine: e } = rules;

  // Scales the size band allows.
  const perShare = rules.size.kind === 'headHeight' ? H / head : W / faceWidth;
  const sizeLo = rules.size.min * perShare;
  const sizeHi = rules.size.max * perShare;
  // Scales at which a crown margin and an eye line inside their bands exist together, with the chin inside
  // the photo and the hair inside its width.
  const hairWidth = faceWidth + 2 * HAIR_BESIDE_FACE * subject.singleFaceWidth;
  const placeLo = ((e.min - c.max) * H) / eyeDepth;
  const placeHi = Math.min(
    ((e.max - c.min) * H) / eyeDepth,
    ((1 - CHIN_ROOM - c.min) * H) / head,
    ((1 - CHIN_ROOM - e.min) * H) / (head - eyeDepth),
    W / hairWidth,
  );
  const target = mid(rules.size) * perShare;
  const lo = Math.max(sizeLo, placeLo);
  const hi = Math.min(sizeHi, placeHi);
  // Beyond this scale the head itself no longer fits: hair over the top edge, chin under the bottom, hair at the sides.
  const fits = Math.min(((1 - CHIN_ROOM) * H) / head, W / hairWidth);
  const scale = lo <= hi ? clamp(target, lo, hi) : Math.min(clamp(target, sizeLo, sizeHi), fits);

  // Crown margins (in canvas pixels) that keep crown and eyes in their bands.
  const eyeLo = e.min * H - eyeDepth * scale;
  const eyeHi = e.max * H - eyeDepth * scale;
  const chinHi = (1 - CHIN_ROOM) * H - head * scale;
  const both = { lo: Math.max(c.min * H, eyeLo), hi: Math.min(c.max * H, eyeHi, chinHi) };
  const margin =
    both.lo <= both.hi ? (both.lo + both.hi) / 2 : clamp(clamp(mid(c) * H, eyeLo, eyeHi), 0, Math.max(0, chinHi));

  return {
    scale,
    left: W / 2 - ((face.left + face.right) / 2) * scale,
    top: margin - crown * scale,
    sidesBelow: face.bottom,
  };
}

/** Where a source rectangle lands under a placement. */
export function placeRect(rect: Rect, p: Placement): Rect {
  return {
    left: p.left + rect.left * p.scale,
    top: p.top + rect.top * p.scale,
    right: p.left + rect.right * p.scale,
    bottom: p.top + rect.bottom * p.scale,
  };
}

/**
 * How the source photo (the crop the user chose) cuts the head: hair at its top edge, the chin at its bottom edge,
 * the face at a side edge.
 */
export function headCut(subject: Subject, photo: Size): { top: boolean; bottom: boolean; side: boolean } {
  return {
    top: subject.crown !== undefined && subject.crown <= 1,
    bottom: subject.face.bottom >= photo.height - 1,
    side: subject.face.left <= 1 || subject.face.right >= photo.width - 1,
  };
}
