import { boxMean, guidedCoefficients, plane, product, smoothstep, type Plane } from './filters.ts';
import type { Box } from './geometry.ts';
import { snapToPhoto } from './edge_snap.ts';
import { copied, zeroed } from './scratch.ts';

/** Side of the square the body model takes. */
export const MODEL_SIZE = 256;
/** How much smaller the planes are that the matte's wide filters work on. */
export const REDUCTION = 4;

export function reducedSize(width: number, height: number): { width: number; height: number } {
  return { width: Math.max(1, Math.round(width / REDUCTION)), height: Math.max(1, Math.round(height / REDUCTION)) };
}

/**
 * Bilinear samples of the photo inside `square` at MODEL_SIZE², RGB interleaved, 0..1. Outside the photo the edge
 * pixels repeat, so the model never sees an artificial border.
 */
export function sampleSquare(rgb: Uint8Array, width: number, height: number, square: Box, size = MODEL_SIZE): Float32Array {
  const out = zeroed(Float32Array, size * size * 3);
  const step = square.width / size;
  for (let v = 0; v < size; v++) sampleRow(out, rgb, width, height, square, size, step, v);
  return out;
}

/** Row `v` of `sampleSquare` (a function per row for the reason given at `BandPass`). */
function sampleRow(out: Float32Array, rgb: Uint8Array, width: number, height: number, square: Box, size: number, step: number, v: number): void {
  const fy = Math.min(height - 1, Math.max(0, square.y + (v + 0.5) * step - 0.5));
  const y0 = Math.floor(fy), y1 = Math.min(height - 1, y0 + 1), ty = fy - y0;
  for (let u = 0; u < size; u++) {
    const fx = Math.min(width - 1, Math.max(0, square.x + (u + 0.5) * step - 0.5));
    const x0 = Math.floor(fx), x1 = Math.min(width - 1, x0 + 1), tx = fx - x0;
    for (let c = 0; c < 3; c++) {
      const a = rgb[(y0 * width + x0) * 3 + c], b = rgb[(y0 * width + x1) * 3 + c];
      const d = rgb[(y1 * width + x0) * 3 + c], e = rgb[(y1 * width + x1) * 3 + c];
      out[(v * size + u) * 3 + c] = ((a * (1 - tx) + b * tx) * (1 - ty) + (d * (1 - tx) + e * tx) * ty) / 255;
    }
  }
}

/** The square that holds the whole photo, centred (the short side padded by repeated edges). */
export function wholeFrameSquare(width: number, height: number): Box {
  const size = Math.max(width, height);
  return { x: (width - size) / 2, y: (height - size) / 2, width: size, height: size };
}

/**
 * Lays a model output (MODEL_SIZE² coverage of `square`) onto the photo-sized `target`. With `feather` > 0 the
 * paste fades out over that many photo pixels towards the square's edges inside the photo, so it blends into what
 * the target already holds.
 */
export function pasteSquare(target: Plane, coverage: Float32Array, square: Box, feather: number, size = MODEL_SIZE): void {
  const { width, height } = target;
  const xs = Math.max(0, Math.floor(square.x)), xe = Math.min(width, Math.ceil(square.x + square.width));
  const ys = Math.max(0, Math.floor(square.y)), ye = Math.min(height, Math.ceil(square.y + square.height));
  const paste: Paste = { target, cover: plane(size, size, coverage), square, feather, scale: size / square.width, xs, xe };
  for (let y = ys; y < ye; y++) pasteRow(paste, y);
}

interface Paste {
  target: Plane;
  cover: Plane;
  square: Box;
  feather: number;
  /** Model pixels per photo pixel. */
  scale: number;
  /** The columns the square covers in the photo. */
  xs: number;
  xe: number;
}

/** One row of `pasteSquare` (a function per row for the reason given at `BandPass`). */
function pasteRow({ target, cover, square, feather, scale, xs, xe }: Paste, y: number): void {
  const { width, height } = target;
  const size = cover.width;
  const fy = Math.min(size - 1, Math.max(0, (y + 0.5 - square.y) * scale - 0.5));
  for (let x = xs; x < xe; x++) {
    const fx = Math.min(size - 1, Math.max(0, (x + 0.5 - square.x) * scale - 0.5));
    const value = sampleAt(cover, fx, fy);
    let weight = 1;
    if (feather > 0) {
      // Edges of the square that lie at the photo's border need no fade: nothing lies beyond them.
      const dl = square.x > 0 ? x - square.x : Infinity;
      const dr = square.x + square.width < width ? square.x + square.width - x : Infinity;
      const dt = square.y > 0 ? y - square.y : Infinity;
      const db = square.y + square.height < height ? square.y + square.height - y : Infinity;
      weight = Math.min(1, Math.max(0, Math.min(dl, dr, dt, db) / feather));
    }
    const i = y * width + x;
    target.data[i] = target.data[i] * (1 - weight) + value * weight;
  }
}

