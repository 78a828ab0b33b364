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

/** ΔE from the colour to the model's nearest centre (Infinity without a model). */
export function distanceTo(model: ColourModel | null, lab: readonly number[]): number {
  return model ? nearest(model.centres, lab).distance : Infinity;
}

function nearest(centres: readonly (readonly number[])[], lab: readonly number[]): { index: number; distance: number } {
  let index = 0, best = Infinity;
  for (let k = 0; k < centres.length; k++) {
    const c = centres[k];
    const d = (c[0] - lab[0]) ** 2 + (c[1] - lab[1]) ** 2 + (c[2] - lab[2]) ** 2;
    if (d < best) { best = d; index = k; }
  }
  return { index, distance: Math.sqrt(best) };
}
