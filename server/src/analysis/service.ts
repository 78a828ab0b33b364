import { createHash, randomUUID } from 'node:crypto';
import { availableParallelism } from 'node:os';
import type { ServiceContext } from '../context.ts';
import { ApiFailure } from '../api/envelope.ts';
import type { FaceRecord, PhotoAnalysis } from './analyse.ts';
import { DEFAULT_STRENGTHS, type BeautyStrengths } from './beauty.ts';
import type { Box } from './geometry.ts';
import { AnalysisPool } from './pool.ts';
import { AnalysisRefusal, type RefusalReason } from './refusal.ts';

/** What the endpoints need of a photo once analysed; the images themselves are already in the store. */
interface StoredAnalysis {
  face: FaceRecord;
  bodyKey: string;
  headKey: string;
  headBox: Box;
  mesh: Float32Array;
}

interface CacheEntry {
  analysis: Promise<StoredAnalysis>;
  beauty: Map<string, Promise<string>>;
}

const MESSAGE_CODES: Record<RefusalReason, string> = {
  empty: 'BAD_IMAGE',
  notImage: 'BAD_IMAGE',
  tooLarge: 'BAD_IMAGE',
  noFace: 'NO_FACE',
  busy: 'BUSY',
};

/** Photos whose analysis stays in memory: the app calls the four endpoints one after another on the same photo. */
const CACHE_SIZE = 64;

export interface AnalysisServiceOptions {
  workers?: number;
  maxQueue?: number;
}

/**
 * The four analysis endpoints' work: reads the photo from the service's own store (only addresses it signed),
 * runs the expensive analysis once per photo content on the worker pool, stores the result images under keys
 * derived from the photo's key and answers with signed addresses of them.
 */
export class AnalysisService {
  private readonly pool: AnalysisPool;
  private readonly cache = new Map<string, CacheEntry>();

  constructor(private readonly ctx: ServiceContext, options: AnalysisServiceOptions = {}) {
    const workers = options.workers ?? Math.max(1, availableParallelism());
    this.pool = new AnalysisPool({ size: workers, maxQueue: options.maxQueue ?? workers * 4 });
  }

  async detectFace(url: string): Promise<{ requestId: string; data: FaceRecord }> {
    const { analysis } = await this.entry(url);
    return { requestId: randomUUID(), data: (await analysis).face };
  }

  async segmentBody(url: string): Promise<{ requestId: string; data: { imageURL: string } }> {
    const { analysis } = await this.entry(url);
    return { requestId: randomUUID(), data: { imageURL: this.ctx.signUrl((await analysis).bodyKey) } };
  }

  async segmentHead(url: string) {
    const { analysis } = await this.entry(url);
    const { headBox: box, headKey } = await analysis;
    const element = { x: box.x, y: box.y, imageURL: this.ctx.signUrl(headKey), height: box.height, width: box.width };
    return { requestId: randomUUID(), data: { elements: [element] } };
  }

  async faceBeauty(url: string, strengths: BeautyStrengths = DEFAULT_STRENGTHS): Promise<{ requestId: string; data: { imageURL: string } }> {
    const { key, bytes, entry } = await this.entryWithBytes(url);
    const variant = `${strengths.sharp}-${strengths.smooth}-${strengths.white}`;
    let beauty = entry.beauty.get(variant);
    if (!beauty) {
      beauty = (async () => {
        const { mesh } = await entry.analysis;
        const png = await this.work(() => this.pool.run({ op: 'beautify', bytes, mesh, strengths }));
        const beautyKey = `${key}.beauty-${variant}.png`;
        await this.ctx.store.put(this.ctx.bucket, beautyKey, Buffer.from(png), 'image/png');
        return beautyKey;
      })();
      entry.beauty.set(variant, beauty);
      beauty.catch(() => entry.beauty.delete(variant));
    }
    return { requestId: randomUUID(), data: { imageURL: this.ctx.signUrl(await beauty) } };
  }

  close(): Promise<void> {
    return this.pool.close();
  }

  private async entry(url: string): Promise<CacheEntry> {
    return (await this.entryWithBytes(url)).entry;
  }

  private async entryWithBytes(url: string): Promise<{ key: string; bytes: Uint8Array; entry: CacheEntry }> {
    const key = this.ctx.resolveOwnUrl(url);
    const object = await this.ctx.store.get(this.ctx.bucket, key);
    if (!object) throw new ApiFailure('照片不存在或已过期，请重新上传', 'NOT_FOUND');
    const bytes = new Uint8Array(object.bytes.buffer, object.bytes.byteOffset, object.bytes.length);
    // Keyed by content, so a photo stored again under the same key is analysed afresh.
    const id = createHash('sha256').update(bytes).digest('hex');
    let entry = this.cache.get(id);
    if (entry) {
      this.cache.delete(id);
      this.cache.set(id, entry);
    } else {
      entry = { analysis: this.analyse(key, bytes), beauty: new Map() };
      this.cache.set(id, entry);
      const created = entry;
      created.analysis.catch(() => {
        if (this.cache.get(id) === created) this.cache.delete(id);
      });
      while (this.cache.size > CACHE_SIZE) this.cache.delete(this.cache.keys().next().value!);
    }
    return { key, bytes, entry };
  }

  private async analyse(key: string, bytes: Uint8Array): Promise<StoredAnalysis> {
    const result: PhotoAnalysis = await this.work(() => this.pool.run({ op: 'analyse', bytes }));
    const bodyKey = `${key}.body.png`, headKey = `${key}.head.png`;
    await Promise.all([
      this.ctx.store.put(this.ctx.bucket, bodyKey, Buffer.from(result.bodyMask), 'image/png'),
      this.ctx.store.put(this.ctx.bucket, headKey, Buffer.from(result.head.mask), 'image/png'),
    ]);
    return { face: result.face, bodyKey, headKey, headBox: result.head.box, mesh: result.mesh };
  }

  /** Turns worker refusals into user-facing failures; anything else stays an internal error. */
  private async work<T>(job: () => Promise<T>): Promise<T> {
    try {
      return await job();
    } catch (error) {
      if (error instanceof AnalysisRefusal) throw new ApiFailure(error.message, MESSAGE_CODES[error.reason]);
      throw error;
    }
  }
}