function sampleAt(p: Plane, fx: number, fy: number): number {
  const x0 = Math.floor(fx), x1 = Math.min(p.width - 1, x0 + 1), tx = fx - x0;
  const y0 = Math.floor(fy), y1 = Math.min(p.height - 1, y0 + 1), ty = fy - y0;
  const d = p.data;
  return (d[y0 * p.width + x0] * (1 - tx) + d[y0 * p.width + x1] * tx) * (1 - ty) +
    (d[y1 * p.width + x0] * (1 - tx) + d[y1 * p.width + x1] * tx) * ty;
}

/**
 * Grows the 4-connected region of `start` (already marked in `seen`) into `region` through the unseen neighbours
 * whose `values` lie below `below` (and, given `band`, that lie in it), marking them seen. Returns the region's size,
 * or -1 when the region is not enclosed: it touches the photo's border or, given `band`, a pixel outside the band at
 * 0. Plain arguments rather than tests passed in: called with differing tests, the compiled loop was thrown away at
 * each new one.
 */
function growRegion(start: number, width: number, height: number, seen: Uint8Array, stack: Int32Array, region: Int32Array, values: Uint8Array, below: number, band: Uint8Array | null): number {
  let size = 0, top = 0, open = false;
  stack[top++] = start;
  while (top > 0) {
    const i = stack[--top];
    region[size++] = i;
    const x = i % width, y = (i - x) / width;
    if (x === 0 || y === 0 || x === width - 1 || y === height - 1) open = true;
    for (let k = 0; k < 4; k++) {
      const j = k === 0 ? (x > 0 ? i - 1 : -1) : k === 1 ? (x < width - 1 ? i + 1 : -1) : k === 2 ? (y > 0 ? i - width : -1) : y < height - 1 ? i + width : -1;
      if (j < 0 || seen[j]) continue;
      if ((band === null || band[j] === 1) && values[j] < below) {
        seen[j] = 1;
        stack[top++] = j;
      } else if (band !== null && band[j] === 0 && values[j] === 0) {
        open = true;
      }
    }
  }
  return open ? -1 : size;
}

/** Fills background islands smaller than `maxArea` pixels that do not touch the photo's border (holes in the person). */
export function fillSmallHoles(hard: Uint8Array, width: number, height: number, maxArea: number): void {
  const seen = zeroed(Uint8Array, width * height);
  const stack = zeroed(Int32Array, width * height);
  const region = zeroed(Int32Array, width * height);
  for (let start = 0; start < hard.length; start++) {
    if (hard[start] || seen[start]) continue;
    seen[start] = 1;
    const size = growRegion(start, width, height, seen, stack, region, hard, 1, null);
    if (size > 0 && size <= maxArea) for (let k = 0; k < size; k++) hard[region[k]] = 1;
  }
}

export interface RefineOptions {
  /** Half-width of the unknown band around the coarse edge, in photo pixels. */
  band: number;
  /**
   * Where the edge will be seen (the head-and-shoulders square: the finished photo shows no more of the person); the
   * background-lookalike cap is spent only there. Everywhere when absent.
   */
  focus?: Box;
  /** Guided filter radius in photo pixels, and its regulariser. */
  radius: number;
  eps: number;
  /** Window radius of the last, fine pass (`snapToPhoto`), in its cells (4 photo pixels a side). */
  fineRadius: number;
}

/**
 * Band and filter sizes for a photo: ~20 px band and r ≈ 16 at 1280 px (the fine pass: 2 cells), scaled with the photo. The regulariser is
 * small: the filter then follows the photo's edge even where person and background differ by a few levels (hair
 * before a wall of its shade, a dark slat behind it). At 1e-3 such an edge kept part of the coarse answer's blur,
 * alpha spread past the edge over dark background and fell short over light, which the finished photo showed as a
 * rim (median ΔE in the ring outside the edge 5.9 on a gravel background, 4.4 at 1e-5).
 */
