/*
 * Drives `handleStopSignals` with an emitter in place of the process and an `exit` that records
 * codes, so a stop can be observed without ending the test run.
 */
import { EventEmitter } from 'node:events';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { handleStopSignals, REPEAT_WINDOW_MS } from './shutdown.ts';

const log = { info: () => undefined, warn: () => undefined, error: () => undefined };

function setup(close: () => Promise<void>) {
  const signals = new EventEmitter();
  const exits: number[] = [];
  handleStopSignals({ close, log, deadlineMs: 5000, exit: (code) => exits.push(code), signals });
  return { signals, exits };
}

describe('handleStopSignals', () => {
  afterEach(() => vi.useRealTimers());

  it('closes on the first signal and ends with 0; the same Ctrl-C passed on again changes nothing', async () => {
    // Set when `close` is called, which lets the test hold the shutdown open between the signals
    // and its completion.
    let finish!: () => void;
    const { signals, exits } = setup(() => new Promise((resolve) => (finish = resolve)));
    signals.emit('SIGINT');
    signals.emit('SIGINT');
    expect(exits).toEqual([]);
    finish();
    await vi.waitFor(() => expect(exits).toEqual([0]));
  });

  it('stops at once on a second signal, and at the deadline when closing hangs', async () => {
    // Fake timers must be in place before the handler starts its deadline.
    vi.useFakeTimers();
    const hung = setup(() => new Promise(() => undefined));
    hung.signals.emit('SIGTERM');
    // One millisecond past the repeat window, the next signal counts as a new one; 130 is 128 plus
    // SIGINT's number, 2.
    vi.advanceTimersByTime(REPEAT_WINDOW_MS + 1);
    hung.signals.emit('SIGINT');
    expect(hung.exits).toEqual([130]);

    const slow = setup(() => new Promise(() => undefined));
    slow.signals.emit('SIGTERM');
    vi.advanceTimersByTime(5001);
    expect(slow.exits).toEqual([1]);
  });
});
