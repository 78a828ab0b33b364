import { boxMean, plane, resize, type Plane } from './filters.ts';
import { clampBox, FACE_OVAL, fillPolygon, polygon, type Box } from './geometry.ts';
import type { Mesh } from './landmarks.ts';
import { meshPoint } from './landmarks.ts';
import type { RgbImage } from './host.ts';
import { copied, zeroed } from './scratch.ts';
import { pickSkinPoints, skinColour } from './skin_points.ts';

export interface BeautyStrengths {
  /** 0..1 each. */
  sharp: number;
  smooth: number;
  white: number;
}

export const DEFAULT_STRENGTHS: BeautyStrengths = { sharp: 0, smooth: 0.3, white: 0.4 };

const LEFT_EYE = [33, 246, 161, 160, 159, 158, 157, 173, 133, 155, 154, 153, 145, 144, 163, 7];
const RIGHT_EYE = [263, 466, 388, 387, 386, 385, 384, 398, 362, 382, 381, 380, 374, 373, 390, 249];
const LEFT_BROW = [70, 63, 105, 66, 107, 55, 65, 52, 53, 46];
const RIGHT_BROW = [300, 293, 334, 296, 336, 285, 295, 282, 283, 276];
const LIPS = [61, 185, 40, 39, 37, 0, 267, 269, 270, 409, 291, 375, 321, 405, 314, 17, 84, 181, 91, 146];

/**
 * Where the face's skin is, 0..1 over the whole photo: the mesh outline without eyes, brows and lips (each kept out
 * with a margin), limited to pixels whose colour is close to the cheeks' colour (so nostrils, hair over the forehead,
 * glasses and beard stay untouched), with feathered edges.
 */
export function skinMask(photo: RgbImage, mesh: Mesh): { mask: Plane; faceWidth: number } {
  const { width, height, rgb } = photo;
  const face = plane(width, height);
  fillPolygon(face.data, width, height, polygon(mesh, FACE_OVAL));
  const faceWidth = Math.abs(meshPoint(mesh, 454)[0] - meshPoint(mesh, 234)[0]) || 1;
  const features = plane(width, height);
  for (const part of [LEFT_EYE, RIGHT_EYE, LEFT_BROW, RIGHT_BROW, LIPS]) fillPolygon(features.data, width, height, polygon(mesh, part));
  const margin = Math.max(1, Math.round(faceWidth * 0.03));
  const grown = boxMean(features, margin);

  const skin = medianSkin(photo, mesh);
  const raw = plane(width, height);
  for (let y = 0; y < height; y++) skinLikenessRow(raw.data, rgb, face.data, grown.data, skin, y * width, (y + 1) * width);
  const feather = Math.max(1, Math.round(faceWidth * 0.02));
  return { mask: boxMean(boxMean(raw, feather), feather), faceWidth };
}

/**
 * Likeness to the skin colour of the pixels `from`..`to` that lie in the face and clear of its features. (Pixel
 * loops here are functions called per row, as in the matte: see `BandPass` there.)
 */
function skinLikenessRow(raw: Float32Array, rgb: Uint8Array, face: Float32Array, grown: Float32Array, [sr, sg, sb]: [number, number, number], from: number, to: number): void {
  for (let i = from; i < to; i++) {
    if (!face[i] || grown[i] > 0.001) continue;
    const dr = rgb[i * 3] - sr, dg = rgb[i * 3 + 1] - sg, db = rgb[i * 3 + 2] - sb;
    raw[i] = Math.exp(-(dr * dr + dg * dg + db * db) / (2 * 45 * 45));
  }
}

/** The face's skin colour: the median of small patches around the six skin points. */
export function medianSkin(photo: RgbImage, mesh: Mesh): [number, number, number] {
  return skinColour(photo, pickSkinPoints(photo, mesh));
}

/**
 * Beautifies the face's skin in place of a copy: edge-preserving smoothing (a self-guided filter that flattens
 * blemishes and pores but keeps the face's shape), whitening by a brightening curve, and optional sharpening; each
 * weighted by the skin mask, so eyes, brows, lips, hair and the background keep the original pixels.
 */