export function refineOptionsFor(width: number, height: number): RefineOptions {
  const scale = Math.max(width, height) / 1280;
  return { band: Math.max(3, Math.round(20 * scale)), radius: Math.max(2, Math.round(16 * scale)), eps: 1e-5, fineRadius: Math.max(1, Math.round(2 * scale)) };
}

/**
 * Full-resolution matte from the model's coarse coverage and the photo (both also given reduced, `REDUCTION` times
 * smaller, as `coarse` and `guide`): outside a band around the coarse edge the answer is
 * certain (0 or 1, small holes in the person filled); inside it a colour-guided filter snaps the edge to the photo,
 * and where the person's and the background's local colours are plain and differ clearly, alpha is also read off
 * the colour line between them, which keeps fine hair and leaves no rim of old background colour; last, the edge is
 * softened by a pixel (`softenEdge`) and fitted to the photo's own at finer detail (`snapToPhoto`). Returns alpha
 * 0..255.
 */
export function refineMatte(rgb: Uint8Array, width: number, height: number, coarse: Plane, guide: [Plane, Plane, Plane], opts: RefineOptions): Uint8Array {
  const n = width * height;
  // Every wide filter runs on the reduced planes; one full-resolution pass over the band applies the result.
  const { width: sw, height: sh } = coarse;
  const f = width / sw;
  const bandSmall = Math.max(1, Math.round(opts.band / f));
  const solid = zeroed(Uint8Array, sw * sh);
  for (let y = 0; y < sh; y++) thresholdRow(solid, coarse.data, y * sw, (y + 1) * sw);
  fillSmallHoles(solid, sw, sh, Math.round(sw * sh * 0.005));
  const hardSmall = plane(sw, sh);
  hardSmall.data.set(solid);
  // The filter smooths the model's decision (not its soft values, which stay below 1 deep inside a blurry answer).
  // It runs before the first mean of the 0/1 plane: the box filter's first input then has fractions, and its
  // code is not first compiled for small integers, only to be thrown away at the next plane.
  const coef = guidedCoefficients(guide, hardSmall, Math.max(1, Math.round(opts.radius / f)), opts.eps);
  const near = boxMean(hardSmall, bandSmall);

  // Local person and background colours: averages of the sure pixels around each band pixel.
  const sureFg = plane(sw, sh), sureBg = plane(sw, sh);
  for (let y = 0; y < sh; y++) sureRow(sureFg.data, sureBg.data, near.data, y * sw, (y + 1) * sw);
  const colourR = bandSmall * 2;
  const fgSeen = boxMean(sureFg, colourR), bgSeen = boxMean(sureBg, colourR);
  const fg = guide.map((g) => weightedMean(g, sureFg, fgSeen, colourR));
  const bg = guide.map((g) => weightedMean(g, sureBg, bgSeen, colourR));
  // And whether they are plain enough for the colour line between them (see `plainRow`).
  const squares = plane(sw, sh);
  for (let y = 0; y < sh; y++) squaredNormRow(squares.data, guide, y * sw, (y + 1) * sw);
  const colours: LocalColours = { fg, bg, fgSquares: weightedMean(squares, sureFg, fgSeen, colourR), bgSquares: weightedMean(squares, sureBg, bgSeen, colourR) };
  const plain = plane(sw, sh);
  for (let y = 0; y < sh; y++) plainRow(plain.data, colours, y * sw, (y + 1) * sw);
  const small = [near, ...coef, ...fg, ...bg, fgSeen, bgSeen, plain];

  // Each full-resolution pixel interpolates the four reduced pixels around it; where all four are certain, so is
  // every pixel between them, and whole runs are set at once. Only the uncertain cells are visited pixel by pixel.
  const xs = axisSamples(width, sw), ys = axisSamples(height, sh);
  const cells = certainCells(near);
  let bandBound = 0;
  for (let v = 0; v < ys.spans.length; v++) {
    for (let u = 0; u < xs.spans.length; u++) if (cells[ys.spans[v].low * sw + xs.spans[u].low] === UNSURE) bandBound += xs.spans[u].size * ys.spans[v].size;
  }
  const pass = new BandPass(rgb, width, xs, ys, cells, small, n, bandBound);
  for (let y = 0; y < height; y++) pass.row(y);
  const { alpha, inBand, bandSize } = pass;
  // The band reaches a reduced cell past `opts.band` on either side; the sure pixels compared with lie beyond it.
  dropBackgroundLookalikes(rgb, alpha, inBand, pass.band.subarray(0, bandSize), width, height, 2 * (opts.band + 2 * REDUCTION), opts.focus);
  // First the see-through spots, then whatever of them stays not quite opaque (their rims) and other partial
  // patches the person wholly encloses.
  const band = pass.band.subarray(0, bandSize);
  const scratch = { seen: zeroed(Uint8Array, n), stack: zeroed(Int32Array, bandSize), region: zeroed(Int32Array, bandSize) };
  closeHoles(alpha, inBand, band, width, height, 192, scratch);
  closeHoles(alpha, inBand, band, width, height, 255, scratch);
  softenEdge(alpha, band, width, height);
  snapToPhoto(rgb, alpha, band, width, height, { radius: opts.fineRadius, eps: opts.eps, focus: opts.focus });
  return alpha;
}

