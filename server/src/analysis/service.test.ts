/*
 * Runs the analysis service with a real thread pool over an in-memory store, from a stored photo
 * to the keys of its results. The first group shares one store, engine and service, and its order
 * matters: the second test expects the results that the first one stored. The second group builds
 * its own context, with a time limit too short for any analysis to finish.
 */
import sharp from 'sharp';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import type { ObjectStore, ServiceContext, StoredObject } from '../context.ts';
import { PoolEngine } from './pool_engine.ts';
import { AnalysisService } from './service.ts';

/** A context over an in-memory store whose signed addresses are the keys themselves. */
function memoryContext(): { ctx: ServiceContext; objects: Map<string, StoredObject> } {
  const objects = new Map<string, StoredObject>();
  const store: ObjectStore = {
    // The tag is computed from the bytes, so another photo stored under the same key changes it,
    // while a copy under a different key has the same one.
    put: async (_bucket, key, bytes, contentType = 'application/octet-stream') =>
      void objects.set(key, { bytes, contentType, etag: createHash('md5').update(bytes).digest('hex'), lastModified: new Date() }),
    get: async (_bucket, key) => objects.get(key) ?? null,
    head: async (_bucket, key) => {
      const object = objects.get(key);
      return object ? { contentType: object.contentType, etag: object.etag!, lastModified: object.lastModified!, size: object.bytes.length } : null;
    },
    exists: async (_bucket, key) => objects.has(key),
    delete: async (_bucket, key) => void objects.delete(key),
    keysOlderThan: async function* () {},
  };
  // Only these members exist; the cast hides the rest from the type checker, so code under test
  // that reads another one gets undefined. With both address functions returning their input, the
  // tests can pass store keys as photo addresses and compare the answers with keys.
  const ctx = { store, bucket: 'quorbit', signUrl: (key: string) => key, resolveOwnUrl: (url: string) => url } as unknown as ServiceContext;
  return { ctx, objects };
}

const photo = (name: string) => readFileSync(new URL(`../../../fixtures/portraits/${name}`, import.meta.url));

describe('AnalysisService with a single worker', () => {
  const { ctx, objects } = memoryContext();
  // One worker leaves none to spare beside the masks, so the usual beautification is made in the masks task.
  const engine = new PoolEngine(ctx.store, 'quorbit', { workers: 1 });
  const service = new AnalysisService(ctx, engine);
  afterAll(() => engine.close());

  const astronaut = photo('astronaut.png');
  // The results folder is named by the SHA-256 of the photo's bytes, not by its store key, so
  // `p/a.png` and the later `p/copy.png` lead to the same one.
  const results = `analysis/${createHash('sha256').update(astronaut).digest('hex')}/`;

  it('answers all four calls on a photo, the beautified one made along with the masks, results under its content', async () => {
    await ctx.store.put('quorbit', 'p/a.png', astronaut, 'image/png');
    expect((await service.detectFace('p/a.png')).data.faceCount).toBe(1);
    expect((await service.segmentBody('p/a.png')).data.imageURL).toBe(`${results}body.png`);
    expect((await service.segmentHead('p/a.png')).data.elements).toHaveLength(1);
    // No strengths are passed, so the name shows the defaults in the order sharp, smooth, white:
    // 0, 0.3 and 0.4.
    expect((await service.faceBeauty('p/a.png')).data.imageURL).toBe(`${results}beauty-0-0.3-0.4.jpg`);
    const beauty = await sharp(objects.get(`${results}beauty-0-0.3-0.4.jpg`)!.bytes).metadata();
    expect([beauty.width, beauty.height]).toEqual([512, 512]);
    // Other strengths still get their own version.
    expect((await service.faceBeauty('p/a.png', { sharp: 0, smooth: 0.5, white: 0.4 })).data.imageURL).toBe(`${results}beauty-0-0.5-0.4.jpg`);
  }, 60_000);

  it('takes what another process found from the store: the same answers, nothing analysed or stored again', async () => {
    // Counted before the copy is stored. The one extra object expected at the end is the copy
    // itself, so a result saved under any new key would break the check.
    const stored = objects.size;
    // This engine and service share nothing with the first pair but the store, as a separate
    // process would.
    const otherEngine = new PoolEngine(ctx.store, 'quorbit', { workers: 1 });
    const other = new AnalysisService(ctx, otherEngine);
    try {
      await ctx.store.put('quorbit', 'p/copy.png', astronaut, 'image/png');
      const first = await service.detectFace('p/a.png');
      expect((await other.detectFace('p/copy.png')).data).toEqual(first.data);
      expect((await other.segmentHead('p/copy.png')).data).toEqual((await service.segmentHead('p/a.png')).data);
      expect((await other.faceBeauty('p/copy.png', { sharp: 0, smooth: 0.5, white: 0.4 })).data.imageURL).toBe(`${results}beauty-0-0.5-0.4.jpg`);
      expect(objects.size).toBe(stored + 1);
    } finally {
      await otherEngine.close();
    }
  }, 60_000);

  it('analyses a photo stored again under the same key afresh', async () => {
    await ctx.store.put('quorbit', 'p/b.png', photo('astronaut.png'), 'image/png');
    // Read before the photo is replaced, since the next `put` overwrites the bytes under this key.
    const first = (await service.detectFace('p/b.png')).data.faceRectangles;
    await ctx.store.put('quorbit', 'p/b.png', photo('grace_hopper.jpg'), 'image/jpeg');
    expect((await service.detectFace('p/b.png')).data.faceRectangles).not.toEqual(first);
  }, 60_000);
});

describe('AnalysisService past its time limit', () => {
  it('answers a timed-out photo with a message the app shows, and forgets it so that a retry starts afresh', async () => {
    const { ctx } = memoryContext();
    // Loading the models alone takes far longer than a millisecond.
    const engine = new PoolEngine(ctx.store, 'quorbit', { workers: 1, taskTimeoutMs: 1 });
    const service = new AnalysisService(ctx, engine);
    try {
      await ctx.store.put('quorbit', 'p/slow.png', photo('astronaut.png'), 'image/png');
      // `toMatchObject` compares just these two fields, so the error may carry others. The text is
      // the one `REFUSAL_MESSAGES` holds for 'timeout'.
      const timedOut = { messageCode: 'TIMEOUT', message: '照片处理超时，请稍后重试' };
      await expect(service.detectFace('p/slow.png')).rejects.toMatchObject(timedOut);
      await expect(service.segmentBody('p/slow.png')).rejects.toMatchObject(timedOut);
    } finally {
      await engine.close();
    }
  });
});
