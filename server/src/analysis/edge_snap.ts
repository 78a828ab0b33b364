import { guidedCoefficients, plane, type Plane } from './filters.ts';
import type { Box } from './geometry.ts';
import { zeroed } from './scratch.ts';

/** How much smaller than the photo the planes of the fine pass are. */
export const FINE_REDUCTION = 2;

/** How far along its row and column a pixel looks for the clear and the solid pixels it is compared with. */
const LOOKALIKE_REACH = 8;
/** Alpha up to which a pixel counts as clear there (a tenth: the first filter leaves a grain), and from 255 less it, as solid. */
const CLEAR = 24;

/**
 * Snaps the matte's soft edge to the photo's own: a colour-guided filter of the matte itself, on planes only
 * FINE_REDUCTION times smaller than the photo with a window of 2·radius + 1 of their pixels. The matte's first
 * filter works on far smaller planes with a wide window, so one linear colour model spans hair and background
 * together over some 30 pixels; where either is mottled, its edge sits a pixel inside or outside the photo's and its
 * soft part is thinner than the photo's, which the finished photo shows as a rim of the new colour in the hair or of
 * the old one beside it. The partly covered pixels of `band` inside `focus` change, and the clear ones beside them
 * (the photo's edge the first filter stopped short of); a pixel is raised no further than a background lookalike
 * may be (see `lookalikeCap`). Alpha 0..255, in place.
 */
export function snapToPhoto(rgb: Uint8Array, alpha: Uint8Array, band: Int32Array, width: number, height: number, radius: number, eps: number, focus?: Box): void {
  const fx0 = focus ? Math.max(0, Math.floor(focus.x)) : 0, fx1 = focus ? Math.min(width, Math.ceil(focus.x + focus.width)) : width;
  const fy0 = focus ? Math.max(0, Math.floor(focus.y)) : 0, fy1 = focus ? Math.min(height, Math.ceil(focus.y + focus.height)) : height;
  const edge = zeroed(Int32Array, band.length);
  let count = 0, x0 = width, x1 = -1, y0 = height, y1 = -1;
  for (let k = 0; k < band.length; k++) {
    const i = band[k];
    if (alpha[i] === 255) continue;
    const x = i % width, y = (i - x) / width;
    if (x < fx0 || x >= fx1 || y < fy0 || y >= fy1) continue;
    if (alpha[i] === 0 && !touchesCover(alpha, i, x, width)) continue;
    edge[count++] = i;
    if (x < x0) x0 = x;
    if (x > x1) x1 = x;
    if (y < y0) y0 = y;
    if (y > y1) y1 = y;
  }
  if (count === 0) return;
  // The planes cover those pixels and the filter's reach (its two box passes) around them.
  const margin = 2 * (radius + 1) * FINE_REDUCTION;
  const left = Math.max(0, x0 - margin), top = Math.max(0, y0 - margin);
  const right = Math.min(width, x1 + margin + 1), bottom = Math.min(height, y1 + margin + 1);
  const window: FineWindow = {
    rgb, alpha, width, height, left, top, right, bottom,
    columns: Math.ceil((right - left) / FINE_REDUCTION), rows: Math.ceil((bottom - top) / FINE_REDUCTION),
  };
  const planes = [0, 1, 2, 3].map(() => plane(window.columns, window.rows));
  for (let v = 0; v < window.rows; v++) reduceRow(window, planes, v);
  const coef = guidedCoefficients([planes[0], planes[1], planes[2]], planes[3], radius, eps);
  // All are worked out from the matte as it stood; only then is it changed.
  const snapped = zeroed(Uint8Array, count);
  for (let k = 0; k < count; k++) snapped[k] = snapAt(window, coef, edge[k]);
  for (let k = 0; k < count; k++) alpha[edge[k]] = snapped[k];
}

function touchesCover(alpha: Uint8Array, i: number, x: number, width: number): boolean {
  return (x > 0 && alpha[i - 1] > 0) || (x < width - 1 && alpha[i + 1] > 0) || (i >= width && alpha[i - width] > 0) || (i + width < alpha.length && alpha[i + width] > 0);
}

interface FineWindow {
  rgb: Uint8Array;
  alpha: Uint8Array;
  width: number;
  height: number;
  /** The window's first column and row, and the ones past its last, in photo pixels. */
  left: number;
  top: number;
  right: number;
  bottom: number;
  /** Its size in reduced pixels. */
  columns: number;
  rows: number;
}

