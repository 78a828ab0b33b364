import { solveSymmetric3 } from './filters.ts';
import type { Box } from './geometry.ts';
import { zeroed } from './scratch.ts';

/** How far along its row and column a pixel looks for the clear and the solid pixels it is compared with. */
const LOOKALIKE_REACH = 6;
/** Alpha up to which a pixel counts as clear there (a tenth: the filters leave a grain), and from 255 less it, as solid. */
const CLEAR = 24;
/**
 * The share of its brightest 4-neighbour a pixel outside the edge is raised to first: the photo's edge fades over a
 * pixel or two more than the filters' (focus, resampling), so the last pixel that is still partly person had alpha 0.
 */
const FADE = 0.5;
/**
 * How far each edge pixel moves, last, towards its brightest 4-neighbour: the fit follows the photo's colours, whose
 * mix at the outermost pixels of hair reads as less person than it holds (a strand thinner than a pixel is lighter
 * or darker than the hair, not on the line to the background), so its edge sat a third of a pixel inside the photo's.
 */
const SPREAD = 0.15;
/** Photo pixels per cell side of the fine pass (each cell holds the means of its pixels). */
const CELL = 4;
/** Band pixels handed to one call of a per-pixel loop (see `BandPass` in matte.ts for why loops are cut so). */
const CHUNK = 1024;

export interface SnapOptions {
  /** Window radius of the fit, in cells, and its regulariser. */
  radius: number;
  eps: number;
  focus?: Box;
}

/**
 * Snaps the matte's soft edge to the photo's own, in place (alpha 0..255). First the edge fades out by a pixel
 * more (`FADE`); then alpha is fitted, cell by cell, as a linear function of colour over the cells around (a
 * guided filter of the matte itself, with a window of (2·radius + 1) cells of CELL pixels), and each pixel takes the
 * fit, interpolated between the four cells around it, at its own colour. The matte's first filter fits its colour
 * model over a window some 30 pixels wide, hair and background together, so where either is mottled its edge sits
 * a pixel inside or outside the photo's, which the finished photo shows as a rim of the new colour in the hair or of
 * the old one beside it. Only the partly covered pixels of `band` inside `focus` and the clear ones beside them
 * change, and only the cells within reach of them are worked out, so the cost follows the edge's length; a pixel
 * is raised no further than a background lookalike may be (see `lookalikeCap`). Last, the edge spreads out by a
 * fraction of a pixel (`SPREAD`).
 */
export function snapToPhoto(rgb: Uint8Array, alpha: Uint8Array, band: Int32Array, width: number, height: number, opts: SnapOptions): void {
  const area = focusArea(width, height, opts.focus);
  const rows = bandRows(band, width, area);
  const edge = edgePixels(alpha, band, rows, width, area);
  if (edge.length === 0) return;
  fadeOut(alpha, edge, width);
  const grid = cellGrid(edge, width, height, opts.radius);
  for (let k = 0; k < grid.fitted.length; k++) cellMeans(grid, rgb, alpha, grid.measured[k]);
  for (let k = 0; k < grid.fitted.length; k++) if (grid.fitted[k] >= 0) fitCell(grid, opts, k);
  // All are worked out from the matte as it stood; only then is it changed.
  const snapped = zeroed(Uint8Array, edge.length);
  const at: SnapAt = { rgb, alpha, width, height, grid };
  for (let from = 0; from < edge.length; from += CHUNK) snapRun(at, edge, snapped, from, Math.min(edge.length, from + CHUNK));
  for (let k = 0; k < edge.length; k++) alpha[edge[k]] = snapped[k];
  for (let from = 0; from < edge.length; from += CHUNK) spreadRun(alpha, edge, snapped, from, Math.min(edge.length, from + CHUNK), width);
  for (let k = 0; k < edge.length; k++) alpha[edge[k]] = snapped[k];
}

