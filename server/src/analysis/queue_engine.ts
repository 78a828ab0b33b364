import { Job, Queue, QueueEvents } from 'bullmq';
import type { FaceAnalysis } from './analyse.ts';
import { DEFAULT_STRENGTHS, type BeautyStrengths } from './beauty.ts';
import { variantOf, workName, type AnalysisEngine, type PhotoRef, type PhotoWork } from './engine.ts';
import {
  ANALYSIS_QUEUE, beautyJobId, errorOfFailedJob, facesFromJson, JOB_ATTEMPTS, photoJobId,
  type BeautyJob, type BeautyResult, type JobName, type PhotoJob, type PhotoProgress, type PhotoResult,
} from './queue_protocol.ts';
import { AnalysisRefusal } from './refusal.ts';
import type { StoredMasks } from './result_cache.ts';

export interface QueueEngineOptions {
  redisUrl: string;
  /** Jobs allowed to wait for a worker; beyond that a new photo is refused as busy. */
  maxWaiting: number;
  /** How long a photo's calls wait for its results, from its first call; below the app's 30 s reply time-out. */
  deadlineMs?: number;
  /** How long the start waits for Redis. */
  startTimeoutMs?: number;
}

interface Watch {
  progress(data: unknown): void;
  completed(value: unknown): void;
  failed(error: Error): void;
}

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/** A promise settled from outside; its rejection counts as handled until someone awaits it. */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void, reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => { resolve = yes; reject = no; });
  promise.catch(() => undefined);
  return { promise, resolve, reject };
}

/**
 * Reports a queue connection's errors, each new one once (a Redis that is down gives the same error every retry);
 * the calls waiting meanwhile end at their deadline.
 */
export function reportQueueErrors(emitter: { on(event: 'error', listener: (error: Error) => void): unknown }, what: string): void {
  let last = '';
  emitter.on('error', (error) => {
    if (error.message === last) return;
    last = error.message;
    console.warn(`${what}: ${error.message}`);
  });
}

/** How long a process waits for Redis when it starts. */
export const REDIS_START_MS = 15_000;

/** Rejects when Redis has not answered in time; its address may hold a password, so only its host is named. */
export function withinStart<T>(ready: Promise<T>, redisUrl: string, timeoutMs = REDIS_START_MS): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`Redis at ${new URL(redisUrl).host} does not answer (LUMIVO_REDIS_URL)`)), timeoutMs);
  });
  return Promise.race([ready, late]).finally(() => clearTimeout(timer));
}

/**
 * Analysis by workers anywhere, behind a BullMQ queue on Redis. A photo is one job, named by its content id, so
 * instances asking for the same photo share it; the faces come back as the job's progress, ahead of the masks. Every
 * wait has a deadline, and the queue a bound. Which worker runs a job and what happens when one dies is the queue's
 * business: a worker that stops renewing a job's lock loses it to another.
 */
export class QueueEngine implements AnalysisEngine {
  private readonly queue: Queue;
  private readonly events: QueueEvents;
  private readonly watches = new Map<string, Set<Watch>>();
  private readonly deadlineMs: number;

  /**
   * An engine whose event stream is already being read, so that no job's end goes unseen. A Redis that does not
   * answer fails the start, rather than leaving the service waiting for it unseen.
   */
  static async open(options: QueueEngineOptions): Promise<QueueEngine> {
    const engine = new QueueEngine(options);
    try {
      await withinStart(Promise.all([engine.queue.waitUntilReady(), engine.events.waitUntilReady()]), options.redisUrl, options.startTimeoutMs);
    } catch (error) {
      // Not awaited: closing waits for a connection that is not coming.
      void engine.close().catch(() => undefined);
      throw error;
    }
    return engine;
  }

  private constructor(private readonly options: QueueEngineOptions) {
    const connection = { url: options.redisUrl };
    this.deadlineMs = options.deadlineMs ?? 25_000;
    this.queue = new Queue(ANALYSIS_QUEUE, {
      connection,
      defaultJobOptions: { attempts: JOB_ATTEMPTS, removeOnComplete: { age: 600, count: 10_000 }, removeOnFail: true },
    });
    this.events = new QueueEvents(ANALYSIS_QUEUE, { connection });
    reportQueueErrors(this.queue, 'analysis queue');
    reportQueueErrors(this.events, 'analysis queue events');
    this.events.on('progress', ({ jobId, data }) => this.each(jobId, (watch) => watch.progress(data)));
    this.events.on('completed', ({ jobId, returnvalue }) => this.each(jobId, (watch) => watch.completed(returnvalue)));
    this.events.on('failed', ({ jobId, failedReason }) => this.each(jobId, (watch) => watch.failed(errorOfFailedJob(failedReason))));
  }

