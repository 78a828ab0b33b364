import type { Plane } from './filters.ts';
import { clampBox, type Box } from './geometry.ts';
import { zeroed } from './scratch.ts';

/**
 * Weights of the estimate's smoothness term: a floor, and how much an alpha step between neighbours adds. The step's
 * weight is low: at 1 the soft band's colour came almost wholly from the solid person beside it, so the lighter
 * strands at a hair edge took the hair's darker body colour.
 */
const REGULARISATION = 1e-5;
const GRADIENT_WEIGHT = 0.1;
/** Iterations per level: many on the small levels (cheap), few on the large ones, a few on the full-size band. */
const SMALL_ITERATIONS = 10;
const BIG_ITERATIONS = 2;
const SMALL_LEVEL = 32;
const BAND_ITERATIONS = 3;

/**
 * The person's own colour where the matte is soft: multi-level foreground estimation (Germer, Uelwer, Conrad and
 * Harmeling, "Fast Multi-Level Foreground Estimation", ICPR 2020). Each pixel's colour I = αF + (1 − α)B is split
 * into a foreground F and a background B that vary smoothly except across steps of alpha, solved coarse to fine.
 * The levels run on the photo reduced 2 × REDUCTION times (the old background's colour is smooth at that scale),
 * made from `guide`, the photo the matte already reduced REDUCTION times; at full size only the soft band is
 * refined, from the reduced answer. Returns an RGBA layer of the photo's size: the foreground colour with alpha 255
 * on the soft band (0 < α < 255), transparent elsewhere, to be laid over the photo before it is cut with the matte.
 * With `focus` only the band inside it is estimated (the head-and-shoulders square: the finished photo shows no
 * more), the rest of the layer left transparent.
 */
export function foregroundLayer(rgb: Uint8Array, width: number, height: number, alpha: Uint8Array, guide: readonly [Plane, Plane, Plane], focus?: Box): Uint8Array {
  const half = halve(guide);
  const cols = axisMap(width, half.width), rows = axisMap(height, half.height);
  // The levels' alpha: the matte at each reduced pixel's centre (the band's own alpha is exact at full size).
  const a = zeroed(Float32Array, half.width * half.height);
  for (let v = 0; v < half.height; v++) {
    const y = Math.min(height - 1, Math.floor(((v + 0.5) * height) / half.height));
    for (let u = 0; u < half.width; u++) a[v * half.width + u] = alpha[y * width + Math.min(width - 1, Math.floor(((u + 0.5) * width) / half.width))] / 255;
  }
  const coarse = multiLevel(half.image, a, half.width, half.height);
  const area = focus ? clampBox({ x: Math.floor(focus.x), y: Math.floor(focus.y), width: Math.ceil(focus.width), height: Math.ceil(focus.height) }, width, height) : { x: 0, y: 0, width, height };
  return refineBand(rgb, alpha, width, height, coarse, half.width, cols, rows, area);
}

interface Estimate {
  fg: Float32Array;
  bg: Float32Array;
}

/** The guide's planes averaged over 2×2 blocks, interleaved RGB. */
function halve(guide: readonly [Plane, Plane, Plane]): { image: Float32Array; width: number; height: number } {
  const { width: gw, height: gh } = guide[0];
  const width = Math.max(1, Math.ceil(gw / 2)), height = Math.max(1, Math.ceil(gh / 2));
  const image = zeroed(Float32Array, width * height * 3);
  for (let y = 0; y < height; y++) halveRow(image, guide, width, y);
  return { image, width, height };
}

/** Row `y` of `halve` (per-pixel loops are called per row: see `BandPass` in matte.ts). */
function halveRow(image: Float32Array, guide: readonly [Plane, Plane, Plane], width: number, y: number): void {
  const { width: gw, height: gh } = guide[0];
  const y0 = Math.min(gh - 1, 2 * y), y1 = Math.min(gh - 1, y0 + 1);
  for (let x = 0; x < width; x++) {
    const x0 = Math.min(gw - 1, 2 * x), x1 = Math.min(gw - 1, x0 + 1);
    for (let c = 0; c < 3; c++) {
      const d = guide[c].data;
      image[(y * width + x) * 3 + c] = (d[y0 * gw + x0] + d[y0 * gw + x1] + d[y1 * gw + x0] + d[y1 * gw + x1]) / 4;
    }
  }
}

