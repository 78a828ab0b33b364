import { UnrecoverableError, Worker, type Job } from 'bullmq';
import type { ObjectStore } from '../context.ts';
import { DEFAULT_STRENGTHS } from './beauty.ts';
import { PoolEngine, type PoolEngineOptions } from './pool_engine.ts';
import {
  ANALYSIS_QUEUE, facesToJson, JOB_LOCK_MS, MAX_STALLS, refusalReasonText, STALL_CHECK_MS,
  type BeautyJob, type BeautyResult, type PhotoJob, type PhotoProgress, type PhotoResult,
} from './queue_protocol.ts';
import { reportQueueErrors, withinStart } from './queue_engine.ts';
import { AnalysisRefusal } from './refusal.ts';

export interface QueueWorkerOptions {
  redisUrl: string;
  store: ObjectStore;
  bucket: string;
  /** This process's thread pool (its size, memory budget, time limit, warm-up); it takes as many jobs at once as it has threads. */
  pool: PoolEngineOptions & { workers: number };
  /** Recorded on every job this worker takes (`processedBy`); the process id by default. */
  name?: string;
}

export interface RunningQueueWorker {
  close(): Promise<void>;
}

/**
 * An analysis worker: takes jobs off the queue and runs them on this process's thread pool, with the results in
 * the object store under the photo's content id (so a job another worker began, or a photo analysed before, costs
 * little). The analysis runs off the main thread, which keeps renewing the jobs' locks while it does.
 */
export async function startQueueWorker(options: QueueWorkerOptions): Promise<RunningQueueWorker> {
  const engine = new PoolEngine(options.store, options.bucket, options.pool);
  const worker = new Worker(ANALYSIS_QUEUE, async (job: Job) => {
    try {
      return await runJob(engine, job);
    } catch (error) {
      // A refusal is the photo's, not the worker's: running it again would give the same answer.
      if (error instanceof AnalysisRefusal) throw new UnrecoverableError(refusalReasonText(error));
      throw error;
    }
  }, {
    connection: { url: options.redisUrl },
    name: options.name ?? `pid-${process.pid}`,
    concurrency: options.pool.workers,
    lockDuration: JOB_LOCK_MS,
    stalledInterval: STALL_CHECK_MS,
    maxStalledCount: MAX_STALLS,
  });
  reportQueueErrors(worker, 'analysis worker');
  try {
    await withinStart(worker.waitUntilReady(), options.redisUrl);
  } catch (error) {
    void worker.close(true).catch(() => undefined);
    await engine.close();
    throw error;
  }
  return {
    async close() {
      await worker.close();
      await engine.close();
    },
  };
}

async function runJob(engine: PoolEngine, job: Job): Promise<PhotoResult | BeautyResult> {
  if (job.name === 'photo') {
    const work = engine.start(job.data as PhotoJob);
    const masking = work.masks();
    masking.catch(() => undefined);
    const faces = facesToJson(await work.faces);
    await job.updateProgress({ faces } satisfies PhotoProgress);
    const masks = await masking;
    await job.updateProgress({ faces, masks } satisfies PhotoProgress);
    return { faces, masks, beauty: await work.beauty(DEFAULT_STRENGTHS) };
  }
  if (job.name === 'beauty') {
    const { strengths, ...photo } = job.data as BeautyJob;
    return { beauty: await engine.start(photo).beauty(strengths) };
  }
  throw new UnrecoverableError(`unknown analysis job ${job.name}`);
}
