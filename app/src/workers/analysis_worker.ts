// Background worker of the analysis on the device: the service's own analysis code (server/src/analysis) on the
// browser's host pieces (canvas image input/output, models from the app's assets). It answers the service's four
// calls for one photo at a time: `open` starts the faces, the masks right after them, then the usual
// beautification, as the service does; each call waits only for its part, and hands its images over once.
import { beautifyPhoto, findFaces, matteAndHead, type FaceAnalysis, type FaceRecord } from '@lumivo/server/analysis/analyse.ts';
import { DEFAULT_STRENGTHS } from '@lumivo/server/analysis/beauty.ts';
import type { AnalysisHost } from '@lumivo/server/analysis/host.ts';
import type { ModelSource } from '@lumivo/server/analysis/model_files_browser.ts';
import { loadBrowserModels } from '@lumivo/server/analysis/models_browser.ts';
import { canvasPhotoIo } from '@lumivo/server/analysis/photo_io_browser.ts';
import { AnalysisRefusal, type RefusalReason } from '@lumivo/server/analysis/refusal.ts';
import { syntheticPortrait } from '@lumivo/server/analysis/warmup.ts';
import { serveWorker, transferring } from './worker_serve.ts';

/** A part of the analysis, or the reason the photo cannot be analysed (which the service would answer too). */
export type Outcome<T> = { ok: true; value: T } | { ok: false; refusal: RefusalReason };

export interface BodyPart {
  /** The person's coverage, a greyscale PNG of the photo's size. */
  mask: Uint8Array;
  /** The edge colours beside the mask's soft band, an RGBA PNG of the photo's size. */
  foreground: Uint8Array;
}

export interface HeadPart {
  box: { x: number; y: number; width: number; height: number };
  mask: Uint8Array;
}

export interface Preparation {
  /** Models fetched, checked and loaded. */
  loadMs: number;
  /** One made-up portrait analysed: what a photo costs here, and the code warm for the real one. */
  warmUpMs: number;
}

/** Side of the made-up portrait of the warm-up: small enough to be short, large enough to run every step. */
const WARM_UP_SIZE = 640;

let host: Promise<AnalysisHost> | undefined;

interface PhotoWork {
  faces: Promise<FaceAnalysis>;
  masks: Promise<{ body: BodyPart; head: HeadPart }>;
  beauty: Promise<Uint8Array>;
}

let current: PhotoWork | undefined;

async function outcome<T>(work: Promise<T>): Promise<Outcome<T>> {
  try {
    return { ok: true, value: await work };
  } catch (error) {
    if (error instanceof AnalysisRefusal) return { ok: false, refusal: error.reason };
    throw error;
  }
}

function started(): PhotoWork {
  if (!current) throw new Error('no photo is open on the analysis worker');
  return current;
}

/**
 * Steps run one after another, also when a new photo comes while the last one is still in work, so that the worker
 * never holds two photos' working arrays at once. They are not lent from a pool here (the service's workers reuse
 * theirs from photo to photo): this worker analyses one photo and ends, and without the pool its peak is lower.
 */
let queue: Promise<unknown> = Promise.resolve();
function step<T>(work: () => Promise<T>): Promise<T> {
  const run = queue.then(work);
  queue = run.catch(() => undefined);
  return run;
}

function start(bytes: Uint8Array, people: number): PhotoWork {
  const ready = host!;
  const photo = step(async () => (await ready).images.decodePhoto(bytes));
  const faces = photo.then((p) => step(async () => findFaces(await ready, p)));
  const masks = faces.then((f) =>
    step(async () => {
      const { bodyMask, foreground, head } = await matteAndHead(await ready, await photo, f, undefined, people);
      return { body: { mask: bodyMask.bytes, foreground: foreground.bytes }, head: { box: head.box, mask: head.mask.bytes } };
    }),
  );
  // The usual strengths, after the masks: the first photo needs only those.
  const beauty = masks
    .catch(() => undefined)
    .then(() => faces)
    .then((f) => step(async () => (await beautifyPhoto(await ready, await photo, f.mesh, DEFAULT_STRENGTHS)).bytes));
  for (const part of [faces, masks, beauty]) part.catch(() => undefined);
  return { faces, masks, beauty };
}

const analysisWorker = {
  /** Loads and checks the models once, then analyses a made-up portrait; resolves with how long each took. */
  async prepare(source: ModelSource): Promise<Preparation> {
    const loadStart = performance.now();
    host ??= loadBrowserModels(source).then((models) => ({ models, images: canvasPhotoIo }));
    const ready = await host;
    const warmStart = performance.now();
    const portrait = syntheticPortrait(WARM_UP_SIZE);
    await step(async () => matteAndHead(ready, portrait, await findFaces(ready, portrait), DEFAULT_STRENGTHS));
    return { loadMs: warmStart - loadStart, warmUpMs: performance.now() - warmStart };
  },

  /** Starts the analysis of a photo (its bytes are handed over; `people` 2 keeps a couple); a later `open` replaces it. */
  open({ bytes, people }: { bytes: Uint8Array; people: number }): void {
    current = start(bytes, people);
  },

  async detectFace(): Promise<Outcome<FaceRecord>> {
    return outcome(started().faces.then((f) => f.face));
  },

  async segmentBody(): Promise<Outcome<BodyPart>> {
    const result = await outcome(started().masks.then((m) => m.body));
    return result.ok ? transferring(result, [result.value.mask.buffer, result.value.foreground.buffer]) : result;
  },

  async segmentHead(): Promise<Outcome<HeadPart>> {
    const result = await outcome(started().masks.then((m) => m.head));
    return result.ok ? transferring(result, [result.value.mask.buffer]) : result;
  },

  async faceBeauty(): Promise<Outcome<Uint8Array>> {
    const result = await outcome(started().beauty);
    return result.ok ? transferring(result, [result.value.buffer]) : result;
  },
};

export type AnalysisWorker = typeof analysisWorker;

serveWorker(analysisWorker);
