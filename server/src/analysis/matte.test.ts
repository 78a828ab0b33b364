import { describe, expect, it } from 'vitest';
import { plane, type Plane } from './filters.ts';
import { fillSmallHoles, pasteSquare, reducedSize, refineMatte, refineOptionsFor, sampleSquare } from './matte.ts';

function grid(rows: string[]): { hard: Uint8Array; width: number; height: number } {
  const width = rows[0].length, height = rows.length;
  return { hard: Uint8Array.from(rows.join(''), (c) => (c === '#' ? 1 : 0)), width, height };
}

describe('fillSmallHoles', () => {
  it.each([
    ['an enclosed small hole is filled', ['#####', '#..##', '#####'], 4, ['#####', '#####', '#####']],
    ['a gap open to the border stays', ['#####', '#...', '#####'].map((r) => r.padEnd(5, '.')), 4, ['#####', '#....', '#####']],
    ['a hole larger than the limit stays', ['#####', '#...#', '#####'], 2, ['#####', '#...#', '#####']],
  ])('%s', (_label, rows, maxArea, expected) => {
    const { hard, width, height } = grid(rows);
    fillSmallHoles(hard, width, height, maxArea);
    expect(hard).toEqual(grid(expected).hard);
  });
});

describe('sampleSquare and pasteSquare', () => {
  it('repeats edge pixels outside the photo and pastes back only inside it', () => {
    const rgb = new Uint8Array(4 * 4 * 3).fill(0);
    rgb.set([255, 0, 0], 0); // top-left pixel red
    const square = { x: -4, y: -4, width: 8, height: 8 };
    const input = sampleSquare(rgb, 4, 4, square, 8);
    expect(Array.from(input.slice(0, 3))).toEqual([1, 0, 0]); // beyond the corner the corner repeats
    const target = plane(4, 4);
    pasteSquare(target, new Float32Array(64).fill(1), square, 2, 8);
    // Inside the photo the square's far edges (x = 4, y = 4) lie on the photo's border: no fade there.
    expect(Math.min(...target.data)).toBeGreaterThan(0.49);
    expect(target.data[0]).toBe(1);
  });
});

