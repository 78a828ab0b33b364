import { REDUCTION } from './matte.ts';
import { zeroed } from './scratch.ts';

/** Weights of the estimate's smoothness term: a floor, and how much an alpha step between neighbours adds. */
const REGULARISATION = 1e-5;
const GRADIENT_WEIGHT = 1;
/** Iterations per level: many on the small levels (cheap), few on the large ones, a few on the full-size band. */
const SMALL_ITERATIONS = 10;
const BIG_ITERATIONS = 2;
const SMALL_LEVEL = 32;
const BAND_ITERATIONS = 3;

/**
 * The person's own colour where the matte is soft: multi-level foreground estimation (Germer, Uelwer, Conrad and
 * Harmeling, "Fast Multi-Level Foreground Estimation", ICPR 2020). Each pixel's colour I = αF + (1 − α)B is split
 * into a foreground F and a background B that vary smoothly except across steps of alpha, solved coarse to fine.
 * The levels run on the photo reduced REDUCTION times (the old background's colour is smooth at that scale); at full
 * size only the soft band is refined, starting from the reduced answer. Returns an RGBA layer of the photo's size:
 * the foreground colour with alpha 255 on the soft band (0 < α < 255), transparent elsewhere, to be laid over the
 * photo before it is cut with the matte.
 */
export function foregroundLayer(rgb: Uint8Array, width: number, height: number, alpha: Uint8Array): Uint8Array {
  const sw = Math.max(1, Math.round(width / REDUCTION)), sh = Math.max(1, Math.round(height / REDUCTION));
  const small = reduce(rgb, alpha, width, height, sw, sh);
  const coarse = multiLevel(small.image, small.alpha, sw, sh);
  return refineBand(rgb, alpha, width, height, coarse, sw, sh);
}

interface Estimate {
  fg: Float32Array;
  bg: Float32Array;
}

/** Area averages of the photo (0..1) and the matte (0..1) at sw×sh. */
function reduce(rgb: Uint8Array, alpha: Uint8Array, width: number, height: number, sw: number, sh: number): { image: Float32Array; alpha: Float32Array } {
  const image = zeroed(Float32Array, sw * sh * 3), a = zeroed(Float32Array, sw * sh), count = zeroed(Float32Array, sw * sh);
  for (let y = 0; y < height; y++) reduceRow(rgb, alpha, width, y, Math.min(sh - 1, Math.floor((y * sh) / height)), sw, image, a, count);
  for (let i = 0; i < sw * sh; i++) {
    const k = count[i] > 0 ? 1 / count[i] : 0;
    a[i] *= k / 255;
    for (let c = 0; c < 3; c++) image[i * 3 + c] *= k / 255;
  }
  return { image, alpha: a };
}

function reduceRow(rgb: Uint8Array, alpha: Uint8Array, width: number, y: number, v: number, sw: number, image: Float32Array, a: Float32Array, count: Float32Array): void {
  for (let x = 0; x < width; x++) {
    const j = v * sw + Math.min(sw - 1, Math.floor((x * sw) / width)), i = y * width + x;
    count[j]++;
    a[j] += alpha[i];
    image[j * 3] += rgb[i * 3]; image[j * 3 + 1] += rgb[i * 3 + 1]; image[j * 3 + 2] += rgb[i * 3 + 2];
  }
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
  for (let x = 0; x < w; x++) {
    const i = y * w + x;
    const a0 = alpha[i], a1 = 1 - a0;
    let a00 = a0 * a0, a11 = a1 * a1;
    const a01 = a0 * a1;
    let f0 = image[i * 3] * a0, f1 = image[i * 3 + 1] * a0, f2 = image[i * 3 + 2] * a0;
    let b0 = image[i * 3] * a1, b1 = image[i * 3 + 1] * a1, b2 = image[i * 3 + 2] * a1;
    for (let k = 0; k < 4; k++) {
      const j = k === 0 ? (x > 0 ? i - 1 : i) : k === 1 ? (x < w - 1 ? i + 1 : i) : k === 2 ? (y > 0 ? i - w : i) : y < h - 1 ? i + w : i;
      const d = REGULARISATION + GRADIENT_WEIGHT * Math.abs(a0 - alpha[j]);
      a00 += d; a11 += d;
      f0 += d * fg[j * 3]; f1 += d * fg[j * 3 + 1]; f2 += d * fg[j * 3 + 2];
      b0 += d * bg[j * 3]; b1 += d * bg[j * 3 + 1]; b2 += d * bg[j * 3 + 2];
    }
    const inv = 1 / (a00 * a11 - a01 * a01);
    fg[i * 3] = clamp01(inv * (a11 * f0 - a01 * b0)); fg[i * 3 + 1] = clamp01(inv * (a11 * f1 - a01 * b1)); fg[i * 3 + 2] = clamp01(inv * (a11 * f2 - a01 * b2));
    bg[i * 3] = clamp01(inv * (a00 * b0 - a01 * f0)); bg[i * 3 + 1] = clamp01(inv * (a00 * b1 - a01 * f1)); bg[i * 3 + 2] = clamp01(inv * (a00 * b2 - a01 * f2));
  }
}

