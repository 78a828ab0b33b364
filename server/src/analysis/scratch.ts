/**
 * Large working arrays, lent out during one task of an analysis worker and reused by the next. A photo's analysis
 * goes through tens of megabytes of temporary arrays; fresh ones made V8 run a full collection two or three times
 * per photo (it collects when memory outside its heap grows) and cost the kernel a page fault per 4 KB. Outside a
 * task (tests, tools) arrays are simply allocated.
 */

type TypedArrayOf<T> = { new (buffer: ArrayBuffer, byteOffset: number, length: number): T; new (length: number): T; BYTES_PER_ELEMENT: number };

/** Smaller arrays come and go cheaply on their own. */
const MIN_BYTES = 64 * 1024;
/** What a worker keeps between tasks at most. */
const KEEP_BYTES = 96 * 1024 * 1024;

let lent: ArrayBuffer[] | null = null;
let free: ArrayBuffer[] = [];

/** A zero-filled array of `length` elements; inside a task, a view of a buffer that returns to the pool after it. */
export function zeroed<T extends { fill(value: number): T }>(Type: TypedArrayOf<T>, length: number): T {
  const bytes = length * Type.BYTES_PER_ELEMENT;
  if (!lent || bytes < MIN_BYTES) return new Type(length);
  const buffer = take(bytes);
  lent.push(buffer);
  return new Type(buffer, 0, length).fill(0);
}

/** A copy of `source`, lent like `zeroed`'s arrays. */
export function copied(source: Uint8Array): Uint8Array {
  const copy = zeroed(Uint8Array, source.length);
  copy.set(source);
  return copy;
}

/** Runs one task; the buffers lent during it are kept for the next (up to KEEP_BYTES). */
export async function withScratch<T>(task: () => Promise<T>): Promise<T> {
  lent = [];
  try {
    return await task();
  } finally {
    free = keep([...free, ...lent]);
    lent = null;
  }
}

/** The smallest free buffer that fits, if it is at most twice the size asked for; otherwise a new one. */
function take(bytes: number): ArrayBuffer {
  let best = -1;
  for (let i = 0; i < free.length; i++) {
    const size = free[i].byteLength;
    if (size >= bytes && size <= bytes * 2 && (best < 0 || size < free[best].byteLength)) best = i;
  }
  if (best < 0) return new ArrayBuffer(bytes);
  return free.splice(best, 1)[0];
}

/** The most recently used buffers that fit in KEEP_BYTES. */
function keep(buffers: ArrayBuffer[]): ArrayBuffer[] {
  const kept: ArrayBuffer[] = [];
  let total = 0;
  for (let i = buffers.length - 1; i >= 0; i--) {
    total += buffers[i].byteLength;
    if (total > KEEP_BYTES) break;
    kept.unshift(buffers[i]);
  }
  return kept;
}

/**
 * Frees a buffer's memory now, not at some later collection (a photo's working copies are several MB each, and a
 * thread that waits or computes collects rarely); every view of it reads as empty then. Where the runtime cannot
 * (Node 20), the collector frees it.
 */
export function releaseBuffer(buffer: ArrayBufferLike): void {
  const movable = buffer as ArrayBufferLike & { detached?: boolean; transfer?: (length: number) => ArrayBuffer };
  if (movable.detached === false && typeof movable.transfer === 'function') movable.transfer(0);
}
