import { randomUUID } from 'node:crypto';
import { availableParallelism } from 'node:os';
import type { ServiceContext } from '../context.ts';
import { ApiFailure } from '../api/envelope.ts';
import type { FaceAnalysis, FaceRecord } from './analyse.ts';
import { DEFAULT_STRENGTHS, type BeautyStrengths } from './beauty.ts';
import type { Box } from './geometry.ts';
import { readPhotoHeader } from './photo_header.ts';
import { analysisCostBytes, MAX_PHOTO_PIXELS, type EncodedImage, type EncodedPhoto, type RgbImage } from './photo_io.ts';
import { AnalysisPool } from './pool.ts';
import { AnalysisRefusal, type RefusalReason } from './refusal.ts';

/** The masks of a photo once stored: their keys and the head's box. */
interface StoredMasks {
  bodyKey: string;
  headKey: string;
  headBox: Box;
}

/**
 * One photo's work, each step started once: the faces, then the masks right after them (whichever endpoint came
 * first), and beautified versions on demand, or ahead of demand while workers are idle.
 */
interface CacheEntry {
  faces: Promise<FaceAnalysis>;
  masks: Promise<StoredMasks>;
  beauty: Map<string, Promise<string>>;
  /** The decoded photo, kept only until the masks and the usual beautification are made; later work decodes again. */
  photo: RgbImage | null;
}

const MESSAGE_CODES: Record<RefusalReason, string> = {
  empty: 'BAD_IMAGE',
  notImage: 'BAD_IMAGE',
  tooLarge: 'BAD_IMAGE',
  noFace: 'NO_FACE',
  busy: 'BUSY',
  timeout: 'TIMEOUT',
};

function variantOf(strengths: BeautyStrengths): string {
  return `${strengths.sharp}-${strengths.smooth}-${strengths.white}`;
}

function notFound(): ApiFailure {
  return new ApiFailure('照片不存在或已过期，请重新上传', 'NOT_FOUND');
}

function facesOnly({ face, mesh, rect }: FaceAnalysis): FaceAnalysis {
  return { face, mesh, rect };
}

/** What tells one stored version of a key's object from another, without its bytes. */
function stampOf(etag: string | undefined, lastModified: Date | undefined, size: number): string {
  return `${etag}/${lastModified?.getTime()}/${size}`;
}

/** The photo's SHA-256 in hex, hashed off the request thread (WebCrypto hashes on libuv's pool). */
async function contentId(bytes: Uint8Array): Promise<string> {
  // Bytes read from the store live in a plain ArrayBuffer, never a shared one.
  return Buffer.from(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>)).toString('hex');
}

/**
 * The memory a task on the photo takes, from its pixels. An encoded photo is judged by its header here, before any
 * worker sees it: a file that is not a JPEG, PNG or WebP, or is too large, is refused at once.
 */
function costOf(source: RgbImage | Uint8Array): number {
  if (!(source instanceof Uint8Array)) return analysisCostBytes(source.width * source.height);
  if (source.length === 0) throw new AnalysisRefusal('empty');
  const header = readPhotoHeader(source);
  if (!header) throw new AnalysisRefusal('notImage');
  if (header.width * header.height > MAX_PHOTO_PIXELS) throw new AnalysisRefusal('tooLarge');
  return analysisCostBytes(header.width * header.height);
}

/** Photos whose analysis stays in memory: the app calls the four endpoints one after another on the same photo. */
const CACHE_SIZE = 64;

export interface AnalysisServiceOptions {
  workers?: number;
  maxQueue?: number;
  /** Memory the photos in analysis may take at once (see `AnalysisPool`). */
  memoryBudgetBytes?: number;
  taskTimeoutMs?: number;
  /** Start the workers with the service and warm them up (see `AnalysisPool`); otherwise they start on demand. */
  warmUp?: boolean;
}