/** For each of `n` positions, the reduced position (of `reduced`) it falls in. */
function axisMap(n: number, reduced: number): Int32Array {
  const map = new Int32Array(n);
  for (let i = 0; i < n; i++) map[i] = Math.min(reduced - 1, Math.floor((i * reduced) / n));
  return map;
}

/** The estimate on a w×h image, coarse to fine from a single pixel (levels of size w^(l/L) × h^(l/L)). */
function multiLevel(image: Float32Array, alpha: Float32Array, w: number, h: number): Estimate {
  const levels = Math.max(1, Math.ceil(Math.log2(Math.max(w, h))));
  let fg: Float32Array = new Float32Array(3), bg: Float32Array = new Float32Array(3), pw = 1, ph = 1;
  for (let c = 0; c < 3; c++) { fg[c] = mean(image, c); bg[c] = fg[c]; }
  for (let l = 0; l <= levels; l++) {
    const lw = Math.max(1, Math.round(w ** (l / levels))), lh = Math.max(1, Math.round(h ** (l / levels)));
    const levelImage = nearest(image, w, h, lw, lh, 3), levelAlpha = nearest(alpha, w, h, lw, lh, 1);
    fg = nearest(fg, pw, ph, lw, lh, 3);
    bg = nearest(bg, pw, ph, lw, lh, 3);
    const iterations = Math.min(lw, lh) <= SMALL_LEVEL ? SMALL_ITERATIONS : BIG_ITERATIONS;
    const level: Level = { image: levelImage, alpha: levelAlpha, fg, bg, w: lw, h: lh };
    for (let k = 0; k < iterations; k++) for (let y = 0; y < lh; y++) updateRow(level, y);
    pw = lw; ph = lh;
  }
  return { fg, bg };
}

interface Level {
  image: Float32Array;
  alpha: Float32Array;
  fg: Float32Array;
  bg: Float32Array;
  w: number;
  h: number;
}

/** One Gauss–Seidel sweep of a row: each pixel's F and B from the compositing equation and its four neighbours. */
function updateRow({ image, alpha, fg, bg, w, h }: Level, y: number): void {
  const sums = SUMS;
  for (let x = 0; x < w; x++) {
    const i = y * w + x;
    sums.fill(0);
    for (let k = 0; k < 4; k++) {
      const j = k === 0 ? (x > 0 ? i - 1 : i) : k === 1 ? (x < w - 1 ? i + 1 : i) : k === 2 ? (y > 0 ? i - w : i) : y < h - 1 ? i + w : i;
      addNeighbour(sums, alpha[i], alpha[j], fg, bg, j);
    }
    solve(fg, bg, i, alpha[i], image[i * 3], image[i * 3 + 1], image[i * 3 + 2], sums);
  }
}

/** Sums over a pixel's neighbours: the weights, then the weighted foregrounds (r, g, b) and backgrounds (r, g, b). */
const SUMS = new Float64Array(7);

/** Adds neighbour j (its alpha `aj`, its estimate at slot j) to the sums of a pixel of alpha `a0`. */
function addNeighbour(sums: Float64Array, a0: number, aj: number, fg: Float32Array, bg: Float32Array, j: number): void {
  const d = REGULARISATION + GRADIENT_WEIGHT * Math.abs(a0 - aj);
  sums[0] += d;
  sums[1] += d * fg[j * 3]; sums[2] += d * fg[j * 3 + 1]; sums[3] += d * fg[j * 3 + 2];
  sums[4] += d * bg[j * 3]; sums[5] += d * bg[j * 3 + 1]; sums[6] += d * bg[j * 3 + 2];
}

/**
 * The 2 × 2 least-squares solve of one pixel (slot s): αF + (1 − α)B = I, with F and B drawn towards the
 * neighbours' by the weights summed in `sums`.
 */