/**
 * The full-size layer: the soft band's pixels start from the reduced estimate and are refined with the same update,
 * their neighbours outside the band held fixed (the photo's colour as foreground where the matte is solid, as
 * background where it is empty).
 */
function refineBand(rgb: Uint8Array, alpha: Uint8Array, width: number, height: number, coarse: Estimate, sw: number, sh: number): Uint8Array {
  const band: number[] = [];
  for (let y = 0; y < height; y++) collectBandRow(alpha, y * width, (y + 1) * width, band);
  const layer = zeroed(Uint8Array, width * height * 4);
  if (band.length === 0) return layer;
  // Foreground and background of the band and of its neighbours, by pixel, in a map from pixel to slot.
  const slot = new Map<number, number>();
  const pixels: number[] = [];
  const add = (i: number) => { if (!slot.has(i)) { slot.set(i, pixels.length); pixels.push(i); } };
  for (const i of band) {
    add(i);
    const x = i % width;
    if (x > 0) add(i - 1);
    if (x < width - 1) add(i + 1);
    if (i >= width) add(i - width);
    if (i + width < width * height) add(i + width);
  }
  const fg = new Float32Array(pixels.length * 3), bg = new Float32Array(pixels.length * 3), a = new Float32Array(pixels.length);
  pixels.forEach((i, s) => {
    const x = i % width, y = (i - x) / width;
    const j = Math.min(sh - 1, Math.floor((y * sh) / height)) * sw + Math.min(sw - 1, Math.floor((x * sw) / width));
    a[s] = alpha[i] / 255;
    for (let c = 0; c < 3; c++) {
      const own = rgb[i * 3 + c] / 255;
      fg[s * 3 + c] = alpha[i] === 255 ? own : coarse.fg[j * 3 + c];
      bg[s * 3 + c] = alpha[i] === 0 ? own : coarse.bg[j * 3 + c];
    }
  });
  const neighbours = new Int32Array(band.length * 4);
  band.forEach((i, k) => {
    const x = i % width, s = slot.get(i)!;
    neighbours[k * 4] = x > 0 ? slot.get(i - 1)! : s;
    neighbours[k * 4 + 1] = x < width - 1 ? slot.get(i + 1)! : s;
    neighbours[k * 4 + 2] = i >= width ? slot.get(i - width)! : s;
    neighbours[k * 4 + 3] = i + width < width * height ? slot.get(i + width)! : s;
  });
  const own = Int32Array.from(band, (i) => slot.get(i)!);
  for (let k = 0; k < BAND_ITERATIONS; k++) updateBand(rgb, band, own, neighbours, a, fg, bg);
  band.forEach((i, k) => {
    const s = own[k];
    for (let c = 0; c < 3; c++) layer[i * 4 + c] = Math.round(255 * fg[s * 3 + c]);
    layer[i * 4 + 3] = 255;
  });
  return layer;
}

function collectBandRow(alpha: Uint8Array, from: number, to: number, band: number[]): void {
  for (let i = from; i < to; i++) if (alpha[i] > 0 && alpha[i] < 255) band.push(i);
}

function updateBand(rgb: Uint8Array, band: readonly number[], own: Int32Array, neighbours: Int32Array, a: Float32Array, fg: Float32Array, bg: Float32Array): void {
  for (let k = 0; k < band.length; k++) {
    const i = band[k], s = own[k];
    const a0 = a[s], a1 = 1 - a0;
    let a00 = a0 * a0, a11 = a1 * a1;
    const a01 = a0 * a1;
    const r = rgb[i * 3] / 255, g = rgb[i * 3 + 1] / 255, b = rgb[i * 3 + 2] / 255;
    let f0 = r * a0, f1 = g * a0, f2 = b * a0, b0 = r * a1, b1 = g * a1, b2 = b * a1;
    for (let n = 0; n < 4; n++) {
      const t = neighbours[k * 4 + n];
      const d = REGULARISATION + GRADIENT_WEIGHT * Math.abs(a0 - a[t]);
      a00 += d; a11 += d;
      f0 += d * fg[t * 3]; f1 += d * fg[t * 3 + 1]; f2 += d * fg[t * 3 + 2];
      b0 += d * bg[t * 3]; b1 += d * bg[t * 3 + 1]; b2 += d * bg[t * 3 + 2];
    }
    const inv = 1 / (a00 * a11 - a01 * a01);
    fg[s * 3] = clamp01(inv * (a11 * f0 - a01 * b0)); fg[s * 3 + 1] = clamp01(inv * (a11 * f1 - a01 * b1)); fg[s * 3 + 2] = clamp01(inv * (a11 * f2 - a01 * b2));
    bg[s * 3] = clamp01(inv * (a00 * b0 - a01 * f0)); bg[s * 3 + 1] = clamp01(inv * (a00 * b1 - a01 * f1)); bg[s * 3 + 2] = clamp01(inv * (a00 * b2 - a01 * f2));
  }
}

/** Nearest-neighbour resample of a c-channel image from w×h to tw×th. */
function nearest(src: Float32Array, w: number, h: number, tw: number, th: number, c: number): Float32Array {
  const out = new Float32Array(tw * th * c);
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
