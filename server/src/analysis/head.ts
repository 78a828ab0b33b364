import { boxMean, plane } from './filters.ts';
import { FACE_OVAL, fillPolygon, JAW_LINE, polygon, type Box } from './geometry.ts';
import { keepPieces } from './islands.ts';
import { zeroed } from './scratch.ts';
import type { Mesh } from './landmarks.ts';

export interface HeadRegion {
  box: Box;
  /** Coverage 0..255 of the box's size; pixel (0, 0) is the box's top-left corner. */
  mask: Uint8Array;
}

/**
 * The head as hair + face + ears down to the chin line: the person matte above the jaw line, cut off at the face
 * rectangle's bottom (the chin line), within about a face width beside the face, and below the ears within a
 * narrowing reach of the jaw. The neck between the jaw and the chin line is left out; hair close beside it stays.
 * Of what remains only the pieces joined to the face are kept.
 */
export function headRegion(alpha: Uint8Array, width: number, height: number, mesh: Mesh, face: Box): HeadRegion {
  const chinY = Math.min(height, face.y + face.height);
  const cx = face.x + face.width / 2;
  const x0 = Math.max(0, Math.floor(cx - face.width * 1.25));
  const x1 = Math.min(width, Math.ceil(cx + face.width * 1.25));

  const jaw = polygon(mesh, JAW_LINE);
  const first = jaw[0], last = jaw[jaw.length - 1];
  // Everything below is confined to the columns x0..x1 above the chin line: `notHead` and `candidate` cover just that.
  const rows = chinY, cols = x1 - x0;
  const notHead = zeroed(Uint8Array, rows * cols);
  // Under the jaw: below the jaw line's lower hull (on a turned face the line folds back over the cheek).
  const jawY = lowestCrossings(lowerHull(jaw), width);
  for (let x = x0; x < x1; x++) {
    if (Number.isNaN(jawY[x])) continue;
    for (let y = Math.max(0, Math.ceil(jawY[x])); y < chinY; y++) notHead[y * cols + x - x0] = 1;
  }
  // Below the ears only hair close beside the jaw belongs to the head; farther out lie collar and shoulders.
  const earY = Math.max(0, Math.floor(Math.min(first[1], last[1])));
  let jawLeft = Infinity, jawRight = -Infinity;
  for (const [x] of jaw) {
    jawLeft = Math.min(jawLeft, x);
    jawRight = Math.max(jawRight, x);
  }
  for (let y = earY; y < chinY; y++) {
    const t = (y - earY) / Math.max(1, chinY - earY);
    const reach = face.width * (0.35 - 0.25 * t);
    markOutside(notHead, y * cols, cols, jawLeft - reach - x0, jawRight + reach - x0);
  }

  // Only what is joined to the face belongs to the head: collar rings, flags or furniture beside it are dropped.
  const candidate = zeroed(Uint8Array, rows * cols), seed = zeroed(Uint8Array, rows * cols);
  for (let y = 0; y < rows; y++) copyUnmarked(candidate, alpha, notHead, y * cols, y * width + x0, cols);
  fillPolygon(seed, cols, rows, polygon(mesh, FACE_OVAL).map(([x, y]) => [x - x0, y]));
  keepPieces(candidate, cols, rows, seed, (piece) => piece.onSeed, { solid: 128, reach: Math.max(2, Math.round(face.width * 0.05)) });

  // Top of the head: the first row above the face where the head holds a run of the person.
  const minRun = Math.max(2, Math.round(face.width * 0.03));
  let top = Math.max(0, face.y);
  for (let y = 0; y < face.y; y++) {
    if (countSolid(candidate, y * cols, cols) >= minRun) { top = y; break; }
  }

  let left = Math.max(0, face.x) - x0, right = Math.min(width, face.x + face.width) - x0;
  for (let y = top; y < chinY; y++) {
    const first = firstSolid(candidate, y * cols, cols);
    if (first < 0) continue;
    left = Math.min(left, first);
    right = Math.max(right, lastSolid(candidate, y * cols, cols) + 1);
  }
  left += x0;
  right += x0;
  const box: Box = { x: left, y: top, width: Math.max(1, right - left), height: Math.max(1, chinY - top) };

  // A soft cut along the jaw (about 1.5 % of the face width) so the head sits on the neck without a step.
  const feather = Math.max(1, Math.round(face.width * 0.015));
  const keep = plane(box.width, box.height);
  for (let y = 0; y < box.height; y++) markKept(keep.data, notHead, y * box.width, (y + box.y) * cols + box.x - x0, box.width);
  const soft = boxMean(keep, feather);
  const mask = zeroed(Uint8Array, box.width * box.height);
  for (let y = 0; y < box.height; y++) fadeRow(mask, keep.data, soft.data, candidate, y * box.width, box.width, (y + box.y) * cols + box.x - x0);
  return { box, mask };
}