function solve(fg: Float32Array, bg: Float32Array, s: number, a0: number, r: number, g: number, b: number, sums: Float64Array): void {
  const a1 = 1 - a0, w = sums[0];
  const a00 = a0 * a0 + w, a11 = a1 * a1 + w, a01 = a0 * a1;
  const inv = 1 / (a00 * a11 - a01 * a01);
  const f0 = r * a0 + sums[1], f1 = g * a0 + sums[2], f2 = b * a0 + sums[3];
  const b0 = r * a1 + sums[4], b1 = g * a1 + sums[5], b2 = b * a1 + sums[6];
  fg[s * 3] = clamp01(inv * (a11 * f0 - a01 * b0)); fg[s * 3 + 1] = clamp01(inv * (a11 * f1 - a01 * b1)); fg[s * 3 + 2] = clamp01(inv * (a11 * f2 - a01 * b2));
  bg[s * 3] = clamp01(inv * (a00 * b0 - a01 * f0)); bg[s * 3 + 1] = clamp01(inv * (a00 * b1 - a01 * f1)); bg[s * 3 + 2] = clamp01(inv * (a00 * b2 - a01 * f2));
}

/**
 * The full-size layer: the soft band's pixels start from the reduced estimate and are refined with the same update,
 * their neighbours outside the band held fixed (the photo's colour as foreground where the matte is solid, as
 * background where it is empty).
 */
function refineBand(rgb: Uint8Array, alpha: Uint8Array, width: number, height: number, coarse: Estimate, cw: number, cols: Int32Array, rows: Int32Array, area: Box): Uint8Array {
  const n = width * height;
  let bandCount = 0;
  const rowFrom = (y: number) => y * width + area.x, rowTo = (y: number) => y * width + area.x + area.width;
  for (let y = area.y; y < area.y + area.height; y++) bandCount += countBandRow(alpha, rowFrom(y), rowTo(y));
  const layer = zeroed(Uint8Array, n * 4);
  if (bandCount === 0) return layer;
  const band = zeroed(Int32Array, bandCount);
  for (let y = area.y, k = 0; y < area.y + area.height; y++) k = collectBandRow(alpha, rowFrom(y), rowTo(y), band, k);
  // Slots hold F, B and alpha: the band's pixels first, in their order, then one for each neighbour outside the band
  // (its values fixed: the photo's colour as foreground where the matte is solid, as background where it is empty).
  const pixels = zeroed(Int32Array, bandCount * 5);
  pixels.set(band);
  let count = bandCount;
  const slotOf = (j: number): number => {
    const x = j % width, y = (j - x) / width;
    const listed = x >= area.x && x < area.x + area.width && y >= area.y && y < area.y + area.height;
    if (listed && alpha[j] > 0 && alpha[j] < 255) return findSorted(band, j);
    pixels[count] = j;
    return count++;
  };
  const neighbours = zeroed(Int32Array, bandCount * 4);
  for (let k = 0; k < bandCount; k++) {
    const i = band[k], x = i % width;
    neighbours[k * 4] = x > 0 ? slotOf(i - 1) : k;
    neighbours[k * 4 + 1] = x < width - 1 ? slotOf(i + 1) : k;
    neighbours[k * 4 + 2] = i >= width ? slotOf(i - width) : k;
    neighbours[k * 4 + 3] = i + width < n ? slotOf(i + width) : k;
  }
  const fg = zeroed(Float32Array, count * 3), bg = zeroed(Float32Array, count * 3), a = zeroed(Float32Array, count);
  const start: SlotStart = { rgb, alpha, width, coarse, cw, cols, rows, a, fg, bg };
  for (let s = 0; s < count; s++) startSlot(start, s, pixels[s]);
  for (let k = 0; k < BAND_ITERATIONS; k++) updateBand(rgb, band, neighbours, a, fg, bg);
  const cells = Math.ceil(width / SPREAD_CELL) * Math.ceil(height / SPREAD_CELL);
  const share: Share = {
    rgb, alpha, width, height, fg,
    personSpread: zeroed(Float32Array, cells).fill(-1),
    clear: columnSums(width, CLEAR_REACH, false, 0, CLEAR_UP_TO),
    solid: columnSums(width, SOLID_REACH, true, SOLID_FROM, 255),
  };
  for (let from = 0; from < bandCount; from += CHUNK) shareRun(share, band, from, Math.min(bandCount, from + CHUNK));
  for (let k = 0; k < bandCount; k++) {
    const i = band[k];
    for (let c = 0; c < 3; c++) layer[i * 4 + c] = Math.round(255 * fg[k * 3 + c]);
    layer[i * 4 + 3] = 255;
  }
  return layer;
}