/**
 * Softens the matte's edge to the photo's own: a 3×3 binomial over the band and the pixels next to it. The filters
 * above end most edges in a step of one pixel, where the photo's edge (its focus, its resampling) spreads over two
 * or three; the pixel on the step that mixes person and old background then stayed wholly opaque with the old
 * background's share in its colour, and the one beyond it, still part person, was dropped. Softened, both are partial,
 * so the edge colours give them the person's colour, and the cut-out's rim matches the photo's softness.
 */
function softenEdge(alpha: Uint8Array, band: Int32Array, width: number, height: number): void {
  // Only the band and the pixels next to it can change (elsewhere all nine taps are equal); the band reaches well
  // into the sure pixels above and below an edge, so its runs along the rows, a pixel wider, hold them all.
  const before = copied(alpha);
  for (let k = 0; k < band.length;) {
    const first = band[k], row = first - (first % width);
    let last = first;
    while (++k < band.length && band[k] === last + 1 && band[k] < row + width) last = band[k];
    softenRun(alpha, before, Math.max(row, first - 1), Math.min(row + width - 1, last + 1), width, height);
  }
}

/** The 3×3 binomial (1 2 1 / 2 4 2 / 1 2 1, over 16) of `before` from pixel `from` to `to` of one row, into `alpha`. */
function softenRun(alpha: Uint8Array, before: Uint8Array, from: number, to: number, width: number, height: number): void {
  const x = from % width, y = (from - x) / width;
  const up = y > 0 ? width : 0, down = y < height - 1 ? width : 0;
  for (let i = from, xi = x; i <= to; i++, xi++) {
    const l = xi > 0 ? 1 : 0, r = xi < width - 1 ? 1 : 0;
    const above = before[i - up - l] + 2 * before[i - up] + before[i - up + r];
    const middle = before[i - l] + 2 * before[i] + before[i + r];
    const below = before[i + down - l] + 2 * before[i + down] + before[i + down + r];
    alpha[i] = (above + 2 * middle + below + 8) >> 4;
  }
}

type AxisSamples = ReturnType<typeof axisSamples>;

/**
 * The full-resolution pass of `refineMatte`, a row at a time. The analysis's per-pixel loops are functions called
 * per row: called that often, they are optimised during the first photo and stay so. A long loop in a function run
 * once per photo loses its optimised code at every full collection, so it ran unoptimised (boxing every number it
 * touched) for much of every photo.
 */
class BandPass {
  readonly alpha: Uint8Array;
  readonly inBand: Uint8Array;
  /** Band pixels in raster order; the first `bandSize` are set. */
  readonly band: Int32Array;
  bandSize = 0;
  private readonly sample: Float32Array;

  /** `small` holds the reduced planes in `bandAlpha`'s order, `near` first. */
  constructor(
    private readonly rgb: Uint8Array,
    private readonly width: number,
    private readonly xs: AxisSamples,
    private readonly ys: AxisSamples,
    private readonly cells: Uint8Array,
    private readonly small: Plane[],
    pixels: number,
    bandBound: number,
  ) {
    this.alpha = zeroed(Uint8Array, pixels);
    this.inBand = zeroed(Uint8Array, pixels);
    this.band = zeroed(Int32Array, bandBound);
    this.sample = new Float32Array(small.length);
  }

  row(y: number): void {
    const { width, xs, ys, cells, small, alpha } = this;
    const sw = small[0].width;
    const cellRow = ys.low[y] * sw;
    const row = y * width;
    const spans = xs.spans;
    for (let s = 0; s < spans.length; s++) {
      const span = spans[s];
      const cell = cells[cellRow + span.low];
      if (cell === PERSON) alpha.fill(255, row + span.start, row + span.start + span.size);
      else if (cell === UNSURE) this.unsureSpan(y, span.start, span.start + span.size);
    }
  }