// Pixel loops below are functions called per row, as in the matte (see `BandPass` in matte.ts).

/** Marks the pixels of a row (starting at `at`, `length` long) whose column lies before `before` or after `after`. */
function markOutside(marks: Uint8Array, at: number, length: number, before: number, after: number): void {
  for (let x = 0; x < length; x++) if (x < before || x > after) marks[at + x] = 1;
}

/** Copies a row of `from` (starting at `source`) into `to` (at `at`) where it is not marked. */
function copyUnmarked(to: Uint8Array, from: Uint8Array, marks: Uint8Array, at: number, source: number, length: number): void {
  for (let x = 0; x < length; x++) if (!marks[at + x]) to[at + x] = from[source + x];
}

/** 1 where a row's pixels are not marked, else 0. */
function markKept(keep: Float32Array, marks: Uint8Array, at: number, from: number, length: number): void {
  for (let x = 0; x < length; x++) keep[at + x] = marks[from + x] ? 0 : 1;
}

function countSolid(mask: Uint8Array, at: number, length: number): number {
  let count = 0;
  for (let x = 0; x < length; x++) if (mask[at + x] > 127) count++;
  return count;
}

/** The first column of a row with a solid pixel, or −1. */
function firstSolid(mask: Uint8Array, at: number, length: number): number {
  for (let x = 0; x < length; x++) if (mask[at + x] > 127) return x;
  return -1;
}

function lastSolid(mask: Uint8Array, at: number, length: number): number {
  for (let x = length - 1; x >= 0; x--) if (mask[at + x] > 127) return x;
  return -1;
}

/**
 * One row of the head mask: the matte faded towards the jaw. Inside the kept part the fade runs from 0 at the jaw to
 * 1 a feather's width above it.
 */
function fadeRow(mask: Uint8Array, keep: Float32Array, soft: Float32Array, candidate: Uint8Array, at: number, length: number, from: number): void {
  for (let x = 0; x < length; x++) {
    const i = at + x;
    const fade = keep[i] ? 2 * Math.max(0.5, soft[i]) - 1 : 0;
    mask[i] = Math.round(candidate[from + x] * fade);
  }
}

/** Per column, the largest y at which the polyline crosses it (NaN where it does not reach). */
function lowestCrossings(points: readonly [number, number][], width: number): Float32Array {
  const lowest = new Float32Array(width).fill(Number.NaN);
  for (let i = 0; i + 1 < points.length; i++) {
    const [xa, ya] = points[i], [xb, yb] = points[i + 1];
    const from = Math.max(0, Math.ceil(Math.min(xa, xb))), to = Math.min(width - 1, Math.floor(Math.max(xa, xb)));
    for (let x = from; x <= to; x++) {
      const y = xa === xb ? Math.max(ya, yb) : ya + ((yb - ya) * (x - xa)) / (xb - xa);
      if (Number.isNaN(lowest[x]) || y > lowest[x]) lowest[x] = y;
    }
  }
  return lowest;
}

/** The bottom (largest-y) convex chain of the points, from left to right. */
function lowerHull(points: readonly [number, number][]): [number, number][] {
  const sorted = [...points].sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  const chain: [number, number][] = [];
  for (const p of sorted) {
    while (chain.length >= 2) {
      const [o, a] = [chain[chain.length - 2], chain[chain.length - 1]];
      if ((a[0] - o[0]) * (p[1] - o[1]) - (a[1] - o[1]) * (p[0] - o[0]) < 0) break;
      chain.pop();
    }
    chain.push(p);
  }
  return chain;
}
