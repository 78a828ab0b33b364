// Background worker of the analysis on the device: the service's own analysis code (server/src/analysis) on the
// browser's host pieces (canvas image input/output, models from the app's assets). It answers three of the
// service's four calls (faces, body, head) for one photo at a time: `open` starts the faces, and the masks right
// after them; each call waits only for its part, and hands its images over once. The fourth, the beautification,
// needs no model: it runs on a worker of its own (beauty_worker.ts) with the face mesh found here, so that this one
// ends once the masks are made. The results go to the page as pixels (grey masks, the RGBA edge colours), not as
// the PNGs the service stores: encoding and decoding them would cost more than the rest of the masks' work.
import { DETECT_LONG_SIDE, findFaces, frameMatte, maskPixels, type FaceAnalysis, type FaceRecord, type FrameMatte, type MaskPixels } from '@lumivo/server/analysis/analyse.ts';
import { WORK_LONG_SIDE, type AnalysisHost, type BodyModel, type PhotoIo, type RgbImage } from '@lumivo/server/analysis/host.ts';
import { reducedSize } from '@lumivo/server/analysis/matte.ts';
import type { ModelSource } from '@lumivo/server/analysis/model_files_browser.ts';
import { loadBrowserModels, type LoadingModels } from '@lumivo/server/analysis/models_browser.ts';
import { canvasPhotoIo, layerRgba, maskAtSize } from '@lumivo/server/analysis/photo_io_browser.ts';
import { AnalysisRefusal, type RefusalReason } from '@lumivo/server/analysis/refusal.ts';
import { syntheticPortrait } from '@lumivo/server/analysis/warmup.ts';
import type { RgbaImage } from '../platform/image_codec.ts';
import type { GreyImage } from './zudizad_client.ts';
import { photoOf, type PhotoInput } from './photo_input.ts';
import { serveWorker, transferring } from './worker_serve.ts';

/** A part of the analysis, or the reason the photo cannot be analysed (which the service would answer too). */
export type Outcome<T> = { ok: true; value: T } | { ok: false; refusal: RefusalReason };

export interface BodyPart {
  /** The person's coverage, of the photo's size. */
  mask: GreyImage;
  /** The edge colours beside the mask's soft band, of the photo's size. */
  foreground: RgbaImage;
}

export interface HeadPart {
  box: { x: number; y: number; width: number; height: number };
  /** Of the box's size. */
  mask: GreyImage;
}

export interface Preparation {
  /** Models fetched, checked and loaded. */
  loadMs: number;
  /** One made-up portrait analysed, when asked for: what a photo costs here. */
  warmUpMs?: number;
  /** The compiled wasm binary, for the page to hold (see `BrowserModels`). */
  wasmModule: WebAssembly.Module;
}

/** Side of the made-up portrait of the warm-up: small enough to be short, large enough to run every step. */
const WARM_UP_SIZE = 640;
/** Side of the made-up portrait of the face models' first run: small, as they see any face at their own size. */
const FACE_WARM_UP_SIZE = 256;

let models: LoadingModels | undefined;
let host: Promise<AnalysisHost> | undefined;