describe('refineMatte', () => {
  /**
   * A dark disc (the person) on a light plain background, and a coarse, blurred and shifted coverage of it; `spot`
   * paints a small patch of the background's colour into the person this far inside its edge, with a 2 px rim that
   * is a quarter background.
   */
  function scene(size: number, spot?: { inset: number; radius: number }, blinds = false) {
    const rgb = new Uint8Array(size * size * 3);
    const cx = size / 2, cy = size / 2, radius = size * 0.3;
    const person = [90, 60, 40], background = [225, 230, 235];
    // Blinds: every other 16-px band of the background a dark slat, close to the person's colour.
    const slat = [115, 90, 70];
    const rim = person.map((v, c) => Math.round(v * 0.75 + background[c] * 0.25));
    for (let y = 0; y < size; y++) for (let x = 0; x < size; x++) {
      const inside = Math.hypot(x + 0.5 - cx, y + 0.5 - cy) < radius;
      const fromSpot = spot ? Math.hypot(x + 0.5 - cx, y + 0.5 - (cy - radius + spot.inset)) - spot.radius : Infinity;
      const behind = blinds && Math.floor(y / 16) % 2 === 1 ? slat : background;
      rgb.set(!inside ? behind : fromSpot < 0 ? background : fromSpot < 2 ? rim : person, (y * size + x) * 3);
    }
    const small = reducedSize(size, size);
    const coarse: Plane = plane(small.width, small.height);
    const k = small.width / size;
    for (let y = 0; y < small.height; y++) for (let x = 0; x < small.width; x++) {
      const d = Math.hypot((x + 0.5) / k - cx - size * 0.02, (y + 0.5) / k - cy) - radius;
      coarse.data[y * small.width + x] = 1 / (1 + Math.exp(d / (size * 0.02)));
    }
    const guide = [0, 1, 2].map((c) => {
      const p = plane(small.width, small.height);
      for (let y = 0; y < small.height; y++) for (let x = 0; x < small.width; x++) {
        p.data[y * small.width + x] = rgb[(Math.floor((y + 0.5) / k) * size + Math.floor((x + 0.5) / k)) * 3 + c] / 255;
      }
      return p;
    }) as [Plane, Plane, Plane];
    return { rgb, coarse, guide, cx, cy, radius };
  }

  it('leaves out slats of blinds that touch the person, though their colour is close to the person\'s', () => {
    const size = 640;
    const { rgb, coarse, guide, cx, cy, radius } = scene(size, undefined, true);
    const alpha = refineMatte(rgb, size, size, coarse, guide, refineOptionsFor(size, size));
    // Beside the person, where the coarse answer (shifted by 13 px) and the band reach.
    let kept = 0, beside = 0;
    for (let y = 0; y < size; y++) for (let x = 0; x < size; x++) {
      const d = Math.hypot(x + 0.5 - cx, y + 0.5 - cy) - radius;
      if (d < 3 || d > 30) continue;
      beside++;
      if (alpha[y * size + x] >= 64) kept++;
    }
    expect(kept / beside).toBeLessThan(0.04);
  });

  it.each([
    ['a plain disc', undefined],
    ['a background-coloured spot near the edge', { inset: 8, radius: 4 }],
  ])('puts the edge on the photo, keeps no background colour and leaves no hole: %s', (_label, spot) => {
    const size = 640;
    const { rgb, coarse, guide, cx, cy, radius } = scene(size, spot);
    const alpha = refineMatte(rgb, size, size, coarse, guide, refineOptionsFor(size, size));
    let wrong = 0, edge = 0;
    for (let y = 0; y < size; y++) for (let x = 0; x < size; x++) {
      const d = Math.hypot(x + 0.5 - cx, y + 0.5 - cy) - radius;
      const a = alpha[y * size + x];
      if (Math.abs(d) < 2.5) { edge++; continue; }
      if ((d < 0 && a !== 255) || (d > 0 && a > 4)) wrong++;
    }
    // Only pixels within 2.5 px of the true outline (the step and the one-pixel softening either side of it) may be
    // partial (outside it at most a trace of 4/255, invisible); the coarse mask's 13 px shift is gone.
    expect(wrong).toBe(0);
    expect(edge).toBeGreaterThan(0);
  });

  it('leaves no pixel that mixes person and old background wholly opaque', () => {
    // Dark hair before speckled gravel, the photo's edge spread over 3 px (focus, resampling), the coarse answer 6 px
    // too far out. A matte that ends in a one-pixel step keeps a mixed pixel or two at full coverage: the cut-out
    // then shows them with their share of the old gravel, and the edge colours, laid only where the matte is soft,
    // do not reach them.
    const width = 640, height = 48, edge = 320, soft = 3;
    const hair = [60, 45, 35], gravel = [[150, 140, 120], [185, 175, 155]];
    const share = (x: number) => Math.min(1, Math.max(0, (edge + soft / 2 - (x + 0.5)) / soft));
    const rgb = new Uint8Array(width * height * 3);
    for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) {
      const a = share(x), behind = gravel[(Math.floor(x / 2) + Math.floor(y / 2)) % 2];
      rgb.set(hair.map((v, c) => Math.round(v * a + behind[c] * (1 - a))), (y * width + x) * 3);
    }
    const small = reducedSize(width, height);
    const k = small.width / width;
    const coarse = plane(small.width, small.height);
    for (let y = 0; y < small.height; y++) for (let x = 0; x < small.width; x++) coarse.data[y * small.width + x] = 1 / (1 + Math.exp(((x + 0.5) / k - edge - 6) / 4));
    const guide = [0, 1, 2].map((c) => {
      const p = plane(small.width, small.height);
      for (let y = 0; y < small.height; y++) for (let x = 0; x < small.width; x++) {
        let sum = 0;
        for (let dy = 0; dy < 1 / k; dy++) for (let dx = 0; dx < 1 / k; dx++) sum += rgb[((y / k + dy) * width + x / k + dx) * 3 + c];
        p.data[y * small.width + x] = (sum * k * k) / 255;
      }
      return p;
    }) as [Plane, Plane, Plane];
    const alpha = refineMatte(rgb, width, height, coarse, guide, refineOptionsFor(width, height));
    let opaqueMixed = 0;
    for (let y = 4; y < height - 4; y++) for (let x = edge - 8; x < edge + 8; x++) if (alpha[y * width + x] === 255 && share(x) < 1) opaqueMixed++;
    expect(opaqueMixed).toBe(0);
    // And the edge stays where the photo has it: nothing solid past it, nothing of the hair dropped.
    for (let y = 4; y < height - 4; y++) {
      expect(alpha[y * width + edge - 3]).toBe(255);
      expect(alpha[y * width + edge + 3]).toBeLessThan(26);
    }
  });
});