export function beautify(photo: RgbImage, mesh: Mesh, strengths: BeautyStrengths): RgbImage {
  // Only the face's surroundings can change, so the work is done on that part alone and pasted back.
  const region = faceSurroundings(photo, mesh);
  const part = cropRgb(photo, region);
  const shifted = mesh.map((v, i) => v - (i % 2 === 0 ? region.x : region.y));
  const done = beautifyWhole(part, shifted, strengths);
  const out = copied(photo.rgb);
  for (let y = 0; y < region.height; y++) {
    const from = y * region.width * 3;
    out.set(done.rgb.subarray(from, from + region.width * 3), ((y + region.y) * photo.width + region.x) * 3);
  }
  return { width: photo.width, height: photo.height, rgb: out };
}

function faceSurroundings(photo: RgbImage, mesh: Mesh): Box {
  let x0 = Infinity, y0 = Infinity, x1 = -Infinity, y1 = -Infinity;
  for (const [x, y] of polygon(mesh, FACE_OVAL)) {
    x0 = Math.min(x0, x); x1 = Math.max(x1, x); y0 = Math.min(y0, y); y1 = Math.max(y1, y);
  }
  // Enough for the smoothing window and the feather (each a few hundredths of the face width) beyond the outline.
  const margin = (x1 - x0) * 0.12 + 4;
  const left = Math.floor(x0 - margin), top = Math.floor(y0 - margin);
  return clampBox({ x: left, y: top, width: Math.ceil(x1 + margin) - left, height: Math.ceil(y1 + margin) - top }, photo.width, photo.height);
}

function cropRgb(photo: RgbImage, box: Box): RgbImage {
  const rgb = zeroed(Uint8Array, box.width * box.height * 3);
  for (let y = 0; y < box.height; y++) {
    const from = ((y + box.y) * photo.width + box.x) * 3;
    rgb.set(photo.rgb.subarray(from, from + box.width * 3), y * box.width * 3);
  }
  return { width: box.width, height: box.height, rgb };
}

function beautifyWhole(photo: RgbImage, mesh: Mesh, strengths: BeautyStrengths): RgbImage {
  const { width, height, rgb } = photo;
  const { mask, faceWidth } = skinMask(photo, mesh);
  const out = copied(rgb);
  const radius = Math.max(1, Math.round(faceWidth / 28));
  const { keep, local } = lumaGuidedSmooth(photo, radius, 0.003);
  const blurred = strengths.sharp > 0 ? [0, 1, 2].map((c) => boxMean(channel(photo, c), 1)) : null;
  const finish: FinishSettings = {
    mask: mask.data, keep: keep.data, local: local.map((p) => p.data), blurred: blurred?.map((p) => p.data) ?? null,
    smoothAmount: Math.min(1, Math.max(0, strengths.smooth * 2)), sharp: strengths.sharp, whiten: whiteningCurve(strengths.white),
  };
  for (let y = 0; y < height; y++) finishRow(out, rgb, finish, y * width, (y + 1) * width);
  return { width, height, rgb: out };
}

interface FinishSettings {
  mask: Float32Array;
  keep: Float32Array;
  local: Float32Array[];
  blurred: Float32Array[] | null;
  smoothAmount: number;
  sharp: number;
  whiten: Float32Array;
}

/** Smoothing, sharpening and whitening of the skin pixels `from`..`to`, each weighted by the skin mask, into `out`. */
function finishRow(out: Uint8Array, rgb: Uint8Array, { mask, keep, local, blurred, smoothAmount, sharp, whiten }: FinishSettings, from: number, to: number): void {
  for (let i = from; i < to; i++) {
    const m = mask[i];
    if (m <= 0.002) continue;
    const a = keep[i];
    for (let c = 0; c < 3; c++) {
      const original = rgb[i * 3 + c] / 255;
      // The guided filter's output, rounded as a stored plane would be.
      const smoothed = Math.fround(a * Math.fround(original) + (1 - a) * local[c][i]);
      let v = original + smoothAmount * (smoothed - original);
      if (blurred) v += sharp * (original - blurred[c][i]);
      v = whiten[Math.round(Math.min(1, Math.max(0, v)) * (WHITEN_STEPS - 1))];
      const mixed = original + m * (v - original);
      out[i * 3 + c] = Math.round(255 * Math.min(1, Math.max(0, mixed)));
    }
  }
}

