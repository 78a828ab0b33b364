/** A solid piece of a soft mask: its 8-connected pixels of at least the solid coverage. */
export interface Piece {
  /** Solid pixels. */
  area: number;
  /** Whether any of its solid pixels lies on the seed. */
  onSeed: boolean;
}

interface WorkingArrays {
  label: Int32Array;
  queue: Int32Array;
  next: Int32Array;
}

let spare: WorkingArrays | null = null;

/**
 * Arrays for `keepPieces`, kept from call to call (a set per thread). Allocating them afresh for every mask of every
 * photo added tens of megabytes of garbage a photo, and with it full collections that also throw away the engine's
 * optimised loops. `label` comes zeroed; the queues need not be.
 */
function workingArrays(n: number): WorkingArrays {
  if (!spare || spare.label.length < n) spare = { label: new Int32Array(n), queue: new Int32Array(n), next: new Int32Array(n) };
  else spare.label.fill(0, 0, n);
  return { label: spare.label.subarray(0, n), queue: spare.queue.subarray(0, n), next: spare.next.subarray(0, n) };
}

export interface PieceOptions {
  /** Coverage from which a pixel counts as solid (1..255). */
  solid: number;
  /** How far, in steps through soft pixels, a soft pixel may lie from the piece it goes with. */
  reach: number;
}

/**
 * Clears every part of a soft mask (0..255, in place) that does not belong to a piece `keep` accepts. The solid
 * pixels form the pieces; each soft pixel (below solid) goes with the piece nearest to it through soft pixels, at
 * most `reach` steps away, so a soft edge stays with what it borders and faint specks far from any piece go. When
 * `keep` accepts no piece at all the mask is left as it is.
 */
export function keepPieces(mask: Uint8Array, width: number, height: number, seed: Uint8Array | null, keep: (piece: Piece) => boolean, { solid, reach }: PieceOptions): void {
  const n = width * height;
  const runs = new SolidRuns(mask, width, solid);
  for (let y = 0; y < height; y++) runs.scanRow(y);
  const { runRow, runStart, runEnd } = runs;

  const pieces = new Map<number, Piece>();
  const { label, queue: firstQueue, next: firstNext } = workingArrays(n);
  for (let r = 0; r < runStart.length; r++) {
    const id = runs.root(r);
    let piece = pieces.get(id);
    if (!piece) pieces.set(id, (piece = { area: 0, onSeed: false }));
    const row = runRow[r] * width;
    piece.area += runEnd[r] - runStart[r];
    label.fill(id + 1, row + runStart[r], row + runEnd[r]);
    if (seed && !piece.onSeed) for (let i = row + runStart[r]; i < row + runEnd[r]; i++) if (seed[i]) { piece.onSeed = true; break; }
  }
  const kept = new Uint8Array(runStart.length + 1);
  for (const [id, piece] of pieces) if (keep(piece)) kept[id + 1] = 1;
  if (!kept.includes(1)) return;

  // Soft pixels take the label of the nearest solid piece: a breadth-first walk out of every solid edge at once.
  let queue = firstQueue, next = firstNext;
  let count = 0;
  for (let y = 0; y < height; y++) count = queueEdgesOfRow(queue, count, mask, solid, width, height, y);
  for (let step = 0; step < reach && count > 0; step++) {
    let nextCount = 0;
    for (let k = 0; k < count; k++) {
      const i = queue[k], id = label[i], x = i % width;
      // Unlabelled pixels with coverage are exactly the soft ones.
      if (x > 0 && mask[i - 1] && !label[i - 1]) { label[i - 1] = id; next[nextCount++] = i - 1; }
      if (x < width - 1 && mask[i + 1] && !label[i + 1]) { label[i + 1] = id; next[nextCount++] = i + 1; }
      if (i >= width && mask[i - width] && !label[i - width]) { label[i - width] = id; next[nextCount++] = i - width; }
      if (i + width < n && mask[i + width] && !label[i + width]) { label[i + width] = id; next[nextCount++] = i + width; }
    }
    [queue, next] = [next, queue];
    count = nextCount;
  }
  for (let y = 0; y < height; y++) clearUnkeptRow(mask, label, kept, y * width, (y + 1) * width);
}

/**
 * Runs of solid pixels, row by row, each joined to the runs of the row above that touch it (diagonals included)
 * in a union-find. (The mask's loops here are per row, like the matte's: see `BandPass` there.)
 */
class SolidRuns {
  readonly runRow: number[] = [];
  readonly runStart: number[] = [];
  readonly runEnd: number[] = [];
  private readonly parent: number[] = [];
  private above = 0;
  private aboveEnd = 0;

  constructor(private readonly mask: Uint8Array, private readonly width: number, private readonly solid: number) {}

  root(r: number): number {
    const parent = this.parent;
    while (parent[r] !== r) r = parent[r] = parent[parent[r]];
    return r;
  }

  scanRow(y: number): void {
    const { mask, width, solid, runRow, runStart, runEnd, parent } = this;
    const row = y * width, first = runStart.length;
    let above = this.above;
    for (let x = 0; x < width; x++) {
      if (mask[row + x] < solid) continue;
      const start = x;
      while (x < width && mask[row + x] >= solid) x++;
      const id = runStart.length;
      runRow.push(y); runStart.push(start); runEnd.push(x); parent.push(id);
      while (above < this.aboveEnd && runEnd[above] < start) above++;
      for (let r = above; r < this.aboveEnd && runStart[r] <= x; r++) {
        const a = this.root(r), b = this.root(id);
        if (a !== b) parent[Math.max(a, b)] = Math.min(a, b);
      }
    }
    this.above = first;
    this.aboveEnd = runStart.length;
  }
}

/**
 * Queues the solid pixels of row `y` that border a soft one; returns the new queue length. Before the walk, the
 * labelled pixels are exactly the solid ones, so the mask alone tells.
 */
function queueEdgesOfRow(queue: Int32Array, count: number, mask: Uint8Array, solid: number, width: number, height: number, y: number): number {
  const row = y * width, n = width * height;
  const soft = (v: number): boolean => v !== 0 && v < solid;
  for (let x = 0; x < width; x++) {
    const i = row + x;
    if (mask[i] < solid) continue;
    if ((x > 0 && soft(mask[i - 1])) || (x < width - 1 && soft(mask[i + 1])) ||
      (i >= width && soft(mask[i - width])) || (i + width < n && soft(mask[i + width]))) queue[count++] = i;
  }
  return count;
}

function clearUnkeptRow(mask: Uint8Array, label: Int32Array, kept: Uint8Array, from: number, to: number): void {
  for (let i = from; i < to; i++) if (mask[i] && !kept[label[i]]) mask[i] = 0;
}
