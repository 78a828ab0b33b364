import { zeroed } from './scratch.ts';

/** Single-channel float images and the few filters the matte and the beautifier are built from. */
export interface Plane {
  width: number;
  height: number;
  data: Float32Array;
}

export function plane(width: number, height: number, data: Float32Array = zeroed(Float32Array, width * height)): Plane {
  // Sizes made by float arithmetic arrive as whole numbers boxed as doubles; taken as they are, they gave planes a
  // second shape, and the code compiled for the first (every filter's) was thrown away mid-photo.
  return { width: width | 0, height: height | 0, data };
}

/**
 * Mean over a (2r+1)² window, shrunk at the borders (each output averages only pixels that exist). Column sums run
 * down the plane; each row of them is then summed along the row, with its edges handled apart from the middle so
 * that the inner loop has no branches.
 */
export function boxMean(src: Plane, r: number): Plane {
  const { width: w, height: h, data: s } = src;
  const out = zeroed(Float32Array, w * h);
  const invX = windowReciprocals(w, r), invY = windowReciprocals(h, r);
  const column = new Float64Array(w), line = new Float64Array(w);
  for (let y = 0; y < Math.min(r, h); y++) addRow(column, s, y * w);
  for (let y = 0; y < h; y++) {
    const entering = y + r < h, leaving = y - r - 1 >= 0;
    if (entering && leaving) slideRow(column, line, s, (y + r) * w, (y - r - 1) * w, invY[y]);
    else {
      if (entering) addRow(column, s, (y + r) * w);
      if (leaving) subtractRow(column, s, (y - r - 1) * w);
      scaleRow(line, column, invY[y]);
    }
    windowRow(out, y * w, line, invX, r);
  }
  return plane(w, h, out);
}

function addRow(column: Float64Array, s: Float32Array, from: number): void {
  for (let x = 0; x < column.length; x++) column[x] += s[from + x];
}

function subtractRow(column: Float64Array, s: Float32Array, from: number): void {
  for (let x = 0; x < column.length; x++) column[x] -= s[from + x];
}

function scaleRow(line: Float64Array, column: Float64Array, inv: number): void {
  for (let x = 0; x < column.length; x++) line[x] = column[x] * inv;
}

/** In the plane's middle rows: one row enters the column sums, one leaves, and the sums are scaled, in one pass. */
function slideRow(column: Float64Array, line: Float64Array, s: Float32Array, entering: number, leaving: number, inv: number): void {
  for (let x = 0; x < column.length; x++) {
    const sum = column[x] + s[entering + x] - s[leaving + x];
    column[x] = sum;
    line[x] = sum * inv;
  }
}

/** Sliding sums of `line` over ±r, times `inv`, into `out` from `at`. */
function windowRow(out: Float32Array, at: number, line: Float64Array, inv: Float32Array, r: number): void {
  const w = line.length;
  let sum = 0;
  for (let x = 0; x < Math.min(r, w); x++) sum += line[x];
  const grow = Math.min(w, r + 1), shrink = Math.max(grow, w - r);
  let x = 0;
  // The window's right end enters, its left end has not yet left; then both move; then only the left end leaves.
  for (; x < Math.min(grow, w - r); x++) { sum += line[x + r]; out[at + x] = sum * inv[x]; }
  for (; x < grow; x++) out[at + x] = sum * inv[x];
  for (; x < shrink; x++) { sum += line[x + r] - line[x - r - 1]; out[at + x] = sum * inv[x]; }
  for (; x < w; x++) { sum -= line[x - r - 1]; out[at + x] = sum * inv[x]; }
}

/** 1 / (number of window positions inside 0..n-1) for each position. */
function windowReciprocals(n: number, r: number): Float32Array {
  const inv = new Float32Array(n);
  for (let i = 0; i < n; i++) inv[i] = 1 / (Math.min(n - 1, i + r) - Math.max(0, i - r) + 1);
  return inv;
}

/** Bilinear resample to a new size (pixel centres aligned). */
export function resize(src: Plane, width: number, height: number): Plane {
  const out = zeroed(Float32Array, width * height);
  const sx = src.width / width, sy = src.height / height;
  const d = src.data, sw = src.width;
  for (let y = 0; y < height; y++) {
    const fy = Math.min(src.height - 1, Math.max(0, (y + 0.5) * sy - 0.5));
    const y0 = Math.floor(fy), y1 = Math.min(src.height - 1, y0 + 1), ty = fy - y0;
    for (let x = 0; x < width; x++) {
      const fx = Math.min(sw - 1, Math.max(0, (x + 0.5) * sx - 0.5));
      const x0 = Math.floor(fx), x1 = Math.min(sw - 1, x0 + 1), tx = fx - x0;
      const top = d[y0 * sw + x0] + (d[y0 * sw + x1] - d[y0 * sw + x0]) * tx;
      const bottom = d[y1 * sw + x0] + (d[y1 * sw + x1] - d[y1 * sw + x0]) * tx;
      out[y * width + x] = top + (bottom - top) * ty;
    }
  }
  return plane(width, height, out);
}

