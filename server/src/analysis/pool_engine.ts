import { availableParallelism } from 'node:os';
import type { ObjectStore } from '../context.ts';
import type { FaceAnalysis, FrameMatte } from './analyse.ts';
import { DEFAULT_STRENGTHS, type BeautyStrengths } from './beauty.ts';
import { contentId, variantOf, workName, type AnalysisEngine, type PhotoRef, type PhotoWork } from './engine.ts';
import { readPhotoHeader } from './photo_header.ts';
import type { EncodedImage, EncodedPhoto, RgbImage } from './host.ts';
import { analysisCostBytes, MAX_PHOTO_PIXELS } from './photo_io.ts';
import { AnalysisPool } from './pool.ts';
import { AnalysisRefusal, isLastingRefusal } from './refusal.ts';
import { ResultCache, type StoredMasks } from './result_cache.ts';

export interface PoolEngineOptions {
  workers?: number;
  maxQueue?: number;
  /** Memory the photos in analysis may take at once (see `AnalysisPool`). */
  memoryBudgetBytes?: number;
  taskTimeoutMs?: number;
  /** Start the workers now and warm them up (see `AnalysisPool`); otherwise they start on demand. */
  warmUp?: boolean;
}

/** The faces, and the decoded photo when this process decoded it (not when the faces came from the cache). */
interface FoundFaces {
  faces: FaceAnalysis;
  photo: RgbImage | null;
  /** Found here rather than in the cache: then nothing later of the photo is in the cache either. */
  fresh: boolean;
  /** The part of the matte that needs no face, when a spare worker had made it by the time the faces were found. */
  frame?: FrameMatte;
}

/**
 * Records are written beside the work, never in its way: one that fails to land only costs a later process the
 * work again. Each is written after the images it names.
 */
