import { describe, expect, it } from 'vitest';
import { snapToPhoto } from './edge_snap.ts';

/**
 * A dark person on the left of a light plain background, the photo's edge spread over 4 px (alpha falling from 1 at
 * x = 38 to 0 at x = 42, the photo holding the mix); the matte handed in is that edge moved `shift` px (a soft step
 * of 2 px), as the first, wide filter leaves it. Rows are all alike.
 */
function scene(shift: number, speck = false) {
  const width = 96, height = 48;
  const F = [60, 40, 30], B = [210, 215, 220];
  const truth = (x: number) => Math.min(1, Math.max(0, (42 - (x + 0.5)) / 4));
  const rgb = new Uint8Array(width * height * 3), alpha = new Uint8Array(width * height);
  const band: number[] = [];
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) {
    const i = y * width + x, a = truth(x);
    // A speck of a colour on the line between person and background, far out in the background, partly covered.
    const colour = speck && x === 70 && y === 24 ? F.map((v, c) => (v + B[c]) / 2) : F.map((v, c) => v * a + B[c] * (1 - a));
    rgb.set(colour.map(Math.round), i * 3);
    alpha[i] = Math.round(255 * Math.min(1, Math.max(0, (40 + shift - (x + 0.5)) / 2 + 0.5)));
    if (Math.abs(x - 40) <= 20 || (speck && x === 70)) band.push(i);
  }
  if (speck) alpha[24 * width + 70] = 1;
  return { rgb, alpha, band: Int32Array.from(band.sort((p, q) => p - q)), width, height, truth };
}

describe('snapToPhoto', () => {
  // Solid pixels are not the fine pass's to change, so an edge too far out only comes part of the way back.
  it.each([
    ['a pixel inside', -1, 0.2],
    ['a pixel outside', 1, 0.9],
  ])('moves an edge that sits %s the photo\'s towards it', (_label, shift, share) => {
    const { rgb, alpha, band, width, height, truth } = scene(shift);
    const error = (a: Uint8Array) => {
      let sum = 0;
      for (let x = 30; x < 50; x++) sum += Math.abs(a[20 * width + x] / 255 - truth(x));
      return sum;
    };
    const before = error(alpha);
    snapToPhoto(rgb, alpha, band, width, height, { radius: 2, eps: 1e-5 });
    expect(error(alpha)).toBeLessThan(before * share);
  });

  it('raises no speck that only looks like a mix, and changes nothing outside the focus', () => {
    const { rgb, alpha, band, width, height } = scene(-2, true);
    const outside = alpha.slice(0, 8 * width);
    snapToPhoto(rgb, alpha, band, width, height, { radius: 2, eps: 1e-5, focus: { x: 0, y: 8, width, height: height - 8 } });
    expect(alpha[24 * width + 70]).toBeLessThanOrEqual(1);
    expect(alpha.slice(0, 8 * width)).toEqual(outside);
  });
});