/** The pixelwise product of two planes of one size. */
export function product(a: Plane, b: Plane): Plane {
  const out = zeroed(Float32Array, a.data.length);
  for (let y = 0; y < a.height; y++) productRow(out, a.data, b.data, y * a.width, (y + 1) * a.width);
  return plane(a.width, a.height, out);
}

function productRow(out: Float32Array, a: Float32Array, b: Float32Array, from: number, to: number): void {
  for (let i = from; i < to; i++) out[i] = a[i] * b[i];
}

/**
 * Colour-guided filter: fits p locally as a linear function of the guide's colour, so p's edges snap to the guide's.
 * The coefficients are computed at the guide's given (usually reduced) size and returned as planes [ar, ag, ab, b]
 * for the caller to upsample and apply at full resolution.
 */
export function guidedCoefficients(guide: [Plane, Plane, Plane], p: Plane, r: number, eps: number): [Plane, Plane, Plane, Plane] {
  const [I0, I1, I2] = guide;
  const { width: w, height: h } = p;
  const m0 = boxMean(I0, r), m1 = boxMean(I1, r), m2 = boxMean(I2, r), mp = boxMean(p, r);
  const c0p = boxMean(product(I0, p), r), c1p = boxMean(product(I1, p), r), c2p = boxMean(product(I2, p), r);
  const v00 = boxMean(product(I0, I0), r), v01 = boxMean(product(I0, I1), r), v02 = boxMean(product(I0, I2), r);
  const v11 = boxMean(product(I1, I1), r), v12 = boxMean(product(I1, I2), r), v22 = boxMean(product(I2, I2), r);
  const n = w * h;
  const a0 = zeroed(Float32Array, n), a1 = zeroed(Float32Array, n), a2 = zeroed(Float32Array, n), b = zeroed(Float32Array, n);
  const means: GuidedMeans = { m0, m1, m2, mp, c0p, c1p, c2p, v00, v01, v02, v11, v12, v22 };
  // A call per row: a loop run once a photo stays unoptimised and boxes every number (see `BandPass` in matte.ts).
  for (let y = 0; y < h; y++) coefficientsRow(means, eps, a0, a1, a2, b, y * w, (y + 1) * w);
  return [boxMean(plane(w, h, a0), r), boxMean(plane(w, h, a1), r), boxMean(plane(w, h, a2), r), boxMean(plane(w, h, b), r)];
}

/** The local means `guidedCoefficients` fits from: of the guide's channels, of p, and of their products. */
interface GuidedMeans {
  m0: Plane; m1: Plane; m2: Plane; mp: Plane;
  c0p: Plane; c1p: Plane; c2p: Plane;
  v00: Plane; v01: Plane; v02: Plane; v11: Plane; v12: Plane; v22: Plane;
}

/** The linear fit's coefficients of the pixels `from` to `to`. */
function coefficientsRow(
  { m0, m1, m2, mp, c0p, c1p, c2p, v00, v01, v02, v11, v12, v22 }: GuidedMeans,
  eps: number,
  a0: Float32Array,
  a1: Float32Array,
  a2: Float32Array,
  b: Float32Array,
  from: number,
  to: number,
): void {
  for (let i = from; i < to; i++) {
    const u0 = m0.data[i], u1 = m1.data[i], u2 = m2.data[i], up = mp.data[i];
    const q0 = c0p.data[i] - u0 * up, q1 = c1p.data[i] - u1 * up, q2 = c2p.data[i] - u2 * up;
    const s00 = v00.data[i] - u0 * u0 + eps, s01 = v01.data[i] - u0 * u1, s02 = v02.data[i] - u0 * u2;
    const s11 = v11.data[i] - u1 * u1 + eps, s12 = v12.data[i] - u1 * u2, s22 = v22.data[i] - u2 * u2 + eps;
    const k = solveSymmetric3(s00, s01, s02, s11, s12, s22, q0, q1, q2, solved);
    a0[i] = k[0]; a1[i] = k[1]; a2[i] = k[2];
    b[i] = up - k[0] * u0 - k[1] * u1 - k[2] * u2;
  }
}

const solved = new Float64Array(3);

/**
 * The linear fit's slopes k = S⁻¹ q for the symmetric 3×3 covariance S (s00..s22, regulariser included) and the
 * covariance q of the guide with the fitted plane, by cofactors, into `out`.
 */
export function solveSymmetric3(s00: number, s01: number, s02: number, s11: number, s12: number, s22: number, q0: number, q1: number, q2: number, out: Float64Array): Float64Array {
  const i00 = s11 * s22 - s12 * s12, i01 = s02 * s12 - s01 * s22, i02 = s01 * s12 - s02 * s11;
  const i11 = s00 * s22 - s02 * s02, i12 = s01 * s02 - s00 * s12, i22 = s00 * s11 - s01 * s01;
  const det = s00 * i00 + s01 * i01 + s02 * i02;
  out[0] = (i00 * q0 + i01 * q1 + i02 * q2) / det;
  out[1] = (i01 * q0 + i11 * q1 + i12 * q2) / det;
  out[2] = (i02 * q0 + i12 * q1 + i22 * q2) / det;
  return out;
}

export function smoothstep(edge0: number, edge1: number, v: number): number {
  const t = Math.min(1, Math.max(0, (v - edge0) / (edge1 - edge0)));
  return t * t * (3 - 2 * t);
}
