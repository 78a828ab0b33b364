/*
 * Checks the image filters on small planes whose right answers are known. The box mean is compared
 * with a direct sum over each window, the guided filter is judged by how steeply its fit steps at
 * the guide's edge, and halving and resizing are held to values worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { halvedMix } from './beauty.ts';
import { boxMean, guidedCoefficients, plane, resize } from './filters.ts';

/**
 * Clamps the window to the plane and divides by the pixels actually visited, so a corner with r =
 * 2 averages 9 values, not 25.
 */
function naiveBoxMean(src: Float32Array, w: number, h: number, r: number): Float32Array {
  const out = new Float32Array(w * h);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) {
    let sum = 0, n = 0;
    for (let yy = Math.max(0, y - r); yy <= Math.min(h - 1, y + r); yy++)
      for (let xx = Math.max(0, x - r); xx <= Math.min(w - 1, x + r); xx++) { sum += src[yy * w + xx]; n++; }
    out[y * w + x] = sum / n;
  }
  return out;
}

describe('boxMean', () => {
  it.each([
    [13, 9, 2],
    [5, 7, 4], // window wider than the plane
    [1, 6, 1],
  ])('matches the direct mean on %i×%i with r=%i, borders included', (w, h, r) => {
    const data = Float32Array.from({ length: w * h }, (_, i) => Math.sin(i * 1.7) * 10);
    const fast = boxMean(plane(w, h, data), r).data;
    const slow = naiveBoxMean(data, w, h, r);
    // Running sums and Float32 reciprocals round differently from the direct sum, so equality is
    // only to four decimals.
    for (let i = 0; i < fast.length; i++) expect(fast[i]).toBeCloseTo(slow[i], 4);
  });
});

describe('guided filter', () => {
  it('snaps a blurred edge to the sharp edge of the guide', () => {
    const w = 40, h = 8;
    const guide = plane(w, h), p = plane(w, h);
    for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) {
      guide.data[y * w + x] = x < 20 ? 0.9 : 0.1; // sharp colour edge
      p.data[y * w + x] = Math.min(1, Math.max(0, (25 - x) / 10)); // soft, shifted coverage
    }
    // With one plane as all three channels the covariance is singular; only eps on its diagonal
    // makes the fit solvable.
    const [a0, a1, a2, b] = guidedCoefficients([guide, guide, guide], p, 4, 1e-4);
    const q = (x: number) => { const i = 4 * w + x; return (a0.data[i] + a1.data[i] + a2.data[i]) * guide.data[i] + b.data[i]; };
    // Across the guide's edge (x = 19 → 20) the coverage jumps, where the input only moved by a tenth.
    expect(q(19) - q(20)).toBeGreaterThan(0.3);
    expect(Math.abs(q(17) - q(19))).toBeLessThan(q(19) - q(20));
  });
});

describe('resampling', () => {
  it('halves by 2×2 means, odd edges included, and resizes a ramp linearly', () => {
    // Red 0.2, 0.4, 0.6 over 0.4, 0.6, 0.8; green and blue are zero.
    const rgb = Uint8Array.from([51, 102, 153, 102, 153, 204].flatMap((red) => [red, 0, 0]));
    const half = halvedMix({ width: 3, height: 2, rgb }, [1, 0, 0]);
    expect([half.width, half.height]).toEqual([2, 1]);
    expect(Array.from(half.data).map((v) => Math.round(v * 100) / 100)).toEqual([0.4, 0.7]);
    // Only red is non-zero, so the second pixel is 0.5 · 0.7.
    expect(halvedMix({ width: 3, height: 2, rgb }, [0.5, 1, 1]).data[1]).toBeCloseTo(0.35, 5);
    const ramp = resize(plane(4, 1, Float32Array.from([0, 1, 2, 3])), 8, 1);
    // Output x samples the source at (x + 0.5) · 0.5 - 0.5: x = 1 gives 0.25, while x = 0 gives
    // -0.25, clamped to 0.
    expect(Array.from(ramp.data).map((v) => Math.round(v * 100) / 100)).toEqual([0, 0.25, 0.75, 1.25, 1.75, 2.25, 2.75, 3]);
  });
});
