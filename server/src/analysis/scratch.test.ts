/*
 * Checks how the scratch pool lends, zeroes and takes back buffers. The pool is module state that
 * outlives a test, so buffers returned by one test are still there for the next.
 */
import { describe, expect, it } from 'vitest';
import { copied, withScratch, zeroed } from './scratch.ts';

/**
 * Even as single bytes this exceeds the pool's 65,536-byte minimum, so arrays of this length are
 * lent rather than plainly allocated.
 */
const LARGE = 100_000;

describe('scratch arrays', () => {
  it('hands the next task the buffer of the last one, zero-filled again', async () => {
    const first = await withScratch(async () => {
      const array = zeroed(Float32Array, LARGE);
      array.fill(7);
      return array.buffer;
    });
    const second = await withScratch(async () => zeroed(Float32Array, LARGE - 10));
    // The second task needs 399,960 bytes; the returned buffer has 400,000, which fits and is
    // under twice the need, so `take` picks it.
    expect(second.buffer).toBe(first);
    expect(second.length).toBe(LARGE - 10);
    expect(second.every((v) => v === 0)).toBe(true);
  });

  it('never lends one buffer twice within a task, and copies exactly', async () => {
    await withScratch(async () => {
      const a = zeroed(Uint8Array, LARGE), b = zeroed(Uint8Array, LARGE);
      expect(a.buffer).not.toBe(b.buffer);
      const source = Uint8Array.from({ length: LARGE }, (_, i) => i % 251);
      expect(copied(source)).toEqual(source);
    });
  });

  it('allocates plainly outside a task and for small arrays, and returns buffers when a task fails', async () => {
    expect(zeroed(Int32Array, LARGE).buffer.byteLength).toBe(LARGE * 4);
    let lent: ArrayBufferLike | undefined;
    await expect(withScratch(async () => {
      lent = zeroed(Int32Array, LARGE).buffer;
      throw new Error('task failed');
    })).rejects.toThrow('task failed');
    expect(await withScratch(async () => zeroed(Int32Array, LARGE).buffer)).toBe(lent);
    expect(await withScratch(async () => zeroed(Uint8Array, 100).buffer.byteLength)).toBe(100);
  });
});