  /**
   * Columns `from`..`to` (exclusive) of row `y`, under an unsure cell: each pixel interpolated from the reduced
   * planes. A function of its own: the first rows hold no unsure cell, and code optimised on them alone lost its
   * optimisation (boxing every number again) on the first unsure one.
   */
  private unsureSpan(y: number, from: number, to: number): void {
    const { rgb, width, xs, ys, small, sample, alpha, inBand, band } = this;
    const sw = small[0].width, nd = small[0].data;
    const y0 = ys.low[y], y1 = ys.high[y], ty = ys.t[y];
    const row = y * width;
    let bandSize = this.bandSize;
    for (let x = from; x < to; x++) {
      const i = row + x;
      const x0 = xs.low[x], x1 = xs.high[x], tx = xs.t[x];
      const w00 = (1 - tx) * (1 - ty), w10 = tx * (1 - ty), w01 = (1 - tx) * ty, w11 = tx * ty;
      const i00 = y0 * sw + x0, i10 = y0 * sw + x1, i01 = y1 * sw + x0, i11 = y1 * sw + x1;
      const m = nd[i00] * w00 + nd[i10] * w10 + nd[i01] * w01 + nd[i11] * w11;
      if (m > 0.999) { alpha[i] = 255; continue; }
      if (m < 0.001) continue;
      inBand[i] = 1;
      band[bandSize++] = i;
      for (let k = 1; k < small.length; k++) {
        const d = small[k].data;
        sample[k] = d[i00] * w00 + d[i10] * w10 + d[i01] * w01 + d[i11] * w11;
      }
      alpha[i] = bandAlpha(sample, rgb, i);
    }
    this.bandSize = bandSize;
  }
}

/** Working memory of `closeHoles`, shared by its passes over one matte. */
interface HoleScratch {
  seen: Uint8Array;
  stack: Int32Array;
  region: Int32Array;
}

/**
 * See-through spots the band can leave where hair or clothing matches the background: every band region below
 * `below` coverage that does not reach the sure background or the photo's border (so the person encloses it) and
 * is small becomes opaque. Only band pixels are visited.
 */
function closeHoles(alpha: Uint8Array, inBand: Uint8Array, band: Int32Array, width: number, height: number, below: number, scratch: HoleScratch): void {
  const { seen, stack, region } = scratch;
  // Only band pixels are ever marked, so clearing them readies the marks for another pass. Index loops: a `for…of`
  // over a typed array allocates a result object per element in code not yet optimised (run twice a photo, this is).
  for (let k = 0; k < band.length; k++) seen[band[k]] = 0;
  const maxArea = Math.round(alpha.length * 0.005);
  for (let k = 0; k < band.length; k++) {
    const start = band[k];
    if (seen[start] || alpha[start] >= below) continue;
    seen[start] = 1;
    const size = growRegion(start, width, height, seen, stack, region, alpha, below, inBand);
    if (size > 0 && size <= maxArea) for (let k = 0; k < size; k++) alpha[region[k]] = 255;
  }
}

/**
 * Caps the band's alpha where a pixel looks like the background next to it rather than like the person: for each
 * band pixel the nearest sure background and sure person pixels along its row and column (up to `reach` away, both
 * ways) give the colour distances dBg and dFg, and alpha may be at most 2·dBg / (dBg + dFg). A true mix of person
 * and background lies between them, its share dBg / (dBg + dFg) about its alpha, so the cap leaves it; a stripe of
 * blinds or a window frame beside the hair, which the filters took for hair, matches the background beside it and
 * fades (to the grain of the photo). The
 * nearest pixels along the lines, rather than local means, let a striped or patterned background match itself.
 */
