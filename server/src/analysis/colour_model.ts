import { srgbToLab } from './skin_points.ts';

/** A colour class as a few CIELAB centres (k-means of samples of it); a colour's distance is to the nearest centre. */
export interface ColourModel {
  centres: [number, number, number][];
}

const MAX_SAMPLES = 400;

/** The model of the photo's pixels at `indices` (pixel numbers), with `k` centres; null when there are too few. */
export function colourModel(rgb: Uint8Array, indices: readonly number[], k: number): ColourModel | null {
  if (indices.length < 8) return null;
  const step = Math.max(1, Math.floor(indices.length / MAX_SAMPLES));
  const labs: [number, number, number][] = [];
  for (let s = 0; s < indices.length; s += step) {
    const i = indices[s] * 3;
    labs.push(srgbToLab(rgb[i], rgb[i + 1], rgb[i + 2]));
  }
  // Start from samples spread along the lightness order, so dark and light parts (shadow, highlight) each get a centre.
  const sorted = [...labs].sort((a, b) => a[0] - b[0]);
  const centres = Array.from({ length: Math.min(k, labs.length) }, (_, c) => [...sorted[Math.floor(((c + 0.5) * sorted.length) / k)]] as [number, number, number]);
  for (let round = 0; round < 6; round++) {
    const sums = centres.map(() => [0, 0, 0, 0]);
    for (const lab of labs) {
      const c = nearest(centres, lab).index;
      sums[c][0] += lab[0]; sums[c][1] += lab[1]; sums[c][2] += lab[2]; sums[c][3]++;
    }
    sums.forEach((s, c) => { if (s[3] > 0) centres[c] = [s[0] / s[3], s[1] / s[3], s[2] / s[3]]; });
  }
  return { centres };
}

/**
 * CIELAB of an sRGB colour to within a ΔE of about 2, from a table over 32³ colour bins filled as colours come: the
 * head's classification reads tens of thousands of pixels a photo, and their colours repeat.
 */
export function binnedLab(r: number, g: number, b: number, out: Float32Array): Float32Array {
  const bin = ((r >> 3) << 10) | ((g >> 3) << 5) | (b >> 3);
  if (Number.isNaN(LAB_BINS[bin * 3])) {
    const [l, a, bb] = srgbToLab((r & ~7) | 4, (g & ~7) | 4, (b & ~7) | 4);
    LAB_BINS[bin * 3] = l; LAB_BINS[bin * 3 + 1] = a; LAB_BINS[bin * 3 + 2] = bb;
  }
  out[0] = LAB_BINS[bin * 3]; out[1] = LAB_BINS[bin * 3 + 1]; out[2] = LAB_BINS[bin * 3 + 2];
  return out;
}

const LAB_BINS = new Float32Array(32 * 32 * 32 * 3).fill(Number.NaN);

/** ΔE from the colour to the model's nearest centre (Infinity without a model). */
export function distanceTo(model: ColourModel | null, lab: ArrayLike<number>): number {
  if (!model) return Infinity;
  let best = Infinity;
  for (let k = 0; k < model.centres.length; k++) {
    const c = model.centres[k];
    const d = (c[0] - lab[0]) ** 2 + (c[1] - lab[1]) ** 2 + (c[2] - lab[2]) ** 2;
    if (d < best) best = d;
  }
  return Math.sqrt(best);
}

function nearest(centres: readonly (readonly number[])[], lab: ArrayLike<number>): { index: number; distance: number } {
  let index = 0, best = Infinity;
  for (let k = 0; k < centres.length; k++) {
    const c = centres[k];
    const d = (c[0] - lab[0]) ** 2 + (c[1] - lab[1]) ** 2 + (c[2] - lab[2]) ** 2;
    if (d < best) { best = d; index = k; }
  }
  return { index, distance: Math.sqrt(best) };
}
