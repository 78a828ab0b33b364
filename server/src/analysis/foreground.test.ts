import { describe, expect, it } from 'vitest';
import { plane, type Plane } from './filters.ts';
import { foregroundLayer } from './foreground.ts';
import { reducedSize, REDUCTION } from './matte.ts';

describe('foregroundLayer', () => {
  // A 160 × 120 photo: a person of one colour on the left, a background of another on the right, and a soft edge
  // (alpha falling from 1 to 0 over x = 60…100) where the photo holds their mix, as at a hair edge.
  const width = 160, height = 120;
  const F = [200, 60, 50], B = [40, 90, 220];
  const alpha = new Uint8Array(width * height), rgb = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) {
    const a = Math.min(1, Math.max(0, (100 - x) / 40));
    alpha[y * width + x] = Math.round(a * 255);
    for (let c = 0; c < 3; c++) rgb[(y * width + x) * 3 + c] = Math.round(F[c] * a + B[c] * (1 - a));
  }
  // The photo reduced as the matte reduces it (block means).
  const small = reducedSize(width, height);
  const guide = [0, 1, 2].map((c) => {
    const p = plane(small.width, small.height);
    for (let y = 0; y < small.height; y++) for (let x = 0; x < small.width; x++) {
      let sum = 0;
      for (let dy = 0; dy < REDUCTION; dy++) for (let dx = 0; dx < REDUCTION; dx++) sum += rgb[((y * REDUCTION + dy) * width + x * REDUCTION + dx) * 3 + c];
      p.data[y * small.width + x] = sum / (REDUCTION * REDUCTION * 255);
    }
    return p;
  }) as [Plane, Plane, Plane];
  const layer = foregroundLayer(rgb, width, height, alpha, guide);
  const distance = (i: number, colour: number[], data: Uint8Array, channels: number) => Math.hypot(...colour.map((v, c) => data[i * channels + c] - v));

  it('gives the soft edge the person\'s own colour where the photo shows a mix with the old background', () => {
    let worst = 0, mixed = 0;
    for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) {
      const i = y * width + x, a = alpha[i];
      if (a === 0 || a === 255) continue;
      expect(layer[i * 4 + 3]).toBe(255);
      if (a < 26) continue; // below a tenth the colour hardly shows
      worst = Math.max(worst, distance(i, F, layer, 4));
      if (a < 180) mixed = Math.max(mixed, distance(i, F, rgb, 3));
    }
    expect(mixed).toBeGreaterThan(60);
    expect(worst).toBeLessThan(12);
  });

  it('leaves the solid person and the background out of the layer', () => {
    expect(layer[(10 * width + 20) * 4 + 3]).toBe(0);
    expect(layer[(10 * width + 140) * 4 + 3]).toBe(0);
  });
});