function dropBackgroundLookalikes(rgb: Uint8Array, alpha: Uint8Array, inBand: Uint8Array, wholeBand: Int32Array, width: number, height: number, reach: number, focus?: Box): void {
  // Band pixels already clear need no cap, nor those outside the focus.
  const x0 = focus ? Math.floor(focus.x) : 0, x1 = focus ? Math.ceil(focus.x + focus.width) : width;
  const y0 = focus ? Math.floor(focus.y) : 0, y1 = focus ? Math.ceil(focus.y + focus.height) : height;
  const wanted = (i: number) => {
    const x = i % width, y = (i - x) / width;
    return alpha[i] > 0 && x >= x0 && x < x1 && y >= y0 && y < y1;
  };
  let kept = 0;
  for (let k = 0; k < wholeBand.length; k++) if (wanted(wholeBand[k])) kept++;
  if (kept === 0) return;
  const band = new Int32Array(kept);
  for (let k = 0, at = 0; k < wholeBand.length; k++) if (wanted(wholeBand[k])) band[at++] = wholeBand[k];
  const dBg = zeroed(Float32Array, band.length).fill(Infinity), dFg = zeroed(Float32Array, band.length).fill(Infinity);
  // Only the stretches of rows and columns within reach of band pixels are walked. The band list is in raster order,
  // so each row's band pixels come together; for the columns they are sorted by column first (a counting sort).
  const margin = reach + SURE_INSET + 1;
  // One scan object for both ways: a second one for the columns (even of the same shape) threw away the code
  // compiled for the rows.
  const scan: LineScan = { rgb, alpha, inBand, reach, dBg, dFg, width, x0, x1, y0, y1 };
  const rowRuns = stretches(band, width, height, margin, true);
  for (let k = 0; k < rowRuns.length; k++) scanLine(scan, rowRuns[k], 1, null);
  const byColumn = sortedByColumn(band, width);
  const columnRuns = stretches(byColumn.pixels, width, height, margin, false);
  for (let k = 0; k < columnRuns.length; k++) scanLine(scan, columnRuns[k], width, byColumn.ids);
  for (let k = 0; k < band.length; k++) {
    const cap = dBg[k] + dFg[k] > 0 ? (2 * dBg[k]) / (dBg[k] + dFg[k]) : 1;
    if (Number.isFinite(dBg[k]) && Number.isFinite(dFg[k]) && cap < 1) alpha[band[k]] = Math.min(alpha[band[k]], Math.round(255 * cap));
  }
}

/** A stretch of a line to walk: its first pixel, its length, and the first and last places of its band pixels in the list. */
interface Stretch {
  start: number;
  count: number;
  first: number;
  last: number;
}

/**
 * The stretches of rows (or columns) to walk for band pixels grouped by line and in order along it: each run of them
 * widened by `margin`, runs that then overlap merged.
 */
function stretches(pixels: Int32Array, width: number, height: number, margin: number, rows: boolean): Stretch[] {
  const out: Stretch[] = [];
  const length = rows ? width : height;
  let line = -1, from = 0, to = 0, first = 0;
  const flush = (last: number) => { if (line >= 0) out.push({ start: rows ? line * width + from : from * width + line, count: to - from, first, last }); };
  for (let k = 0; k < pixels.length; k++) {
    const i = pixels[k], x = i % width, y = (i - x) / width;
    const l = rows ? y : x, t = rows ? x : y;
    if (l !== line || t - margin > to) {
      flush(k - 1);
      line = l;
      from = Math.max(0, t - margin);
      first = k;
    }
    to = Math.min(length, t + margin + 1);
  }
  flush(pixels.length - 1);
  return out;
}

/** The band pixels ordered by column, then row, with each one's place in the band list. */
function sortedByColumn(band: Int32Array, width: number): { pixels: Int32Array; ids: Int32Array } {
  const starts = new Int32Array(width + 1);
  for (let k = 0; k < band.length; k++) starts[(band[k] % width) + 1]++;
  for (let x = 0; x < width; x++) starts[x + 1] += starts[x];
  const pixels = new Int32Array(band.length), ids = new Int32Array(band.length);
  for (let k = 0; k < band.length; k++) {
    const at = starts[band[k] % width]++;
    pixels[at] = band[k];
    ids[at] = k;
  }
  return { pixels, ids };
}

interface LineScan {
  rgb: Uint8Array;
  alpha: Uint8Array;
  inBand: Uint8Array;
  reach: number;
  dBg: Float32Array;
  dFg: Float32Array;
  width: number;
  /** The focus: only band pixels inside it are in the list. */
  x0: number;
  x1: number;
  y0: number;
  y1: number;
}

/**
 * One stretch, walked both ways: the band pixels met along it are the list's `first` to `last`, in order. `ids` gives
 * the band list's place of each pixel of the list the stretches were made from (null: the band list itself).
 */
function scanLine(scan: LineScan, { start, count, first, last }: Stretch, step: number, ids: Int32Array | null): void {
  walk(scan, start, step, count, first, 1, ids);
  walk(scan, start + (count - 1) * step, -step, count, last, -1, ids);
}

/**
 * The sure pixels next to the band may be the coarse answer's own mistakes (person called beyond the true edge): the
 * colour compared with is taken a few pixels back inside each sure run.
 */
