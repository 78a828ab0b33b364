/*
 * Runs AnalysisPool against real workers for refusals and time limits, then against a scripted
 * worker module where timing and memory must be controlled. Tasks are issued without awaiting in
 * between, because the pool queues or refuses each one synchronously inside run. Each pool is
 * closed in afterAll or a finally block, so its threads are terminated even when an expectation
 * fails.
 */
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { AnalysisPool } from './pool.ts';
import { AnalysisRefusal } from './refusal.ts';

describe('AnalysisPool', () => {
  const pool = new AnalysisPool({ size: 1, maxQueue: 1 });
  afterAll(() => pool.close());

  it('queues up to its bound, then refuses as busy; refusals from the worker keep their reason', async () => {
    const blank = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#808080' } }).png().toBuffer();
    // Rejections become values here, so Promise.all waits for all three instead of failing on the
    // first. The first task takes the only worker, the second fills the one queue place, and the
    // third finds the queue full.
    const runs = [0, 1, 2].map(() => pool.run({ op: 'faces', bytes: blank }).then(() => 'done', (e: unknown) => e));
    const [first, second, third] = await Promise.all(runs);
    for (const outcome of [first, second]) expect(outcome).toMatchObject({ reason: 'noFace' });
    expect(third).toBeInstanceOf(AnalysisRefusal);
    // The pool's own text for a full queue is not what arrives: run rebuilds the refusal from its
    // reason alone.
    expect(third).toMatchObject({ reason: 'busy', message: '服务繁忙，请稍后重试' });
    expect(pool.load).toBe(0);
  });

  it('fails a task that outruns its time instead of leaving the caller waiting, and carries on with a new worker', async () => {
    const impatient = new AnalysisPool({ size: 1, maxQueue: 1, taskTimeoutMs: 30 });
    try {
      const blank = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#808080' } }).png().toBuffer();
      // Loading the models alone takes longer than 30 ms.
      await expect(impatient.run({ op: 'faces', bytes: blank })).rejects.toMatchObject({ reason: 'timeout', message: '照片处理超时，请稍后重试' });
      expect(impatient.load).toBe(0);
      // The timed-out worker has left its slot, so this run starts a fresh one, which must load
      // its models again and times out too.
      await expect(impatient.run({ op: 'faces', bytes: blank })).rejects.toMatchObject({ reason: 'timeout' });
    } finally {
      await impatient.close();
    }
  });
});

describe('AnalysisPool limits, with a stand-in worker', () => {
  const standIn = new URL('../../test/support/stand_in_worker.ts', import.meta.url);
  const command = (text: string) => ({ op: 'faces' as const, bytes: new Uint8Array(Buffer.from(text)) });

  it('answers a task stuck in native code within its limit plus a second, and serves others meanwhile', async () => {
    const pool = new AnalysisPool({ size: 2, maxQueue: 4, taskTimeoutMs: 800, workerModule: standIn });
    try {
      // Both workers started first, so that no start-up counts in the times below.
      await Promise.all([pool.run(command('hold:1')), pool.run(command('hold:1'))]);
      const started = Date.now();
      // The catch is attached at once, so a rejection while the next line is awaited is already
      // handled.
      const stuck = pool.run(command('block:6')).catch((e: unknown) => e);
      await expect(pool.run(command('hold:10'))).resolves.toMatchObject({ start: expect.any(Number) });
      expect(await stuck).toMatchObject({ reason: 'timeout' });
      expect(Date.now() - started).toBeLessThan(800 + 1000);
    } finally {
      await pool.close();
    }
  });

  it('starts tasks only while their memory fits the budget beside those running, first come first', async () => {
    const MB = 1024 * 1024;
    const pool = new AnalysisPool({ size: 4, maxQueue: 8, memoryBudgetBytes: 100 * MB, workerModule: standIn });
    try {
      // Costs 60 + 60 + 20 + 20 MB: the second waits for the first, and the two after it wait in line behind it;
      // then the last three fit the budget together.
      const costs = [60, 60, 20, 20];
      // These cost 0 bytes, so the budget holds none back and each occupies a worker of its own.
      await Promise.all(costs.map(() => pool.run(command('hold:200')))); // every worker started
      const runs = await Promise.all(costs.map((cost) => pool.run(command('hold:300'), cost * MB) as unknown as Promise<{ start: number; end: number }>));
      const overlapping = (i: number, j: number) => runs[i].start < runs[j].end && runs[j].start < runs[i].end;
      // 60 + 20 = 80 MB would fit beside the first task, but only the head of the queue is
      // considered. Once the first ends, 60 + 20 + 20 = 100 MB equals the budget, which is
      // allowed.
      expect([overlapping(0, 1), overlapping(0, 2), overlapping(1, 2), overlapping(2, 3)]).toEqual([false, false, true, true]);
      // One task larger than the whole budget still runs, alone.
      await expect(pool.run(command('hold:1'), 500 * MB)).resolves.toBeDefined();
    } finally {
      await pool.close();
    }
  });
});
