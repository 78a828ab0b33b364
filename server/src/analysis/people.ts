import type { Box } from './geometry.ts';
import { zeroed } from './scratch.ts';

/** Coverage from which a matte pixel is taken to be part of someone. */
const SOLID = 64;

/**
 * Leaves other people out of a person matte (0..255, in place). Every face is a seed; the matte's pixels go to the
 * face they are nearest to through the matte itself (a breadth-first walk out of all faces at once), so where two
 * people touch the split follows the narrowest contact between them instead of a straight seam. What the other faces
 * reach is cleared; what no face reaches is left for the piece rules. Soft edge pixels go with the solid pixels
 * they border.
 */
export function leaveOutOthers(alpha: Uint8Array, width: number, height: number, subject: Box, others: readonly Box[]): void {
  if (others.length === 0) return;
  const n = width * height;
  const owner = zeroed(Uint8Array, n);
  let queue = zeroed(Int32Array, n), next = zeroed(Int32Array, n);
  let count = 0;
  // The subject is 1, anyone else 2. A face's seed is the middle of its rectangle, so that faces whose rectangles
  // overlap still start apart.
  const seed = (box: Box, id: number) => {
    const x0 = Math.max(0, Math.round(box.x + box.width * 0.25)), x1 = Math.min(width, Math.round(box.x + box.width * 0.75));
    const y0 = Math.max(0, Math.round(box.y + box.height * 0.25)), y1 = Math.min(height, Math.round(box.y + box.height * 0.75));
    for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) {
      const i = y * width + x;
      if (owner[i] || alpha[i] < SOLID) continue;
      owner[i] = id;
      queue[count++] = i;
    }
  };
  seed(subject, 1);
  for (const other of others) seed(other, 2);
  while (count > 0) {
    let nextCount = 0;
    for (let k = 0; k < count; k++) nextCount = spread(owner, alpha, width, n, queue[k], next, nextCount);
    [queue, next] = [next, queue];
    count = nextCount;
  }
  for (let y = 0; y < height; y++) clearOthersRow(alpha, owner, y * width, (y + 1) * width);
}

/** Hands pixel i's owner to its unowned neighbours that have coverage; returns the new queue length. */
function spread(owner: Uint8Array, alpha: Uint8Array, width: number, n: number, i: number, next: Int32Array, count: number): number {
  const id = owner[i], x = i % width;
  // Soft pixels are owned but do not pass ownership on, so that a faint bridge does not carry one person into another.
  const passes = alpha[i] >= SOLID;
  if (!passes) return count;
  if (x > 0 && !owner[i - 1] && alpha[i - 1]) { owner[i - 1] = id; next[count++] = i - 1; }
  if (x < width - 1 && !owner[i + 1] && alpha[i + 1]) { owner[i + 1] = id; next[count++] = i + 1; }
  if (i >= width && !owner[i - width] && alpha[i - width]) { owner[i - width] = id; next[count++] = i - width; }
  if (i + width < n && !owner[i + width] && alpha[i + width]) { owner[i + width] = id; next[count++] = i + width; }
  return count;
}

function clearOthersRow(alpha: Uint8Array, owner: Uint8Array, from: number, to: number): void {
  for (let i = from; i < to; i++) if (owner[i] === 2) alpha[i] = 0;
}
