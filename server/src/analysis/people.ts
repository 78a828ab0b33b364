import type { Box } from './geometry.ts';
import { zeroed } from './scratch.ts';

/** Coverage from which a matte pixel is taken to be part of someone. */
const SOLID = 64;

/**
 * Leaves other people out of a person matte (0..255, in place): everyone but the subjects (one person, or both of a
 * couple photo). Every face is a seed; the matte's pixels go to the face that reaches them first through the matte
 * itself, each walk moving at a speed in proportion to its face's
 * width (a person's body reaches as many face widths from their face, whatever their size), so where two people
 * touch the split follows the contact between them instead of a straight seam. What other faces reach is cleared;
 * what no face reaches is left for the piece rules. Soft edge pixels go with the solid pixels they border.
 */
export function leaveOutOthers(alpha: Uint8Array, width: number, height: number, subjects: readonly Box[], others: readonly Box[]): void {
  if (others.length === 0) return;
  const n = width * height;
  const owner = zeroed(Uint8Array, n);
  const faces = [...subjects, ...others];
  const widest = Math.max(...faces.map((f) => f.width));
  // The subjects are 1, anyone else 2. A face's seed is the middle of its rectangle, so that faces whose rectangles
  // overlap still start apart.
  const walks = faces.map((box, k) => {
    const id = k < subjects.length ? 1 : 2;
    const front: number[] = [];
    const x0 = Math.max(0, Math.round(box.x + box.width * 0.25)), x1 = Math.min(width, Math.round(box.x + box.width * 0.75));
    const y0 = Math.max(0, Math.round(box.y + box.height * 0.25)), y1 = Math.min(height, Math.round(box.y + box.height * 0.75));
    for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) {
      const i = y * width + x;
      if (owner[i] || alpha[i] < SOLID) continue;
      owner[i] = id;
      front.push(i);
    }
    return { id, front, speed: box.width / widest, budget: 0 };
  });
  while (walks.some((w) => w.front.length > 0)) {
    for (const walk of walks) {
      walk.budget += walk.speed;
      while (walk.budget >= 1 && walk.front.length > 0) {
        const next: number[] = [];
        for (const i of walk.front) spread(owner, alpha, width, n, i, next);
        walk.front = next;
        walk.budget -= 1;
      }
    }
  }
  for (let y = 0; y < height; y++) clearOthersRow(alpha, owner, y * width, (y + 1) * width);
}

/** Hands pixel i's owner to its unowned neighbours that have coverage, adding them to `next`. */
function spread(owner: Uint8Array, alpha: Uint8Array, width: number, n: number, i: number, next: number[]): void {
  // Soft pixels are owned but do not pass ownership on, so that a faint bridge does not carry one person into another.
  if (alpha[i] < SOLID) return;
  const id = owner[i], x = i % width;
  if (x > 0 && !owner[i - 1] && alpha[i - 1]) { owner[i - 1] = id; next.push(i - 1); }
  if (x < width - 1 && !owner[i + 1] && alpha[i + 1]) { owner[i + 1] = id; next.push(i + 1); }
  if (i >= width && !owner[i - width] && alpha[i - width]) { owner[i - width] = id; next.push(i - width); }
  if (i + width < n && !owner[i + width] && alpha[i + width]) { owner[i + width] = id; next.push(i + width); }
}

function clearOthersRow(alpha: Uint8Array, owner: Uint8Array, from: number, to: number): void {
  for (let i = from; i < to; i++) if (owner[i] === 2) alpha[i] = 0;
}
