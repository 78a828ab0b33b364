import { randomUUID } from 'node:crypto';
import type { ServiceContext } from '../context.ts';
import { ApiFailure } from '../api/envelope.ts';
import type { FaceRecord } from './analyse.ts';
import { DEFAULT_STRENGTHS, type BeautyStrengths } from './beauty.ts';
import { contentId, workName, type AnalysisEngine, type PhotoWork } from './engine.ts';
import { AnalysisRefusal, type RefusalReason } from './refusal.ts';

const MESSAGE_CODES: Record<RefusalReason, string> = {
  empty: 'BAD_IMAGE',
  notImage: 'BAD_IMAGE',
  tooLarge: 'BAD_IMAGE',
  noFace: 'NO_FACE',
  busy: 'BUSY',
  missing: 'NOT_FOUND',
  timeout: 'TIMEOUT',
};

function notFound(): ApiFailure {
  return new ApiFailure('照片不存在或已过期，请重新上传', 'NOT_FOUND');
}

/** What tells one stored version of a key's object from another, without its bytes. */
function stampOf(etag: string | undefined, lastModified: Date | undefined, size: number): string {
  return `${etag}/${lastModified?.getTime()}/${size}`;
}

/** Photos whose analysis stays in memory: the app calls the four endpoints one after another on the same photo. */
const CACHE_SIZE = 64;

/**
 * The four analysis endpoints' work: reads the photo from the service's own store (only addresses it signed),
 * has the engine analyse it once per photo content and answers with signed addresses of the result images.
 */
export class AnalysisService {
  private readonly cache = new Map<string, PhotoWork>();
  private readonly ids = new Map<string, { stamp: string; id: string }>();

  constructor(private readonly ctx: ServiceContext, private readonly engine: AnalysisEngine) {}

  async detectFace(url: string, people = 1): Promise<{ requestId: string; data: FaceRecord }> {
    const work = await this.work(url, people);
    return { requestId: randomUUID(), data: (await answer(work.faces)).face };
  }

  async segmentBody(url: string, people = 1): Promise<{ requestId: string; data: { imageURL: string; foregroundURL: string } }> {
    const work = await this.work(url, people);
    const { bodyKey, foregroundKey } = await answer(work.masks());
    return { requestId: randomUUID(), data: { imageURL: this.ctx.signUrl(bodyKey), foregroundURL: this.ctx.signUrl(foregroundKey) } };
  }

  async segmentHead(url: string, people = 1) {
    const work = await this.work(url, people);
    const { headBox: box, headKey } = await answer(work.masks());
    const element = { x: box.x, y: box.y, imageURL: this.ctx.signUrl(headKey), height: box.height, width: box.width };
    return { requestId: randomUUID(), data: { elements: [element] } };
  }

  async faceBeauty(url: string, strengths: BeautyStrengths = DEFAULT_STRENGTHS, people = 1): Promise<{ requestId: string; data: { imageURL: string } }> {
    const work = await this.work(url, people);
    return { requestId: randomUUID(), data: { imageURL: this.ctx.signUrl(await answer(work.beauty(strengths))) } };
  }

  /**
   * The work on the photo an address names. It is keyed by content, so a photo stored again under the same key is
   * analysed afresh. A key's object is recognised by its tag, time and size, which the store gives without the
   * bytes: the later calls on a photo neither read nor hash it again. A couple's photo (`people` 2) has work of its
   * own, since its masks keep both people.
   */
  private async work(url: string, people: number): Promise<PhotoWork> {
    const key = this.ctx.resolveOwnUrl(url);
    const info = await this.ctx.store.head(this.ctx.bucket, key);
    if (!info) throw notFound();
    const known = this.ids.get(key);
    const cached = known?.stamp === stampOf(info.etag, info.lastModified, info.size) ? this.cache.get(workName({ id: known.id, people })) : undefined;
    if (cached && known) return this.touch(workName({ id: known.id, people }), cached);
    const object = await this.ctx.store.get(this.ctx.bucket, key);
    if (!object) throw notFound();
    const bytes = new Uint8Array(object.bytes.buffer, object.bytes.byteOffset, object.bytes.length);
    const id = await contentId(bytes);
    this.ids.delete(key);
    this.ids.set(key, { stamp: stampOf(object.etag, object.lastModified, bytes.length), id });
    while (this.ids.size > CACHE_SIZE) this.ids.delete(this.ids.keys().next().value!);
    const name = workName({ id, people });
    const existing = this.cache.get(name);
    if (existing) return this.touch(name, existing);
    const work = this.engine.start({ key, id, etag: object.etag, bytes, people });
    this.cache.set(name, work);
    const forget = () => {
      if (this.cache.get(name) === work) this.cache.delete(name);
    };
    work.faces.catch(forget);
    // The masks start as soon as the faces are known, whichever call came first.
    work.masks().catch(forget);
    while (this.cache.size > CACHE_SIZE) this.cache.delete(this.cache.keys().next().value!);
    return work;
  }

  private touch(id: string, work: PhotoWork): PhotoWork {
    this.cache.delete(id);
    this.cache.set(id, work);
    return work;
  }
}

/** Turns refusals into user-facing failures; anything else stays an internal error. */
async function answer<T>(result: Promise<T>): Promise<T> {
  try {
    return await result;
  } catch (error) {
    if (error instanceof AnalysisRefusal) throw new ApiFailure(error.message, MESSAGE_CODES[error.reason]);
    throw error;
  }
}
