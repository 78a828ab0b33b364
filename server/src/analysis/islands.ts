/** A solid piece of a soft mask: its 8-connected pixels of at least the solid coverage. */
export interface Piece {
  /** Solid pixels. */
  area: number;
  /** Whether any of its solid pixels lies on the seed. */
  onSeed: boolean;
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
  const label = new Int32Array(n);
  const pieces: Piece[] = [{ area: 0, onSeed: false }];
  const stack = new Int32Array(n);
  for (let start = 0; start < n; start++) {
    if (mask[start] < solid || label[start]) continue;
    const id = pieces.length;
    const piece: Piece = { area: 0, onSeed: false };
    pieces.push(piece);
    let top = 0;
    stack[top++] = start;
    label[start] = id;
    while (top > 0) {
      const i = stack[--top];
      piece.area++;
      if (seed && seed[i]) piece.onSeed = true;
      const x = i % width, y = (i - x) / width;
      for (let dy = -1; dy <= 1; dy++) {
        const yy = y + dy;
        if (yy < 0 || yy >= height) continue;
        for (let dx = -1; dx <= 1; dx++) {
          const xx = x + dx;
          if (xx < 0 || xx >= width) continue;
          const j = yy * width + xx;
          if (!label[j] && mask[j] >= solid) { label[j] = id; stack[top++] = j; }
        }
      }
    }
  }
  const kept = pieces.map((piece, id) => id > 0 && keep(piece));
  if (!kept.includes(true)) return;

  // Soft pixels take the label of the nearest solid piece: a breadth-first walk out of every solid edge at once.
  let queue = new Int32Array(n), next = new Int32Array(n);
  const isSoft = (value: number) => value > 0 && value < solid;
  let count = 0;
  for (let i = 0; i < n; i++) {
    if (!label[i]) continue;
    const x = i % width;
    if ((x > 0 && isSoft(mask[i - 1])) || (x < width - 1 && isSoft(mask[i + 1])) ||
      (i >= width && isSoft(mask[i - width])) || (i + width < n && isSoft(mask[i + width]))) queue[count++] = i;
  }
  for (let step = 0; step < reach && count > 0; step++) {
    let nextCount = 0;
    for (let k = 0; k < count; k++) {
      const i = queue[k], id = label[i], x = i % width;
      const visit = (j: number) => {
        if (!label[j] && isSoft(mask[j])) { label[j] = id; next[nextCount++] = j; }
      };
      if (x > 0) visit(i - 1);
      if (x < width - 1) visit(i + 1);
      if (i >= width) visit(i - width);
      if (i + width < n) visit(i + width);
    }
    [queue, next] = [next, queue];
    count = nextCount;
  }
  for (let i = 0; i < n; i++) if (mask[i] && !kept[label[i]]) mask[i] = 0;
}