/** Edge pixels `from` to `to` moved SPREAD of the way towards their brightest 4-neighbour, into `out`. */
function spreadRun(alpha: Uint8Array, edge: Int32Array, out: Uint8Array, from: number, to: number, width: number): void {
  for (let k = from; k < to; k++) {
    const i = edge[k], own = alpha[i], most = brightestNeighbour(alpha, i, width);
    out[k] = most > own ? Math.round(own + SPREAD * (most - own)) : own;
  }
}

interface Area {
  x0: number;
  x1: number;
  y0: number;
  y1: number;
}

function focusArea(width: number, height: number, focus?: Box): Area {
  if (!focus) return { x0: 0, x1: width, y0: 0, y1: height };
  return {
    x0: Math.max(0, Math.floor(focus.x)), x1: Math.min(width, Math.ceil(focus.x + focus.width)),
    y0: Math.max(0, Math.floor(focus.y)), y1: Math.min(height, Math.ceil(focus.y + focus.height)),
  };
}

/** The part of the band list (raster order) on the area's rows: its first place and the one past its last. */
function bandRows(band: Int32Array, width: number, { y0, y1 }: Area): [number, number] {
  return [firstAtLeast(band, y0 * width), firstAtLeast(band, y1 * width)];
}

function firstAtLeast(sorted: Int32Array, value: number): number {
  let lo = 0, hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (sorted[mid] < value) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The band's pixels in the area that are partly covered or clear beside a covered one, in the band's order. */
function edgePixels(alpha: Uint8Array, band: Int32Array, [from, to]: [number, number], width: number, area: Area): Int32Array {
  const edge = zeroed(Int32Array, to - from);
  let count = 0;
  for (let k = from; k < to; k += CHUNK) count = collectEdge(alpha, band, k, Math.min(to, k + CHUNK), width, area, edge, count);
  return edge.subarray(0, count);
}

function collectEdge(alpha: Uint8Array, band: Int32Array, from: number, to: number, width: number, { x0, x1 }: Area, edge: Int32Array, count: number): number {
  for (let k = from; k < to; k++) {
    const i = band[k], a = alpha[i];
    if (a === 255) continue;
    const x = i % width;
    if (x < x0 || x >= x1) continue;
    if (a > 0 || brightestNeighbour(alpha, i, width) > 0) edge[count++] = i;
  }
  return count;
}

/** The highest alpha of pixel i's 4-neighbours inside the photo. */
function brightestNeighbour(alpha: Uint8Array, i: number, width: number): number {
  const x = i % width;
  const left = x > 0 ? alpha[i - 1] : 0, right = x < width - 1 ? alpha[i + 1] : 0;
  const up = i >= width ? alpha[i - width] : 0, down = i + width < alpha.length ? alpha[i + width] : 0;
  return Math.max(left, right, up, down);
}

/** Raises each edge pixel below half cover to FADE of its brightest 4-neighbour (of the matte before this step). */
function fadeOut(alpha: Uint8Array, edge: Int32Array, width: number): void {
  const raised = zeroed(Uint8Array, edge.length);
  for (let from = 0; from < edge.length; from += CHUNK) fadeRun(alpha, edge, raised, from, Math.min(edge.length, from + CHUNK), width);
  for (let k = 0; k < edge.length; k++) alpha[edge[k]] = raised[k];
}

function fadeRun(alpha: Uint8Array, edge: Int32Array, raised: Uint8Array, from: number, to: number, width: number): void {
  for (let k = from; k < to; k++) {
    const i = edge[k], own = alpha[i];
    raised[k] = own;
    if (own >= 128) continue;
    raised[k] = Math.max(own, Math.round(FADE * brightestNeighbour(alpha, i, width)));
  }
}

/**
 * The cells of the fine pass over the box around the edge. `slot` numbers the cells whose means are needed (those
 * within reach of a fitted cell), -1 elsewhere; `means` holds their r, g, b (0..1) and alpha (0..1), four to a slot;
 * `measured` lists the cells by slot. The fitted cells (those an edge pixel interpolates between) are listed in
 * `fitted` by slot (-1: not fitted) and get their fit, ar, ag, ab and b, in `fit`.
 */
interface CellGrid {
  left: number;
  top: number;
  columns: number;
  rows: number;
  width: number;
  height: number;
  radius: number;
  slot: Int32Array;
  measured: Int32Array;
  means: Float32Array;
  fitted: Int8Array;
  fit: Float32Array;
}

function cellGrid(edge: Int32Array, width: number, height: number, radius: number): CellGrid {
  const box = new Int32Array([width, -1, height, -1]);
  for (let from = 0; from < edge.length; from += CHUNK) extendBox(box, edge, from, Math.min(edge.length, from + CHUNK), width);
  const reach = radius + 2;
  const left = Math.max(0, Math.floor(box[0] / CELL) - reach), top = Math.max(0, Math.floor(box[2] / CELL) - reach);
  const columns = Math.min(Math.ceil(width / CELL), Math.floor(box[1] / CELL) + reach + 1) - left;
  const rows = Math.min(Math.ceil(height / CELL), Math.floor(box[3] / CELL) + reach + 1) - top;
  const grid: CellGrid = {
    left, top, columns, rows, width, height, radius,
    slot: new Int32Array(columns * rows).fill(-1), measured: new Int32Array(0), means: new Float32Array(0), fitted: new Int8Array(0), fit: new Float32Array(0),
  };
  // 1: an edge pixel's own cell; then 2: interpolated from (the 3×3 around those); 4: within the fit's window of those.
  const marks = zeroed(Uint8Array, columns * rows);
  const own = zeroed(Int32Array, Math.min(edge.length, columns * rows));
  let owned = 0;
  for (let from = 0; from < edge.length; from += CHUNK) owned = ownCells(grid, marks, edge, from, Math.min(edge.length, from + CHUNK), own, owned);
  for (let k = 0; k < owned; k++) markAround(marks, grid, own[k], 1, 2);
  const interpolated = zeroed(Int32Array, columns * rows);
  let count = 0;
  for (let c = 0; c < marks.length; c++) if (marks[c] & 2) interpolated[count++] = c;
  for (let k = 0; k < count; k++) markAround(marks, grid, interpolated[k], radius, 4);
  let slots = 0;
  for (let c = 0; c < marks.length; c++) if (marks[c] & 4) grid.slot[c] = slots++;
  grid.measured = new Int32Array(slots);
  for (let c = 0; c < marks.length; c++) if (grid.slot[c] >= 0) grid.measured[grid.slot[c]] = c;
  grid.means = new Float32Array(slots * 4);
  grid.fitted = new Int8Array(slots).fill(-1);
  for (let k = 0; k < count; k++) grid.fitted[grid.slot[interpolated[k]]] = 1;
  grid.fit = new Float32Array(slots * 4);
  return grid;
}

/** Widens `box` (x0, x1, y0, y1) to the edge pixels `from` to `to`. */
function extendBox(box: Int32Array, edge: Int32Array, from: number, to: number, width: number): void {
  for (let k = from; k < to; k++) {
    const x = edge[k] % width, y = (edge[k] - x) / width;
    if (x < box[0]) box[0] = x;
    if (x > box[1]) box[1] = x;
    if (y < box[2]) box[2] = y;
    if (y > box[3]) box[3] = y;
  }
}

/** Marks the cells of edge pixels `from` to `to` (1) and lists those not listed before; returns the list's length. */
function ownCells({ left, top, columns, width }: CellGrid, marks: Uint8Array, edge: Int32Array, from: number, to: number, own: Int32Array, count: number): number {
  for (let k = from; k < to; k++) {
    const x = edge[k] % width, y = (edge[k] - x) / width;
    const c = (Math.floor(y / CELL) - top) * columns + Math.floor(x / CELL) - left;
    if (marks[c] === 0) { marks[c] = 1; own[count++] = c; }
  }
  return count;
}

function markAround(marks: Uint8Array, { columns, rows }: CellGrid, c: number, r: number, bit: number): void {
  const u = c % columns, v = (c - u) / columns;
  for (let y = Math.max(0, v - r); y <= Math.min(rows - 1, v + r); y++) for (let x = Math.max(0, u - r); x <= Math.min(columns - 1, u + r); x++) marks[y * columns + x] |= bit;
}

/** The means of cell c's photo pixels: colour and alpha, 0..1. */
function cellMeans(grid: CellGrid, rgb: Uint8Array, alpha: Uint8Array, c: number): void {
  const { columns, width, height } = grid;
  const u = c % columns, v = (c - u) / columns;
  const xs = (grid.left + u) * CELL, xe = Math.min(width, xs + CELL), ys = (grid.top + v) * CELL, ye = Math.min(height, ys + CELL);
  let r = 0, g = 0, b = 0, a = 0;
  for (let y = ys; y < ye; y++) {
    for (let i = y * width + xs, end = y * width + xe; i < end; i++) {
      r += rgb[i * 3]; g += rgb[i * 3 + 1]; b += rgb[i * 3 + 2]; a += alpha[i];
    }
  }
  const inv = 1 / (255 * (xe - xs) * (ye - ys)), s = grid.slot[c] * 4;
  grid.means[s] = r * inv; grid.means[s + 1] = g * inv; grid.means[s + 2] = b * inv; grid.means[s + 3] = a * inv;
}

/** The linear fit of alpha to colour over the cells around the fitted cell at slot k (the guided filter's). */
function fitCell(grid: CellGrid, { eps }: SnapOptions, k: number): void {
  const { columns, rows, radius, slot, means } = grid;
  const c = grid.measured[k], u = c % columns, v = (c - u) / columns;
  let n = 0, mr = 0, mg = 0, mb = 0, ma = 0, rr = 0, rg = 0, rb = 0, gg = 0, gb = 0, bb = 0, ra = 0, ga = 0, ba = 0;
  for (let y = Math.max(0, v - radius); y <= Math.min(rows - 1, v + radius); y++) {
    for (let x = Math.max(0, u - radius); x <= Math.min(columns - 1, u + radius); x++) {
      const s = slot[y * columns + x] * 4;
      const r = means[s], g = means[s + 1], b = means[s + 2], a = means[s + 3];
      n++; mr += r; mg += g; mb += b; ma += a;
      rr += r * r; rg += r * g; rb += r * b; gg += g * g; gb += g * b; bb += b * b;
      ra += r * a; ga += g * a; ba += b * a;
    }
  }
  mr /= n; mg /= n; mb /= n; ma /= n;
  const q0 = ra / n - mr * ma, q1 = ga / n - mg * ma, q2 = ba / n - mb * ma;
  const s00 = rr / n - mr * mr + eps, s01 = rg / n - mr * mg, s02 = rb / n - mr * mb;
  const s11 = gg / n - mg * mg + eps, s12 = gb / n - mg * mb, s22 = bb / n - mb * mb + eps;
  const slope = solveSymmetric3(s00, s01, s02, s11, s12, s22, q0, q1, q2, solved);
  const f = k * 4;
  grid.fit[f] = slope[0]; grid.fit[f + 1] = slope[1]; grid.fit[f + 2] = slope[2];
  grid.fit[f + 3] = ma - slope[0] * mr - slope[1] * mg - slope[2] * mb;
}

const solved = new Float64Array(3);

interface SnapAt {
  rgb: Uint8Array;
  alpha: Uint8Array;
  width: number;
  height: number;
  grid: CellGrid;
}

function snapRun(at: SnapAt, edge: Int32Array, snapped: Uint8Array, from: number, to: number): void {
  for (let k = from; k < to; k++) snapped[k] = snapAt(at, edge[k]);
}

/** Pixel i's alpha from the fits of the four cells around it (bilinear between their centres) at its own colour. */
function snapAt({ rgb, alpha, width, height, grid }: SnapAt, i: number): number {
  const { left, top, columns, rows, slot, fit } = grid;
  const x = i % width, y = (i - x) / width;
  const gx = Math.min(columns - 1, Math.max(0, (x + 0.5) / CELL - 0.5 - left));
  const gy = Math.min(rows - 1, Math.max(0, (y + 0.5) / CELL - 0.5 - top));
  const u0 = Math.floor(gx), u1 = Math.min(columns - 1, u0 + 1), tx = gx - u0;
  const v0 = Math.floor(gy), v1 = Math.min(rows - 1, v0 + 1), ty = gy - v0;
  const s00 = slot[v0 * columns + u0] * 4, s10 = slot[v0 * columns + u1] * 4, s01 = slot[v1 * columns + u0] * 4, s11 = slot[v1 * columns + u1] * 4;
  const w00 = (1 - tx) * (1 - ty), w10 = tx * (1 - ty), w01 = (1 - tx) * ty, w11 = tx * ty;
  let value = 0;
  for (let c = 0; c < 4; c++) {
    const k = fit[s00 + c] * w00 + fit[s10 + c] * w10 + fit[s01 + c] * w01 + fit[s11 + c] * w11;
    value += c < 3 ? (k * rgb[i * 3 + c]) / 255 : k;
  }
  const snapped = Math.round(255 * Math.min(1, Math.max(0, value)));
  return snapped <= alpha[i] ? snapped : Math.min(snapped, Math.max(alpha[i], lookalikeCap(rgb, alpha, width, height, i, x, y)));
}

/**
 * The most alpha a pixel may be raised to, 0..255: 2·dBg / (dBg + dFg) with dBg and dFg its colour's least distances
 * to the nearest clear and the nearest solid pixel each way along its row and column. The fit's colour model reads a speck of a speckled
 * background whose colour lies on the line between person and background as partly person; such a speck matches a
 * clear speck beside it, and stays clear. A true mix lies between the two, its share about its alpha.
 */
function lookalikeCap(rgb: Uint8Array, alpha: Uint8Array, width: number, height: number, i: number, x: number, y: number): number {
  const r = rgb[i * 3], g = rgb[i * 3 + 1], b = rgb[i * 3 + 2];
  // Squared distances while searching: one root each at the end.
  let bg2 = Infinity, fg2 = Infinity;
  for (let d = 0; d < 4; d++) {
    const step = d === 0 ? -1 : d === 1 ? 1 : d === 2 ? -width : width;
    const room = Math.min(LOOKALIKE_REACH, d === 0 ? x : d === 1 ? width - 1 - x : d === 2 ? y : height - 1 - y);
    // The nearest clear and the nearest solid pixel this way: the search ends when both are found.
    let bgFound = false, fgFound = false;
    for (let t = 1, j = i + step; t <= room && !(bgFound && fgFound); t++, j += step) {
      const a = alpha[j];
      const clear = a <= CLEAR && !bgFound, solid = a >= 255 - CLEAR && !fgFound;
      if (!clear && !solid) continue;
      const dr = r - rgb[j * 3], dg = g - rgb[j * 3 + 1], db = b - rgb[j * 3 + 2], d2 = dr * dr + dg * dg + db * db;
      if (clear) { bgFound = true; if (d2 < bg2) bg2 = d2; } else { fgFound = true; if (d2 < fg2) fg2 = d2; }
    }
  }
  // Far from the solid person nothing shows that the pixel is part of it; with no clear pixel near, nothing that it is
  // not; a pixel of the clear pixels' very colour is not raised, though the solid ones share it (a filled hole).
  if (fg2 === Infinity || bg2 === 0) return 0;
  if (bg2 === Infinity) return 255;
  const dBg = Math.sqrt(bg2), dFg = Math.sqrt(fg2);
  return Math.round(255 * Math.min(1, (2 * dBg) / (dBg + dFg)));
}
