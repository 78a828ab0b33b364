import { Redis } from 'ioredis';
import type { RateCounter } from './rate_limit.ts';

/**
 * Rate windows as Redis counters, shared by every instance: the key's first event creates it with the window's
 * expiry, the later ones count up, so a window opens with a key's first event wherever it arrives. The Redis clock
 * decides the windows, not the instances'.
 */
export class RedisRateCounter implements RateCounter {
  constructor(
    private readonly redis: Redis,
    /** Keeps the counters of one kind of request apart from the others'. */
    private readonly prefix: string,
  ) {}

  async hit(key: string, windowMs: number): Promise<number> {
    const name = `lumivo:rate:${this.prefix}:${key}`;
    const replies = await this.redis.multi().set(name, 0, 'PX', windowMs, 'NX').incr(name).exec();
    const [error, count] = replies?.[1] ?? [new Error('rate counter: no reply from Redis')];
    if (error) throw error;
    return Number(count);
  }
}
