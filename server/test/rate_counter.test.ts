/*
 * Checks that the rate limit holds across service instances when the counts live in Redis. Each
 * instance is a limiter with its own connection, and all connections are collected so that they
 * can be closed before the server stops.
 */
import { Redis } from 'ioredis';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RateLimiter } from '../src/api/rate_limit.ts';
import { RedisRateCounter } from '../src/api/redis_rate_counter.ts';
import { startRedis, type LocalEngine } from '../tools/local_engines.ts';
import { enginesMissing } from './support/engines.ts';

describe.skipIf(enginesMissing)('rate limits counted in Redis, across instances', () => {
  let redis: LocalEngine;
  const clients: Redis[] = [];
  beforeAll(async () => {
    redis = await startRedis();
  });
  afterAll(async () => {
    await Promise.all(clients.map((c) => c.quit()));
    await redis?.stop();
  });

  /** The limiter of one service instance, with its own connection. */
  const instance = (writes: number) => {
    const client = new Redis(redis.url);
    clients.push(client);
    return new RateLimiter({ writes, analysis: 100 }, { writes: new RedisRateCounter(client, 'writes'), analysis: new RedisRateCounter(client, 'analysis') });
  };

  it('refuses the request past the limit whichever instance it reaches, counts each subject and kind apart, and opens a new window', async () => {
    const [a, b] = [instance(3), instance(3)];
    // Spends the limit of 3 as a, b, a. The refused fourth request is only the second that b sees,
    // so a count kept inside each instance would have let it through.
    for (const limiter of [a, b, a]) await limiter.check('writes', 'dev-1/x');
    await expect(b.check('writes', 'dev-1/x')).rejects.toMatchObject({ message: '请求过于频繁', messageCode: 'RATE_LIMITED' });
    await expect(a.check('writes', 'dev-2/x')).resolves.toBeUndefined();
    await expect(a.check('analysis', 'dev-1/x')).resolves.toBeUndefined();

    // hit() returns the count including the current hit. The 200 ms window is short enough to
    // watch it end: the key disappears and the next hit starts again at 1.
    const counter = new RedisRateCounter(clients[0], 'short');
    expect(await counter.hit('k', 200)).toBe(1);
    expect(await counter.hit('k', 200)).toBe(2);
    // Polls for the key's expiry instead of sleeping a fixed time, so a slow machine does not fail
    // the test.
    await expect.poll(() => clients[0].exists('lumivo:rate:short:k'), { timeout: 2_000 }).toBe(0);
    expect(await counter.hit('k', 200)).toBe(1);
  });
});