/**
 * The four analysis endpoints' work: reads the photo from the service's own store (only addresses it signed),
 * runs the expensive analysis once per photo content on the worker pool, stores the result images under keys
 * derived from the photo's key and answers with signed addresses of them.
 */
export class AnalysisService {
  private readonly pool: AnalysisPool;
  private readonly cache = new Map<string, CacheEntry>();
  private readonly ids = new Map<string, { stamp: string; id: string }>();

  constructor(private readonly ctx: ServiceContext, options: AnalysisServiceOptions = {}) {
    const workers = options.workers ?? Math.max(1, availableParallelism());
    this.pool = new AnalysisPool({
      size: workers,
      maxQueue: options.maxQueue ?? workers * 4,
      warmUp: options.warmUp,
      memoryBudgetBytes: options.memoryBudgetBytes,
      taskTimeoutMs: options.taskTimeoutMs,
    });
  }

  async detectFace(url: string): Promise<{ requestId: string; data: FaceRecord }> {
    const { entry } = await this.entry(url);
    return { requestId: randomUUID(), data: (await entry.faces).face };
  }

  async segmentBody(url: string): Promise<{ requestId: string; data: { imageURL: string } }> {
    const { entry } = await this.entry(url);
    return { requestId: randomUUID(), data: { imageURL: this.ctx.signUrl((await entry.masks).bodyKey) } };
  }

  async segmentHead(url: string) {
    const { entry } = await this.entry(url);
    const { headBox: box, headKey } = await entry.masks;
    const element = { x: box.x, y: box.y, imageURL: this.ctx.signUrl(headKey), height: box.height, width: box.width };
    return { requestId: randomUUID(), data: { elements: [element] } };
  }

  async faceBeauty(url: string, strengths: BeautyStrengths = DEFAULT_STRENGTHS): Promise<{ requestId: string; data: { imageURL: string } }> {
    const { key, entry } = await this.entry(url);
    return { requestId: randomUUID(), data: { imageURL: this.ctx.signUrl(await this.beauty(key, entry, strengths)) } };
  }

  close(): Promise<void> {
    return this.pool.close();
  }

  /** A beautified version of the photo, made once per strengths; from the decoded photo while it is still kept. */
  private beauty(key: string, entry: CacheEntry, strengths: BeautyStrengths): Promise<string> {
    return entry.beauty.get(variantOf(strengths)) ?? this.keepBeauty(entry, strengths, (async () => {
      const { mesh } = await entry.faces;
      const source = entry.photo ?? (await this.read(key)).bytes;
      const photo = await this.work(() => this.pool.run({ op: 'beautify', source, mesh, strengths }, costOf(source)));
      return this.storeBeauty(key, strengths, photo);
    })());
  }

  /** Remembers a beautified version being made; a failed one is forgotten, so the next request tries again. */
  private keepBeauty(entry: CacheEntry, strengths: BeautyStrengths, made: Promise<string>): Promise<string> {
    const variant = variantOf(strengths);
    entry.beauty.set(variant, made);
    made.catch(() => {
      if (entry.beauty.get(variant) === made) entry.beauty.delete(variant);
    });
    return made;
  }

  private async storeBeauty(key: string, strengths: BeautyStrengths, photo: EncodedPhoto): Promise<string> {
    const beautyKey = `${key}.beauty-${variantOf(strengths)}.${photo.contentType === 'image/png' ? 'png' : 'jpg'}`;
    await this.storeImage(beautyKey, photo, photo.contentType);
    return beautyKey;
  }

