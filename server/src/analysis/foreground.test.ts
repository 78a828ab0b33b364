import { describe, expect, it } from 'vitest';
import { plane, type Plane } from './filters.ts';
import { foregroundLayer } from './foreground.ts';
import { reducedSize, REDUCTION, refineMatte, refineOptionsFor } from './matte.ts';

/** The photo reduced as the matte reduces it (block means), one plane per channel. */
function reducedGuide(rgb: Uint8Array, width: number, height: number): [Plane, Plane, Plane] {
  const small = reducedSize(width, height);
  return [0, 1, 2].map((c) => {
    const p = plane(small.width, small.height);
    for (let y = 0; y < small.height; y++) for (let x = 0; x < small.width; x++) {
      let sum = 0;
      for (let dy = 0; dy < REDUCTION; dy++) for (let dx = 0; dx < REDUCTION; dx++) sum += rgb[((y * REDUCTION + dy) * width + x * REDUCTION + dx) * 3 + c];
      p.data[y * small.width + x] = sum / (REDUCTION * REDUCTION * 255);
    }
    return p;
  }) as [Plane, Plane, Plane];
}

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
  const guide = reducedGuide(rgb, width, height);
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

describe('foregroundLayer at a lit rim', () => {
  // Hair before a plain grey backdrop: its shaded body dark and streaked (strands of two shades, a row each), its
  // outermost strands lighter (lit from the side), the alpha falling from 1 to 0 over x = 92…100. Laid onto a new colour with the layer, the rim must look as the lit
  // strands do on that colour, not as the dark body carried outwards.
  const width = 160, height = 120;
  const body = [90, 60, 40], lit = [180, 150, 120], B = [200, 200, 205], blue = [0x43, 0x8e, 0xdb];
  const alpha = new Uint8Array(width * height), rgb = new Uint8Array(width * height * 3);
  const truth = (x: number, y: number) => {
    const a = Math.min(1, Math.max(0, (100 - x) / 8));
    const streak = a === 1 ? (y % 2 ? 25 : -25) : 0;
    return { a, F: body.map((v, c) => v + streak + (lit[c] - v) * (1 - a)) };
  };
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) {
    const { a, F } = truth(x, y);
    alpha[y * width + x] = Math.round(a * 255);
    for (let c = 0; c < 3; c++) rgb[(y * width + x) * 3 + c] = Math.round(F[c] * a + B[c] * (1 - a));
  }
  const layer = foregroundLayer(rgb, width, height, alpha, reducedGuide(rgb, width, height));

  it('keeps the rim\'s own lighter colour where the old background is plain', () => {
    const errors: number[] = [];
    for (let y = 8; y < height - 8; y++) for (let x = 92; x < 100; x++) {
      const i = y * width + x, a = alpha[i] / 255, { F } = truth(x, y);
      const shown = blue.map((v, c) => layer[i * 4 + c] * a + v * (1 - a));
      errors.push(Math.hypot(...blue.map((v, c) => shown[c] - (F[c] * a + v * (1 - a)))));
    }
    errors.sort((p, q) => p - q);
    // The dark body's colour carried out to the rim gave a median of 11.
    expect(errors[errors.length >> 1]).toBeLessThan(5);
  });
});

describe('the edge composited onto a new colour', () => {
  // A person of one colour on the left, with a soft edge 8 px wide (alpha falling linearly, as at hair), in front of
  // an old background of small contrasting specks (gravel); the coarse answer is blurred and 6 px off. Cut with the
  // refined matte and laid over white with the edge colours, as the app does, the edge must look like the person
  // laid over white: no rim of the old background.
  const width = 320, height = 240;
  const F = [120, 80, 50], specks = [[60, 70, 160], [230, 220, 120]];
  const edge = 200;
  const trueAlpha = (x: number) => Math.min(1, Math.max(0, (edge + 4 - (x + 0.5)) / 8));
  const rgb = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) {
    const a = trueAlpha(x), B = specks[(Math.floor(x / 3) + Math.floor(y / 3)) % 2];
    for (let c = 0; c < 3; c++) rgb[(y * width + x) * 3 + c] = Math.round(F[c] * a + B[c] * (1 - a));
  }
  const small = reducedSize(width, height);
  const k = small.width / width;
  const coarse = plane(small.width, small.height);
  for (let y = 0; y < small.height; y++) for (let x = 0; x < small.width; x++) coarse.data[y * small.width + x] = 1 / (1 + Math.exp(((x + 0.5) / k - edge - 6) / 4));
  const guide = reducedGuide(rgb, width, height);

  it('keeps the old background\'s specks out of the rim', () => {
    const alpha = refineMatte(rgb, width, height, coarse, guide, refineOptionsFor(width, height));
    const layer = foregroundLayer(rgb, width, height, alpha, guide);
    // The rim: pixels up to 4 px past the middle of the true edge, which an old-background colour would tint.
    const errors: number[] = [];
    for (let y = 8; y < height - 8; y++) for (let x = edge; x < edge + 8; x++) {
      const i = y * width + x, a = alpha[i] / 255, t = trueAlpha(x), k = layer[i * 4 + 3] / 255;
      const shown = F.map((_, c) => (layer[i * 4 + c] * k + rgb[i * 3 + c] * (1 - k)) * a + 255 * (1 - a));
      errors.push(Math.hypot(...F.map((v, c) => shown[c] - (v * t + 255 * (1 - t)))));
    }
    errors.sort((p, q) => p - q);
    // Band alpha read off the line between the speckled background and the person gave the rim a median of 52.
    expect(errors[errors.length >> 1]).toBeLessThan(40);
  });
});