const SURE_INSET = 4;

function walk({ rgb, alpha, inBand, reach, dBg, dFg, width, x0, x1, y0, y1 }: LineScan, start: number, step: number, count: number, place: number, next: number, ids: Int32Array | null): void {
  let lastBg = -1, lastFg = -1, bgAt = -Infinity, fgAt = -Infinity, bgRun = 0, fgRun = 0;
  for (let t = 0, i = start; t < count; t++, i += step) {
    if (!inBand[i]) {
      const bg = alpha[i] === 0, fg = alpha[i] === 255;
      bgRun = bg ? bgRun + 1 : 0;
      fgRun = fg ? fgRun + 1 : 0;
      if (bgRun > SURE_INSET) { lastBg = i - SURE_INSET * step; bgAt = t; }
      if (fgRun > SURE_INSET) { lastFg = i - SURE_INSET * step; fgAt = t; }
      continue;
    }
    bgRun = fgRun = 0;
    // Band pixels not in the list (clear, or outside the focus: see dropBackgroundLookalikes) are passed by.
    const x = i % width, y = (i - x) / width;
    if (alpha[i] === 0 || x < x0 || x >= x1 || y < y0 || y >= y1) continue;
    const k = ids ? ids[place] : place;
    place += next;
    if (t - bgAt <= reach) dBg[k] = Math.min(dBg[k], colourDistance(rgb, i, lastBg));
    if (t - fgAt <= reach) dFg[k] = Math.min(dFg[k], colourDistance(rgb, i, lastFg));
  }
}

function colourDistance(rgb: Uint8Array, i: number, j: number): number {
  const dr = rgb[i * 3] - rgb[j * 3], dg = rgb[i * 3 + 1] - rgb[j * 3 + 1], db = rgb[i * 3 + 2] - rgb[j * 3 + 2];
  return Math.sqrt(dr * dr + dg * dg + db * db);
}

function thresholdRow(solid: Uint8Array, coverage: Float32Array, from: number, to: number): void {
  for (let i = from; i < to; i++) solid[i] = coverage[i] > 0.5 ? 1 : 0;
}

/** Marks the surely-person and surely-background pixels of `near` from `from` to `to`. */
function sureRow(sureFg: Float32Array, sureBg: Float32Array, near: Float32Array, from: number, to: number): void {
  for (let i = from; i < to; i++) {
    sureFg[i] = near[i] > 0.999 ? 1 : 0;
    sureBg[i] = near[i] < 0.001 ? 1 : 0;
  }
}

/** A run of full-resolution positions that interpolate between the same two reduced positions. */
interface Span {
  start: number;
  size: number;
  /** The lower of the two reduced positions. */
  low: number;
}

/** For each of `n` full-resolution positions along an axis, the two reduced positions it lies between and the weight. */
function axisSamples(n: number, reduced: number): { low: Int32Array; high: Int32Array; t: Float64Array; spans: Span[] } {
  const low = new Int32Array(n), high = new Int32Array(n), t = new Float64Array(n);
  const spans: Span[] = [];
  const step = reduced / n;
  for (let i = 0; i < n; i++) {
    const f = Math.min(reduced - 1, Math.max(0, (i + 0.5) * step - 0.5));
    low[i] = Math.floor(f);
    high[i] = Math.min(reduced - 1, low[i] + 1);
    t[i] = f - low[i];
    const last = spans[spans.length - 1];
    if (last && last.low === low[i]) last.size++;
    else spans.push({ start: i, size: 1, low: low[i] });
  }
  return { low, high, t, spans };
}

const BACKGROUND = 0, PERSON = 1, UNSURE = 2;

/**
 * Per reduced cell (the reduced pixel and its right, lower and lower-right neighbours, clamped at the edges):
 * PERSON when all four are surely the person, BACKGROUND when all four are surely not, else UNSURE. Interpolation
 * between four certain values is as certain.
 */
function certainCells(near: Plane): Uint8Array {
  const cells = zeroed(Uint8Array, near.width * near.height);
  for (let y = 0; y < near.height; y++) certainCellsRow(cells, near, y);
  return cells;
}