/** Reduced row `v` of the window: means of the photo's colour (0..1) and of alpha over FINE_REDUCTION² blocks. */
function reduceRow({ rgb, alpha, width, left, top, right, bottom, columns }: FineWindow, planes: Plane[], v: number): void {
  const ys = top + v * FINE_REDUCTION, ye = Math.min(bottom, ys + FINE_REDUCTION);
  for (let u = 0; u < columns; u++) {
    const xs = left + u * FINE_REDUCTION, xe = Math.min(right, xs + FINE_REDUCTION);
    let r = 0, g = 0, b = 0, a = 0;
    for (let y = ys; y < ye; y++) {
      for (let x = xs; x < xe; x++) {
        const i = y * width + x;
        r += rgb[i * 3]; g += rgb[i * 3 + 1]; b += rgb[i * 3 + 2]; a += alpha[i];
      }
    }
    const inv = 1 / (255 * (ye - ys) * (xe - xs)), at = v * columns + u;
    planes[0].data[at] = r * inv; planes[1].data[at] = g * inv; planes[2].data[at] = b * inv; planes[3].data[at] = a * inv;
  }
}

/** Pixel i's alpha from the coefficients (bilinear between the reduced pixels) and its own colour. */
function snapAt(window: FineWindow, coef: Plane[], i: number): number {
  const { rgb, alpha, width, left, top, columns, rows } = window;
  const x = i % width, y = (i - x) / width;
  const fx = Math.min(columns - 1, Math.max(0, (x - left + 0.5) / FINE_REDUCTION - 0.5));
  const fy = Math.min(rows - 1, Math.max(0, (y - top + 0.5) / FINE_REDUCTION - 0.5));
  const u0 = Math.floor(fx), u1 = Math.min(columns - 1, u0 + 1), tx = fx - u0;
  const v0 = Math.floor(fy), v1 = Math.min(rows - 1, v0 + 1), ty = fy - v0;
  const w00 = (1 - tx) * (1 - ty), w10 = tx * (1 - ty), w01 = (1 - tx) * ty, w11 = tx * ty;
  const i00 = v0 * columns + u0, i10 = v0 * columns + u1, i01 = v1 * columns + u0, i11 = v1 * columns + u1;
  let value = 0;
  for (let c = 0; c < 4; c++) {
    const d = coef[c].data;
    const k = d[i00] * w00 + d[i10] * w10 + d[i01] * w01 + d[i11] * w11;
    value += c < 3 ? (k * rgb[i * 3 + c]) / 255 : k;
  }
  const snapped = Math.round(255 * Math.min(1, Math.max(0, value)));
  return snapped <= alpha[i] ? snapped : Math.min(snapped, Math.max(alpha[i], lookalikeCap(window, i, x, y)));
}

/**
 * The most alpha a pixel may be raised to, 0..255: 2·dBg / (dBg + dFg) with dBg and dFg its colour's distances to
 * the nearest clear and solid pixels along its row and column. The fine filter's colour model reads a speck of a
 * speckled background whose colour lies on the line between person and background as partly person; such a speck
 * matches a clear speck beside it, and stays clear. A true mix lies between the two, its share about its alpha.
 */
function lookalikeCap({ rgb, alpha, width, height }: FineWindow, i: number, x: number, y: number): number {
  let dBg = Infinity, dFg = Infinity;
  for (let d = 0; d < 4; d++) {
    const step = d === 0 ? -1 : d === 1 ? 1 : d === 2 ? -width : width;
    const room = Math.min(LOOKALIKE_REACH, d === 0 ? x : d === 1 ? width - 1 - x : d === 2 ? y : height - 1 - y);
    for (let t = 1, j = i + step; t <= room; t++, j += step) {
      if (alpha[j] <= CLEAR) dBg = Math.min(dBg, colourDistance(rgb, i, j));
      else if (alpha[j] >= 255 - CLEAR) dFg = Math.min(dFg, colourDistance(rgb, i, j));
    }
  }
  // Far from the solid person nothing shows that the pixel is part of it; with no clear pixel near, nothing that it is not.
  if (!Number.isFinite(dFg)) return 0;
  if (!Number.isFinite(dBg) || dBg + dFg === 0) return 255;
  return Math.round(255 * Math.min(1, (2 * dBg) / (dBg + dFg)));
}

function colourDistance(rgb: Uint8Array, i: number, j: number): number {
  const dr = rgb[i * 3] - rgb[j * 3], dg = rgb[i * 3 + 1] - rgb[j * 3 + 1], db = rgb[i * 3 + 2] - rgb[j * 3 + 2];
  return Math.sqrt(dr * dr + dg * dg + db * db);
}