interface SlotStart {
  rgb: Uint8Array;
  alpha: Uint8Array;
  width: number;
  coarse: Estimate;
  cw: number;
  cols: Int32Array;
  rows: Int32Array;
  a: Float32Array;
  fg: Float32Array;
  bg: Float32Array;
}

/** Slot `s`'s first F, B and alpha, for photo pixel `i` (a call per slot, so that the loop runs optimised). */
function startSlot({ rgb, alpha, width, coarse, cw, cols, rows, a, fg, bg }: SlotStart, s: number, i: number): void {
  const x = i % width, y = (i - x) / width;
  const j = rows[y] * cw + cols[x];
  a[s] = alpha[i] / 255;
  for (let c = 0; c < 3; c++) {
    const own = rgb[i * 3 + c] / 255;
    fg[s * 3 + c] = alpha[i] === 255 ? own : coarse.fg[j * 3 + c];
    bg[s * 3 + c] = alpha[i] === 0 ? own : coarse.bg[j * 3 + c];
  }
}

/** The place of `value` in the ascending `sorted` (which holds it). */
function findSorted(sorted: Int32Array, value: number): number {
  let lo = 0, hi = sorted.length - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (sorted[mid] < value) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

function countBandRow(alpha: Uint8Array, from: number, to: number): number {
  let count = 0;
  for (let i = from; i < to; i++) if (alpha[i] > 0 && alpha[i] < 255) count++;
  return count;
}

function collectBandRow(alpha: Uint8Array, from: number, to: number, band: Int32Array, count: number): number {
  for (let i = from; i < to; i++) if (alpha[i] > 0 && alpha[i] < 255) band[count++] = i;
  return count;
}

/** One sweep over the band (slot k is band pixel k). */
function updateBand(rgb: Uint8Array, band: Int32Array, neighbours: Int32Array, a: Float32Array, fg: Float32Array, bg: Float32Array): void {
  const sums = SUMS;
  for (let k = 0; k < band.length; k++) {
    const i = band[k];
    sums.fill(0);
    for (let n = 0; n < 4; n++) addNeighbour(sums, a[k], a[neighbours[k * 4 + n]], fg, bg, neighbours[k * 4 + n]);
    solve(fg, bg, k, a[k], rgb[i * 3] / 255, rgb[i * 3 + 1] / 255, rgb[i * 3 + 2] / 255, sums);
  }
}

/**
 * How far a band pixel looks for the clear pixels beside it, and for the solid ones, in photo pixels (every other
 * solid one: they only tell how much the person's colour varies).
 */
const CLEAR_REACH = 3;
const SOLID_REACH = 8;
/** Alpha (of 255) up to which a pixel counts as clear there, and from which as solid. */
const CLEAR_UP_TO = 5;
const SOLID_FROM = 250;
/** The photo's own noise, a variance in colour (0..1 a channel): about 3 levels. */
const NOISE = 9 / (255 * 255);
/** Band pixels handed to one call of `shareRun` (per-pixel loops are cut so: see `BandPass` in matte.ts). */
const CHUNK = 1024;

interface Share {
  rgb: Uint8Array;
  alpha: Uint8Array;
  width: number;
  height: number;
  fg: Float32Array;
  /** How much the person's colour varies, per SPREAD_CELL² cell of the photo, worked out when first asked (-1 till then). */
  personSpread: Float32Array;
  /** The clear pixels' sums per column, around the row of the band pixel in hand. */
  clear: ColumnSums;
  /** The solid pixels' sums per column (every other pixel, in a checkerboard), around the row of the cell in hand. */
  solid: ColumnSums;
}

/** Side of the cells the person's spread is worked out for (it varies slowly: one value serves a cell's pixels). */
const SPREAD_CELL = 4;

/**
 * Band pixels `from` to `to` share what the estimate leaves unexplained between their foreground and the background
 * as each is known there (Bayesian matting: Chuang, Curless, Salesin and Szeliski, "A Bayesian Approach to Digital
 * Matting", CVPR 2001). The estimate's background beside a soft edge is a smooth guess, its foreground the person's
 * colour carried outwards from inside; the outermost strands of hair, lit from the side, are lighter than the hair's
 * shaded body, so where the old background is plain, the clear pixels right beside the edge know its colour better,
 * and the rest of the pixel's colour is the person's. Where the background is textured (blinds, gravel), its clear
 * pixels differ among themselves more than the person's solid ones and the estimate's own split stays.
 */
function shareRun(share: Share, band: Int32Array, from: number, to: number): void {
  const { rgb, alpha, width, fg } = share;
  const clear = COLOUR_STATS[0];
  for (let k = from; k < to; k++) {
    const i = band[k], x = i % width, y = (i - x) / width;
    nearbyColours(share, share.clear, x, y, clear);
    if (clear[0] === 0) continue;
    const a = alpha[i] / 255;
    const spreadFg = personSpreadAt(share, x, y), spreadBg = spreadOf(clear) + NOISE;
    const gain = (a * spreadFg) / (a * a * spreadFg + (1 - a) * (1 - a) * spreadBg);
    for (let c = 0; c < 3; c++) {
      const rest = rgb[i * 3 + c] / 255 - a * fg[k * 3 + c] - ((1 - a) * clear[1 + c]) / clear[0];
      fg[k * 3 + c] = clamp01(fg[k * 3 + c] + gain * rest);
    }
  }
}

/** The person's spread (with the noise) in the cell of (x, y), from the solid pixels around the cell's middle. */
function personSpreadAt(share: Share, x: number, y: number): number {
  const { width, height, personSpread } = share;
  const u = Math.floor(x / SPREAD_CELL), v = Math.floor(y / SPREAD_CELL), c = v * Math.ceil(width / SPREAD_CELL) + u;
  if (personSpread[c] < 0) {
    const solid = COLOUR_STATS[1];
    const middle = SPREAD_CELL >> 1;
    nearbyColours(share, share.solid, Math.min(width - 1, u * SPREAD_CELL + middle), Math.min(height - 1, v * SPREAD_CELL + middle), solid);
    // No solid pixel near: nothing tells the person's colour here, and the pixel's rest is wholly the person's.
    personSpread[c] = (solid[0] > 0 ? spreadOf(solid) : 1) + NOISE;
  }
  return personSpread[c];
}

/** Count, sums of r, g, b (0..1) and the sum of their squares, in `out`. */
const COLOUR_STATS = [new Float64Array(5), new Float64Array(5)];

/**
 * The pixels with alpha from `low` to `high` within `reach` rows of `row[c]` in column c, summed per column in whole
 * levels: count, r, g, b and the sum of their squares. With `sparse` only every other pixel counts, in a checkerboard
 * (x + y even: it misses no stripe of rows or columns). The band is walked in raster order, so a column's rows
 * mostly move down by one between two uses: one pixel leaves its sums and one joins, where the square around each
 * band pixel read all of its pixels anew.
 */
interface ColumnSums {
  reach: number;
  sparse: boolean;
  low: number;
  high: number;
  /** The row each column's sums are around (-1: none yet). */
  row: Int32Array;
  count: Int32Array;
  r: Int32Array;
  g: Int32Array;
  b: Int32Array;
  squares: Int32Array;
}

function columnSums(width: number, reach: number, sparse: boolean, low: number, high: number): ColumnSums {
  const column = () => new Int32Array(width);
  return { reach, sparse, low, high, row: new Int32Array(width).fill(-1), count: column(), r: column(), g: column(), b: column(), squares: column() };
}

/**
 * The colours of the pixels `sums` admits in the square of its reach around (x, y), summed into `out`. Whole levels
 * are summed, so the order of the sums changes nothing.
 */
function nearbyColours({ rgb, alpha, width, height }: Share, sums: ColumnSums, x: number, y: number, out: Float64Array): void {
  const x0 = Math.max(0, x - sums.reach), x1 = Math.min(width - 1, x + sums.reach);
  let n = 0, r = 0, g = 0, b = 0, squares = 0;
  for (let c = x0; c <= x1; c++) {
    if (sums.row[c] !== y) moveColumn(rgb, alpha, width, height, sums, c, y);
    n += sums.count[c]; r += sums.r[c]; g += sums.g[c]; b += sums.b[c]; squares += sums.squares[c];
  }
  out[0] = n; out[1] = r / 255; out[2] = g / 255; out[3] = b / 255; out[4] = squares / (255 * 255);
}

/** Column c's sums moved to the rows around `y`: row by row when it was a little above, else summed anew. */
function moveColumn(rgb: Uint8Array, alpha: Uint8Array, width: number, height: number, sums: ColumnSums, c: number, y: number): void {
  const { reach } = sums, from = sums.row[c];
  if (from >= 0 && from < y && y - from <= reach) {
    for (let t = from + 1; t <= y; t++) {
      if (t - reach - 1 >= 0) addPixel(rgb, alpha, width, sums, c, t - reach - 1, -1);
      if (t + reach < height) addPixel(rgb, alpha, width, sums, c, t + reach, 1);
    }
  } else {
    sums.count[c] = 0; sums.r[c] = 0; sums.g[c] = 0; sums.b[c] = 0; sums.squares[c] = 0;
    for (let v = Math.max(0, y - reach), last = Math.min(height - 1, y + reach); v <= last; v++) addPixel(rgb, alpha, width, sums, c, v, 1);
  }
  sums.row[c] = y;
}

/** Adds (`sign` 1) or takes away (-1) pixel (c, v) in column c's sums, if they admit it. */
function addPixel(rgb: Uint8Array, alpha: Uint8Array, width: number, sums: ColumnSums, c: number, v: number, sign: number): void {
  if (sums.sparse && ((c + v) & 1) !== 0) return;
  const j = v * width + c, a = alpha[j];
  if (a < sums.low || a > sums.high) return;
  const pr = rgb[j * 3], pg = rgb[j * 3 + 1], pb = rgb[j * 3 + 2];
  sums.count[c] += sign; sums.r[c] += sign * pr; sums.g[c] += sign * pg; sums.b[c] += sign * pb;
  sums.squares[c] += sign * (pr * pr + pg * pg + pb * pb);
}

/** The variance of a channel about its mean, over the colours summed in `stats`, averaged over the channels. */
function spreadOf(stats: Float64Array): number {
  const n = stats[0], r = stats[1] / n, g = stats[2] / n, b = stats[3] / n;
  return Math.max(0, stats[4] / n - r * r - g * g - b * b) / 3;
}

/** Nearest-neighbour resample of a c-channel image from w×h to tw×th. */
function nearest(src: Float32Array, w: number, h: number, tw: number, th: number, c: number): Float32Array {
  const out = zeroed(Float32Array, tw * th * c);
  for (let y = 0; y < th; y++) {
    const sy = Math.min(h - 1, Math.floor((y * h) / th));
    for (let x = 0; x < tw; x++) {
      const sx = Math.min(w - 1, Math.floor((x * w) / tw));
      for (let k = 0; k < c; k++) out[(y * tw + x) * c + k] = src[(sy * w + sx) * c + k];
    }
  }
  return out;
}

function mean(image: Float32Array, c: number): number {
  let sum = 0;
  for (let i = c; i < image.length; i += 3) sum += image[i];
  return sum / (image.length / 3);
}

function clamp01(v: number): number {
  return v < 0 ? 0 : v > 1 ? 1 : v;
}