function certainCellsRow(cells: Uint8Array, { width: w, height: h, data }: Plane, y: number): void {
  const y1 = Math.min(h - 1, y + 1);
  for (let x = 0; x < w; x++) {
    const x1 = Math.min(w - 1, x + 1);
    const a = data[y * w + x], b = data[y * w + x1], c = data[y1 * w + x], d = data[y1 * w + x1];
    cells[y * w + x] = a > 0.999 && b > 0.999 && c > 0.999 && d > 0.999 ? PERSON
      : a < 0.001 && b < 0.001 && c < 0.001 && d < 0.001 ? BACKGROUND : UNSURE;
  }
}

interface LocalColours {
  fg: Plane[];
  bg: Plane[];
  /** The local means of r² + g² + b² over the sure person and background pixels. */
  fgSquares: Plane;
  bgSquares: Plane;
}

function squaredNormRow(out: Float32Array, [r, g, b]: readonly Plane[], from: number, to: number): void {
  for (let i = from; i < to; i++) out[i] = r.data[i] * r.data[i] + g.data[i] * g.data[i] + b.data[i] * b.data[i];
}

/**
 * How plain the local person and background colours are, 1 (plain) to 0: alpha read off the line between them is
 * only as steady as the two colours. Over a textured background (gravel, blinds, a patterned cup) or mottled hair
 * the line gives specks of background partial coverage, which the edge colours then carry into the finished photo
 * as a halo; so the line counts for less as the spread of the colours around their means (mean of squares less
 * squared mean) grows beside the distance between them.
 */
function plainRow(out: Float32Array, { fg, bg, fgSquares, bgSquares }: LocalColours, from: number, to: number): void {
  for (let i = from; i < to; i++) {
    const fr = fg[0].data[i], fgr = fg[1].data[i], fb = fg[2].data[i], br = bg[0].data[i], bgg = bg[1].data[i], bb = bg[2].data[i];
    const dist2 = (fr - br) ** 2 + (fgr - bgg) ** 2 + (fb - bb) ** 2;
    const spread = Math.max(0, fgSquares.data[i] - fr * fr - fgr * fgr - fb * fb) + Math.max(0, bgSquares.data[i] - br * br - bgg * bgg - bb * bb);
    out[i] = dist2 > 0 ? 1 - smoothstep(0.01, 0.04, spread / dist2) : 0;
  }
}

/**
 * Alpha (0..255) of band pixel `i` from its interpolated filter values (order: near, guided ar, ag, ab, b, person r, g, b,
 * background r, g, b, person seen, background seen, plainness). The final ramp is linear: the photo's own soft
 * edge (hair, a blurred outline) keeps its partial coverage, where an S-curve cut the edge's outer part and left
 * the new background too close to the hair; only the filter's faint grain over plain background and its nearly
 * solid values inside the person go to 0 and 1.
 */
function bandAlpha(s: Float32Array, rgb: Uint8Array, i: number): number {
  // The pixel and the answer pass as integers: fractions passed to or from a call are boxed, one allocation each.
  const r = rgb[i * 3] / 255, g = rgb[i * 3 + 1] / 255, b = rgb[i * 3 + 2] / 255;
  let a = s[1] * r + s[2] * g + s[3] * b + s[4];
  if (s[11] > 0.02 && s[12] > 0.02) {
    const dr = s[5] - s[8], dg = s[6] - s[9], db = s[7] - s[10];
    const dist2 = dr * dr + dg * dg + db * db;
    // Only where the guided filter sees an actual transition: inside the person, shadows would read as background.
    const trust = s[13] * smoothstep(0.03, 0.12, dist2) * (1 - smoothstep(0.85, 0.98, a));
    if (trust > 0) {
      const line = ((r - s[8]) * dr + (g - s[9]) * dg + (b - s[10]) * db) / dist2;
      a = (1 - trust) * a + trust * Math.min(1, Math.max(0, line));
    }
  }
  return Math.round(255 * Math.min(1, Math.max(0, (a - RAMP_FROM) / (RAMP_TO - RAMP_FROM))));
}

const RAMP_FROM = 0.08, RAMP_TO = 0.85;

function weightedMean(values: Plane, weight: Plane, weightMean: Plane, r: number): Plane {
  const sum = boxMean(product(values, weight), r);
  for (let y = 0; y < sum.height; y++) divideRow(sum.data, weightMean.data, y * sum.width, (y + 1) * sum.width);
  return sum;
}

/** `sum` over `weight` from `from` to `to`, in place; 0 where the weight is nil. */
function divideRow(sum: Float32Array, weight: Float32Array, from: number, to: number): void {
  for (let i = from; i < to; i++) sum[i] = weight[i] > 1e-6 ? sum[i] / weight[i] : 0;
}