function record(write: Promise<void>): void {
  write.catch(() => undefined);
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

function facesOnly({ face, mesh, rect, others }: FaceAnalysis): FaceAnalysis {
  return { face, mesh, rect, others };
}

/**
 * Analysis on this process's worker pool, with the results kept in the object store under the photo's content id:
 * what any process found before is taken from there. Per photo the faces run first, the masks when asked for (the
 * service asks at once), and with them the usual beautification ahead of demand: on a worker to spare beside the
 * masks, or under load inside the masks task (one decode and one task less).
 */
export class PoolEngine implements AnalysisEngine {
  private readonly pool: AnalysisPool;
  readonly size: number;

  constructor(
    private readonly store: ObjectStore,
    private readonly bucket: string,
    options: PoolEngineOptions = {},
  ) {
    this.size = options.workers ?? Math.max(1, availableParallelism());
    this.pool = new AnalysisPool({
      size: this.size,
      maxQueue: options.maxQueue ?? this.size * 4,
      warmUp: options.warmUp,
      memoryBudgetBytes: options.memoryBudgetBytes,
      taskTimeoutMs: options.taskTimeoutMs,
    });
  }

  start(photo: PhotoRef): PhotoWork {
    const cache = new ResultCache(this.store, this.bucket, workName(photo));
    const beauty = new Map<string, Promise<string>>();
    // The decoded photo is kept only until the masks and the usual beautification are made; later work decodes again.
    let decoded: RgbImage | null = null;
    const source = async (): Promise<RgbImage | Uint8Array> => decoded ?? photo.bytes ?? (await this.read(photo));

    /** Remembers a beautified version being made; a failed one is forgotten, so the next request tries again. */
    const keepBeauty = (strengths: BeautyStrengths, made: Promise<string>): Promise<string> => {
      const variant = variantOf(strengths);
      beauty.set(variant, made);
      made.catch(() => {
        if (beauty.get(variant) === made) beauty.delete(variant);
      });
      return made;
    };
    const makeBeauty = (strengths: BeautyStrengths): Promise<string> =>
      beauty.get(variantOf(strengths)) ??
      keepBeauty(strengths, (async () => {
        const known = await cache.beauty(variantOf(strengths));
        if (known) return known;
        const { mesh } = await work.faces;
        const from = await source();
        const result = await this.pool.run({ op: 'beautify', source: from, mesh, strengths }, costOf(from));
        return this.storeBeauty(cache, strengths, result);
      })());

    const found = this.findFaces(photo, cache);
    let masks: Promise<StoredMasks> | null = null;
    const work: PhotoWork = {
      faces: found.then((f) => f.faces),
      masks: () => (masks ??= found.then(async (f) => {
        decoded = f.photo;
        const known = f.fresh ? null : await cache.masks();
        if (known) return known;
        const along = this.pool.idle < 2 && !beauty.has(variantOf(DEFAULT_STRENGTHS));
        const from = await source();
        const task = this.pool.run({ op: 'masks', photo: from, faces: f.faces, beauty: along ? DEFAULT_STRENGTHS : undefined, people: photo.people, frame: f.frame }, costOf(from));
        if (along) keepBeauty(DEFAULT_STRENGTHS, task.then((result) => this.storeBeauty(cache, DEFAULT_STRENGTHS, result.beauty!)));
        else if (this.pool.idle > 0) makeBeauty(DEFAULT_STRENGTHS).catch(() => undefined);
        const result = await task;
        const stored: StoredMasks = {
          bodyKey: cache.imageKey('body.png'),
          foregroundKey: cache.imageKey('foreground.png'),
          headKey: cache.imageKey('head.png'),
          headBox: result.head.box,
        };
        await Promise.all([
          this.storeImage(stored.bodyKey, result.bodyMask, 'image/png'),
          this.storeImage(stored.foregroundKey, result.foreground, 'image/png'),
          this.storeImage(stored.headKey, result.head.mask, 'image/png'),
        ]);
        record(cache.saveMasks(stored));
        return stored;
      }).finally(() => {
        // The photo stays decoded for the usual beautification made beside the masks, and is let go after it.
        void Promise.allSettled([beauty.get(variantOf(DEFAULT_STRENGTHS))]).then(() => { decoded = null; });
      })),
      beauty: makeBeauty,
    };
    return work;
  }

  close(): Promise<void> {
    return this.pool.close();
  }

  /**
   * The faces from the cache, else found on a worker (which decodes the photo) and recorded. Without the bytes in
   * hand the photo is read while the cache is asked, since it is needed unless the cache has the faces. A worker to
   * spare meanwhile decodes the photo too and makes the part of the matte that needs no face, so that the masks,
   * asked for at once, take that much less after the faces; under load every worker has a photo of its own instead.
   * The masks never wait for it: one not made by the time the faces are found (its worker was still loading its
   * models, say) is left aside, and the masks task makes its own.
   */
  private async findFaces(photo: PhotoRef, cache: ResultCache): Promise<FoundFaces> {
    const reading = photo.bytes ? Promise.resolve(photo.bytes) : this.read(photo);
    reading.catch(() => undefined);
    const known = await cache.faces();
    if (known && 'refused' in known) throw new AnalysisRefusal(known.refused);
    if (known) return { faces: known, photo: null, fresh: false };
    let result, frame: FrameMatte | undefined;
    try {
      const bytes = await reading;
      const finding = this.pool.run({ op: 'faces', bytes }, costOf(bytes));
      if (this.pool.idle > 0) this.pool.run({ op: 'frame', bytes }, costOf(bytes)).then((made) => { frame = made; }, () => undefined);
      result = await finding;
    } catch (error) {
      if (error instanceof AnalysisRefusal && isLastingRefusal(error.reason)) record(cache.saveFaces({ refused: error.reason }));
      throw error;
    }
    const faces = facesOnly(result);
    record(cache.saveFaces(faces));
    return { faces, photo: result.photo, fresh: true, frame };
  }

  /**
   * The photo's bytes from the store, only while they are still the content the id names: by its tag when the
   * caller knew it (the store's MD5 of the bytes), else by hashing them again.
   */
  private async read(photo: PhotoRef): Promise<Uint8Array> {
    const object = await this.store.get(this.bucket, photo.key);
    const bytes = object && new Uint8Array(object.bytes.buffer, object.bytes.byteOffset, object.bytes.length);
    const same = bytes && (photo.etag ? object.etag === photo.etag : (await contentId(bytes)) === photo.id);
    if (!same) throw new AnalysisRefusal('missing');
    return bytes;
  }

  private async storeBeauty(cache: ResultCache, strengths: BeautyStrengths, photo: EncodedPhoto): Promise<string> {
    const key = cache.imageKey(`beauty-${variantOf(strengths)}.${photo.contentType === 'image/png' ? 'png' : 'jpg'}`);
    await this.storeImage(key, photo, photo.contentType);
    await cache.saveBeauty(variantOf(strengths), key);
    return key;
  }

  /** Stores an image a worker made, with the digest the worker took of it; its bytes arrive as a plain array. */
  private storeImage(key: string, { bytes, md5 }: EncodedImage, contentType: string): Promise<void> {
    return this.store.put(this.bucket, key, Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength), contentType, md5);
  }
}
