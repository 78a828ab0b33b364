/*
 * Opens the queue engine against a server that accepts connections but stays silent, and checks
 * that it gives up within its limit with an error naming only the host, port and setting.
 */
import { createServer } from 'node:net';
import { describe, expect, it, vi } from 'vitest';
import { QueueEngine } from './queue_engine.ts';

describe('QueueEngine', () => {
  it('fails its start in time when Redis does not answer, naming the setting and not the password', async () => {
    // A port that takes connections and never answers, as a Redis behind a dead link.
    const silent = createServer(() => undefined);
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const { port } = silent.address() as { port: number };
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const started = Date.now();
      const failure = await QueueEngine.open({ redisUrl: `redis://:hunter2@127.0.0.1:${port}`, maxWaiting: 1, startTimeoutMs: 300 }).catch((e: Error) => e);
      expect(failure).toBeInstanceOf(Error);
      expect((failure as Error).message).toBe(`Redis at 127.0.0.1:${port} does not answer (LUMIVO_REDIS_URL)`);
      // Five seconds leaves slack over the 300 ms asked for yet stays well below the 15 s default,
      // so a start that ignored `startTimeoutMs` would not pass.
      expect(Date.now() - started).toBeLessThan(5_000);
      expect(JSON.stringify(warn.mock.calls)).not.toContain('hunter2');
    } finally {
      warn.mockRestore();
      silent.close();
    }
  });
});
