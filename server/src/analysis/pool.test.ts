import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { AnalysisPool } from './pool.ts';
import { AnalysisRefusal } from './refusal.ts';

describe('AnalysisPool', () => {
  const pool = new AnalysisPool({ size: 1, maxQueue: 1 });
  afterAll(() => pool.close());

  it('queues up to its bound, then refuses as busy; refusals from the worker keep their reason', async () => {
    const blank = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#808080' } }).png().toBuffer();
    const runs = [0, 1, 2].map(() => pool.run({ op: 'faces', bytes: blank }).then(() => 'done', (e: unknown) => e));
    const [first, second, third] = await Promise.all(runs);
    for (const outcome of [first, second]) expect(outcome).toMatchObject({ reason: 'noFace' });
    expect(third).toBeInstanceOf(AnalysisRefusal);
    expect(third).toMatchObject({ reason: 'busy', message: '服务繁忙，请稍后重试' });
    expect(pool.load).toBe(0);
  });

  it('fails a task that outruns its time instead of leaving the caller waiting, and carries on with a new worker', async () => {
    const impatient = new AnalysisPool({ size: 1, maxQueue: 1, taskTimeoutMs: 30 });
    try {
      const blank = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#808080' } }).png().toBuffer();
      // Loading the models alone takes longer than 30 ms.
      await expect(impatient.run({ op: 'faces', bytes: blank })).rejects.toThrow(/exited/);
      expect(impatient.load).toBe(0);
      await expect(impatient.run({ op: 'faces', bytes: blank })).rejects.toThrow(/exited/);
    } finally {
      await impatient.close();
    }
  });
});