interface PhotoWork {
  faces: Promise<FaceAnalysis>;
  masks: Promise<{ body: BodyPart; head: HeadPart }>;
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

async function maskImages(photo: RgbImage, masks: MaskPixels): Promise<{ body: BodyPart; head: HeadPart }> {
  const { work, head } = masks;
  const [mask, foreground, headMask] = await Promise.all([
    maskAtSize(masks.alpha, work.width, work.height, photo.width, photo.height),
    layerRgba(masks.layer, work.width, work.height, photo.width, photo.height),
    maskAtSize(head.mask, head.workBox.width, head.workBox.height, head.box.width, head.box.height),
  ]);
  const { width, height } = photo;
  return {
    body: { mask: { width, height, grey: mask }, foreground: { width, height, data: foreground } },
    head: { box: head.box, mask: { width: head.box.width, height: head.box.height, grey: headMask } },
  };
}

/** Hands `value` to the first caller only, and lets go of it then. */
function handedOnce<T>(value: T): () => T | undefined {
  let held: T | undefined = value;
  return () => {
    const given = held;
    held = undefined;
    return given;
  };
}

/**
 * The image library with the photo's copies that need no model made at once: the faces' reduced copy and the
 * matte's reduced planes. Made while the models may still load; each is handed to the step that first asks for it.
 */
async function copiesMadeAhead(photo: RgbImage): Promise<PhotoIo> {
  const io = canvasPhotoIo;
  // A photo above the working size is analysed on copies each step makes of its own.
  if (Math.max(photo.width, photo.height) > WORK_LONG_SIDE) return io;
  const small = reducedSize(photo.width, photo.height);
  const [detectCopy, planes] = await Promise.all([io.workingCopy(photo, DETECT_LONG_SIDE), io.reducedPlanes(photo, small.width, small.height)]);
  const takeDetectCopy = handedOnce(detectCopy), takePlanes = handedOnce(planes);
  return {
    ...io,
    workingCopy: async (image, longSide) => (image === photo && longSide === DETECT_LONG_SIDE && takeDetectCopy()) || io.workingCopy(image, longSide),
    reducedPlanes: async (image, width, height) =>
      (image === photo && width === small.width && height === small.height && takePlanes()) || io.reducedPlanes(image, width, height),
  };
}

/**
 * The body model's look at the whole photo, which needs no face: made as soon as that model is loaded, while the face
 * models may still load. None for a photo above the working size (each step makes its own copy of it).
 */
async function frameMadeAhead(photo: RgbImage, images: PhotoIo, body: Promise<BodyModel>): Promise<FrameMatte | undefined> {
  if (Math.max(photo.width, photo.height) > WORK_LONG_SIDE) return undefined;
  const model = await body;
  return step(() => frameMatte({ models: model, images }, photo));
}

function start(input: PhotoInput, people: number): PhotoWork {
  const loaded = host!;
  // Read, and its copies made, while the models may still load.
  const photo = step(() => photoOf(input));
  const images = photo.then((p) => step(() => copiesMadeAhead(p)));
  const frame = Promise.all([photo, images]).then(([p, io]) => frameMadeAhead(p, io, models!.body));
  const ready = images.then(async (io) => ({ ...(await loaded), images: io }));
  const faces = ready.then((h) => step(async () => findFaces(h, await photo)));
  const masks = Promise.all([faces, frame]).then(([f, whole]) => step(async () => maskImages(await photo, await maskPixels(await ready, await photo, f, people, whole))));
  for (const part of [faces, masks, frame]) part.catch(() => undefined);
  return { faces, masks };
}

const analysisWorker = {
  /**
   * Loads and checks the models once (`wasmModule`: the wasm binary as an earlier worker compiled it, held by the
   * page); with `warmUp`, then analyses a made-up portrait (faces and masks) to time this
   * device. Resolves with how long each took.
   */
  async prepare({ source, warmUp, wasmModule: held }: { source: ModelSource; warmUp: boolean; wasmModule?: WebAssembly.Module }): Promise<Preparation> {
    const loadStart = performance.now();
    const loading = (models ??= loadBrowserModels(source, held));
    host ??= loading.all.then(({ models }) => ({ models, images: canvasPhotoIo }));
    const ready = await host;
    const { wasmModule } = await loading.all;
    const loadMs = performance.now() - loadStart;
    if (!warmUp) return { loadMs, wasmModule };
    const portrait = syntheticPortrait(WARM_UP_SIZE);
    const warmStart = performance.now();
    await step(async () => maskPixels(ready, portrait, await findFaces(ready, portrait)));
    return { loadMs, warmUpMs: performance.now() - warmStart, wasmModule };
  },

  /**
   * Runs the face models once on a made-up portrait, while the user still chooses or frames the photo: their first
   * run costs about 150 ms more than later ones.
   */
  async warmFaces(): Promise<void> {
    const ready = await host!;
    await step(() => findFaces(ready, syntheticPortrait(FACE_WARM_UP_SIZE)));
  },

  /** Starts the analysis of a photo (handed over; `people` 2 keeps a couple); a later `open` replaces it. */
  open({ photo, people }: { photo: PhotoInput; people: number }): void {
    current = start(photo, people);
  },

  /** The faces' record, and the subject's mesh for the beautification. */
  async detectFace(): Promise<Outcome<{ face: FaceRecord; mesh: Float32Array }>> {
    return outcome(started().faces.then(({ face, mesh }) => ({ face, mesh })));
  },

  async segmentBody(): Promise<Outcome<BodyPart>> {
    const result = await outcome(started().masks.then((m) => m.body));
    return result.ok ? transferring(result, [result.value.mask.grey.buffer, result.value.foreground.data.buffer]) : result;
  },

  async segmentHead(): Promise<Outcome<HeadPart>> {
    const result = await outcome(started().masks.then((m) => m.head));
    return result.ok ? transferring(result, [result.value.mask.grey.buffer]) : result;
  },
};

export type AnalysisWorker = typeof analysisWorker;

serveWorker(analysisWorker);
