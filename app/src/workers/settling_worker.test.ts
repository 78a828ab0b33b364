/*
 * Exercises the ways a call can end without an answer: a worker event, the time limit and an
 * abort. The stub worker swallows messages, so a call settles only through the wrapper under test.
 * The first two end the worker for good, while an abort leaves it running.
 */
import { describe, expect, it } from 'vitest';
import { settlingWorker, WorkerFailure } from './settling_worker.ts';

/** A worker that takes every message and never answers; the test fires its events. */
class SilentWorker extends EventTarget {
  terminated = false;
  postMessage(): void {}
  terminate(): void {
    this.terminated = true;
  }
  start(): void {}
}

type Remote = { work(): Promise<string> };

function open() {
  const raw = new SilentWorker();
  return { raw, worker: settlingWorker<Remote>(raw as unknown as Worker, 'test worker') };
}

describe('settlingWorker', () => {
  it.each([
    ['a crash', (raw: SilentWorker) => raw.dispatchEvent(Object.assign(new Event('error'), { message: 'boom' })), /the worker failed: boom/],
    ['an unreadable message', (raw: SilentWorker) => raw.dispatchEvent(new Event('messageerror')), /could not be read/],
  ])('rejects calls in flight and later ones after %s, and ends the worker', async (_what, fail, reason) => {
    // The call must be in flight before the event fires, to show that waiting calls are rejected
    // too.
    const { raw, worker } = open();
    const call = worker.call((remote) => remote.work());
    fail(raw);
    await expect(call).rejects.toThrow(reason);
    // The failure is kept as one rejected promise, so a later call loses to it at once.
    await expect(worker.call((remote) => remote.work())).rejects.toBeInstanceOf(WorkerFailure);
    expect([raw.terminated, worker.ended]).toEqual([true, true]);
  });

  it('ends a worker that runs past the time limit', async () => {
    const { raw, worker } = open();
    await expect(worker.call((remote) => remote.work(), { timeoutMs: 20 })).rejects.toThrow('no answer within 20 ms');
    expect(raw.terminated).toBe(true);
  });

  it('rejects an aborted call and keeps the worker for the next one', async () => {
    const { raw, worker } = open();
    const controller = new AbortController();
    const call = worker.call((remote) => remote.work(), { signal: controller.signal });
    controller.abort();
    await expect(call).rejects.toThrow('aborted');
    // An abort rejects only its own call's promise and never reaches `terminate`.
    expect([raw.terminated, worker.ended]).toEqual([false, false]);
  });
});