  /** Stores an image a worker made, with the digest the worker took of it; its bytes arrive as a plain array. */
  private storeImage(key: string, { bytes, md5 }: EncodedImage, contentType: string): Promise<void> {
    return this.ctx.store.put(this.ctx.bucket, key, Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength), contentType, md5);
  }

  /**
   * The work of the photo an address names. The cache is keyed by content, so a photo stored again under the same
   * key is analysed afresh. A key's object is recognised by its tag, time and size, which the store gives without
   * the bytes: the later calls on a photo neither read nor hash it again.
   */
  private async entry(url: string): Promise<{ key: string; entry: CacheEntry }> {
    const key = this.ctx.resolveOwnUrl(url);
    const info = await this.ctx.store.head(this.ctx.bucket, key);
    if (!info) throw notFound();
    const stamp = stampOf(info.etag, info.lastModified, info.size);
    const known = this.ids.get(key);
    const cached = known?.stamp === stamp ? this.cache.get(known.id) : undefined;
    if (cached && known) {
      this.cache.delete(known.id);
      this.cache.set(known.id, cached);
      return { key, entry: cached };
    }
    const { bytes, stamp: readStamp } = await this.read(key);
    const id = await contentId(bytes);
    this.ids.delete(key);
    this.ids.set(key, { stamp: readStamp, id });
    while (this.ids.size > CACHE_SIZE) this.ids.delete(this.ids.keys().next().value!);
    let entry = this.cache.get(id);
    if (entry) {
      this.cache.delete(id);
      this.cache.set(id, entry);
    } else {
      entry = this.start(key, bytes);
      this.cache.set(id, entry);
      const created = entry;
      const forget = () => {
        if (this.cache.get(id) === created) this.cache.delete(id);
      };
      created.faces.catch(forget);
      created.masks.catch(forget);
      while (this.cache.size > CACHE_SIZE) this.cache.delete(this.cache.keys().next().value!);
    }
    return { key, entry };
  }

  /** The photo's bytes, and the stamp they were stored under. */
  private async read(key: string): Promise<{ bytes: Uint8Array; stamp: string }> {
    const object = await this.ctx.store.get(this.ctx.bucket, key);
    if (!object) throw notFound();
    const bytes = new Uint8Array(object.bytes.buffer, object.bytes.byteOffset, object.bytes.length);
    return { bytes, stamp: stampOf(object.etag, object.lastModified, bytes.length) };
  }

  private start(key: string, bytes: Uint8Array): CacheEntry {
    const found = this.work(() => this.pool.run({ op: 'faces', bytes }, costOf(bytes)));
    const entry: CacheEntry = {
      faces: found.then(facesOnly),
      masks: found.then((result) => {
        entry.photo = result.photo;
        return this.masks(key, entry, facesOnly(result), result.photo);
      }),
      beauty: new Map(),
      photo: null,
    };
    void Promise.allSettled([entry.masks])
      .then(() => Promise.allSettled([entry.beauty.get(variantOf(DEFAULT_STRENGTHS))]))
      .then(() => { entry.photo = null; });
    return entry;
  }

  /**
   * The masks, and the usual beautification ahead of demand: with a worker to spare beside the masks' own it is
   * made there at the same time; under load it rides along with the masks task (one decode and one task less).
   */
  private async masks(key: string, entry: CacheEntry, faces: FaceAnalysis, photo: RgbImage): Promise<StoredMasks> {
    const along = this.pool.idle < 2 && !entry.beauty.has(variantOf(DEFAULT_STRENGTHS));
    const task = this.work(() => this.pool.run({ op: 'masks', photo, faces, beauty: along ? DEFAULT_STRENGTHS : undefined }, costOf(photo)));
    if (along) {
      this.keepBeauty(entry, DEFAULT_STRENGTHS, task.then((result) => this.storeBeauty(key, DEFAULT_STRENGTHS, result.beauty!)));
    } else if (this.pool.idle > 0) {
      this.beauty(key, entry, DEFAULT_STRENGTHS).catch(() => undefined);
    }
    const result = await task;
    const bodyKey = `${key}.body.png`, headKey = `${key}.head.png`;
    await Promise.all([
      this.storeImage(bodyKey, result.bodyMask, 'image/png'),
      this.storeImage(headKey, result.head.mask, 'image/png'),
    ]);
    return { bodyKey, headKey, headBox: result.head.box };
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
