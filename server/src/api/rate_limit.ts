import { ApiFailure } from './envelope.ts';

/**
 * Counts events per key in windows of a fixed length, each opened by the key's first event (a shared store does the
 * same with a counter that expires); the in-memory one serves one process.
 */
export interface RateCounter {
  /** Counts one event for `key`; answers how many it has had in its window, this one included. */
  hit(key: string, windowMs: number, nowMs: number): Promise<number>;
}

/** Windows in memory; ended windows are swept out once per window length. */
export class MemoryRateCounter implements RateCounter {
  private readonly windows = new Map<string, { start: number; count: number }>();
  private lastSweep = 0;

  async hit(key: string, windowMs: number, nowMs: number): Promise<number> {
    if (nowMs - this.lastSweep >= windowMs) {
      for (const [k, w] of this.windows) if (nowMs - w.start >= windowMs) this.windows.delete(k);
      this.lastSweep = nowMs;
    }
    let window = this.windows.get(key);
    if (!window || nowMs - window.start >= windowMs) {
      window = { start: nowMs, count: 0 };
      this.windows.set(key, window);
    }
    return ++window.count;
  }
}

export type RateKind = 'writes' | 'analysis';

export const RATE_WINDOW_MS = 60_000;

/** Per-minute limits by kind of request; one counter per kind, so that their windows stay apart. */
export class RateLimiter {
  constructor(
    private readonly limits: Record<RateKind, number>,
    private readonly counters: Record<RateKind, RateCounter> = { writes: new MemoryRateCounter(), analysis: new MemoryRateCounter() },
    private readonly now: () => number = Date.now,
  ) {}

  /** Refuses the request with "请求过于频繁" when `subject` has used up its requests of this kind in the window. */
  async check(kind: RateKind, subject: string): Promise<void> {
    const count = await this.counters[kind].hit(subject, RATE_WINDOW_MS, this.now());
    if (count > this.limits[kind]) throw new ApiFailure('请求过于频繁', 'RATE_LIMITED');
  }
}