const WHITEN_STEPS = 1024;

/** The brightening curve log(v(β−1)+1)/log β, β = 1 + 3·white, as a table over 0..1 (identity for white 0). */
function whiteningCurve(white: number): Float32Array {
  const beta = 1 + 3 * Math.min(1, Math.max(0, white));
  const table = new Float32Array(WHITEN_STEPS);
  for (let k = 0; k < WHITEN_STEPS; k++) {
    const v = k / (WHITEN_STEPS - 1);
    table[k] = beta > 1 ? Math.log(v * (beta - 1) + 1) / Math.log(beta) : v;
  }
  return table;
}

function channel(photo: RgbImage, c: number): Plane {
  const p = plane(photo.width, photo.height);
  for (let i = 0; i < p.data.length; i++) p.data[i] = photo.rgb[i * 3 + c] / 255;
  return p;
}

/**
 * Edge-preserving smoothing of all three channels steered by the luminance: a guided filter decides from the
 * luminance's local variance how much of each pixel to keep (1 at edges such as wrinkles' borders, eyes, the
 * nose's outline; near 0 on flat skin) and replaces the rest by the local mean. The coefficients are computed at
 * half size and applied at full size (the fast guided filter), which keeps the detail it decides to keep. Returns
 * the share to keep and the local means, at full size; the smoothed channel is keep · value + (1 − keep) · local.
 */
function lumaGuidedSmooth(photo: RgbImage, r: number, eps: number): { keep: Plane; local: [Plane, Plane, Plane] } {
  const small = halvedMix(photo, LUMA);
  const rs = Math.max(1, Math.round(r / 2));
  const mean = boxMean(small, rs);
  const sq = plane(small.width, small.height);
  for (let i = 0; i < sq.data.length; i++) sq.data[i] = small.data[i] * small.data[i];
  const meanSq = boxMean(sq, rs);
  const keepSmall = plane(small.width, small.height);
  for (let i = 0; i < keepSmall.data.length; i++) {
    const variance = meanSq.data[i] - mean.data[i] * mean.data[i];
    keepSmall.data[i] = variance / (variance + eps);
  }
  const keep = resize(boxMean(keepSmall, rs), photo.width, photo.height);
  const local = ONE_CHANNEL.map((weights) => resize(boxMean(halvedMix(photo, weights), rs), photo.width, photo.height));
  return { keep, local: local as [Plane, Plane, Plane] };
}

const LUMA: readonly [number, number, number] = [0.299, 0.587, 0.114];
const ONE_CHANNEL: readonly (readonly [number, number, number])[] = [[1, 0, 0], [0, 1, 0], [0, 0, 1]];

/**
 * The plane w·(r, g, b) of the photo's channels in 0..1 at half size, each pixel the mean of a 2×2 block (an odd
 * last row or column averages what it has), made without the full-size plane; values are rounded as a stored plane
 * would hold them.
 */
export function halvedMix(photo: RgbImage, [wr, wg, wb]: readonly [number, number, number]): Plane {
  const { width, height, rgb } = photo;
  const at = (x: number, y: number): number => {
    const i = (y * width + x) * 3;
    return Math.fround(wr * Math.fround(rgb[i] / 255) + wg * Math.fround(rgb[i + 1] / 255) + wb * Math.fround(rgb[i + 2] / 255));
  };
  const w = Math.ceil(width / 2), h = Math.ceil(height / 2);
  const out = zeroed(Float32Array, w * h);
  for (let y = 0; y < h; y++) {
    const y0 = 2 * y, y1 = Math.min(height - 1, y0 + 1);
    for (let x = 0; x < w; x++) {
      const x0 = 2 * x, x1 = Math.min(width - 1, x0 + 1);
      out[y * w + x] = (at(x0, y0) + at(x1, y0) + at(x0, y1) + at(x1, y1)) / 4;
    }
  }
  return plane(w, h, out);
}