  start(photo: PhotoRef): PhotoWork {
    const faces = deferred<FaceAnalysis>(), masks = deferred<StoredMasks>(), usual = deferred<string>();
    const data: PhotoJob = { key: photo.key, id: photo.id, ...(photo.etag && { etag: photo.etag }), ...(photo.people && photo.people > 1 && { people: photo.people }) };
    const work = workName(photo);
    this.run<PhotoResult>('photo', photoJobId(work), data, (progress) => {
      const { faces: found, masks: made } = progress as PhotoProgress;
      if (found) faces.resolve(facesFromJson(found));
      if (made) masks.resolve(made);
    }).then(
      (result) => {
        faces.resolve(facesFromJson(result.faces));
        masks.resolve(result.masks);
        usual.resolve(result.beauty);
      },
      (error: unknown) => [faces, masks, usual].forEach((d) => d.reject(error)),
    );
    const beauty = new Map<string, Promise<string>>([[variantOf(DEFAULT_STRENGTHS), usual.promise]]);
    return {
      faces: faces.promise,
      masks: () => masks.promise,
      beauty: (strengths: BeautyStrengths) => {
        const variant = variantOf(strengths);
        const known = beauty.get(variant);
        if (known) return known;
        const job: BeautyJob = { ...data, strengths };
        const made = this.run<BeautyResult>('beauty', beautyJobId(work, variant), job, () => undefined).then((r) => r.beauty);
        beauty.set(variant, made);
        made.catch(() => {
          if (beauty.get(variant) === made) beauty.delete(variant);
        });
        return made;
      },
    };
  }

  async close(): Promise<void> {
    for (const watches of this.watches.values()) for (const watch of watches) watch.failed(new Error('analysis engine closed'));
    this.watches.clear();
    await this.events.close();
    await this.queue.close();
  }

  /**
   * Adds the job unless it is there already, and settles with its result, its failure or the deadline. The watch
   * begins before the job is looked up, so an end that comes later arrives as an event and an earlier one is in the
   * job as found.
   */
  private run<R>(name: JobName, jobId: string, data: PhotoJob, onProgress: (data: unknown) => void): Promise<R> {
    let watch!: Watch;
    const result = new Promise<R>((resolve, reject) => {
      watch = { progress: onProgress, completed: (value) => resolve(value as R), failed: reject };
      let set = this.watches.get(jobId);
      if (!set) this.watches.set(jobId, (set = new Set()));
      set.add(watch);
      this.submit(name, jobId, data).then((found) => {
        if (!found) return;
        if (found.finishedOn && !found.failedReason) watch.completed(found.returnvalue);
        else if (found.failedReason) watch.failed(errorOfFailedJob(found.failedReason));
        else if (typeof found.progress === 'object') watch.progress(found.progress);
      }, reject);
    });
    let timer: NodeJS.Timeout | undefined;
    const deadline = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new AnalysisRefusal('timeout')), this.deadlineMs);
    });
    return Promise.race([result, deadline]).finally(() => {
      clearTimeout(timer);
      const set = this.watches.get(jobId);
      set?.delete(watch);
      if (set?.size === 0) this.watches.delete(jobId);
    });
  }

  /** The job as it stands when another instance added it already; nothing when this call added it. */
  private async submit(name: JobName, jobId: string, data: PhotoJob): Promise<Job | null> {
    const [existing, waiting] = await Promise.all([Job.fromId(this.queue, jobId), this.queue.getWaitingCount()]);
    if (existing) return existing;
    if (waiting >= this.options.maxWaiting) throw new AnalysisRefusal('busy');
    await this.queue.add(name, data, { jobId });
    return null;
  }

  private each(jobId: string, act: (watch: Watch) => void): void {
    for (const watch of this.watches.get(jobId) ?? []) act(watch);
  }
}
