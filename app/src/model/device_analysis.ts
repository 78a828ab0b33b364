// The analysis on this device: one analysis worker, prepared once (models fetched, checked and loaded, then a short
// warm-up that also tells `auto` whether the device is fast enough), and a photo's four calls on it. The worker is
// ended as soon as a photo's results are all in hand, and when it goes unused. In `auto` the device is used only
// once the models are at hand (carried by the app, or cached by the web build): until then the service analyses,
// and the models are downloaded meanwhile for the next photo.
import { Capacitor } from '@capacitor/core';
import type { FaceRecord } from '@lumivo/server/analysis/analyse.ts';
import { modelBytesToDownload, verifiedModelFile, type ModelSource } from '@lumivo/server/analysis/model_files_browser.ts';
import { REFUSAL_MESSAGES } from '@lumivo/server/analysis/refusal.ts';
import { DetectFaceBean } from '../bean/detect_face_bean.ts';
import { buildSettings } from '../build_settings.ts';
import { SegmentHeadBean } from '../bean/segment_head_bean.ts';
import { SpUtils } from '../shared_preferences_utils.ts';
import { showToast } from '../toast/toast_store.ts';
import type { AnalysisWorker, Outcome, Preparation } from '../workers/analysis_worker.ts';
import type { BeautyWorker } from '../workers/beauty_worker.ts';
import type { PhotoInput } from '../workers/photo_input.ts';
import { WorkerBridge, WorkerError } from '../workers/worker_bridge.ts';
import type { DrawableImage } from '../widget/photo_process.ts';
import { analysisModelFiles, deviceWanted, noteDeviceFailure, noteWarmUp, siteForWarmUp, warmUpWanted, type AnalysisSite } from './analysis_site.ts';
import { DeviceAnalysisFailure, type PhotoAnalysis } from './photo_analysis.ts';
import { once } from './once.ts';
import { PREPARATION_TEXTS, PreparationError } from './preparation_error.ts';
import { timed } from './preview_timing.ts';

export const MODEL_DOWNLOAD_NOTICE = '首次使用需下载约5MB模型';
const NOTICE_SHOWN_KEY = 'analysis_models_notice_shown';
const CACHE_NAME = 'lumivo-analysis-models';
/** Fetching (on the web, once), checking and loading the models, and the warm-up. */
const PREPARE_LIMIT_MS = 30_000;
/** One photo's analysis; the service allows 60 s a task on a server. */
const CALL_LIMIT_MS = 30_000;
/** A prepared worker nobody uses for this long is ended (the user left the crop screen another way). */
const IDLE_LIMIT_MS = 60_000;
/** A performance measure from the worker's start until it is prepared (read by the preview benchmark). */
export const PREPARED_MEASURE = 'analysis:prepared';

interface Engine {
  worker: WorkerBridge<AnalysisWorker>;
  prepared: Promise<Preparation>;
  /** Its preparation times a warm-up, which decides `auto`: until then no photo is handed to it. */
  timesWarmUp: boolean;
  /** Ended, or its worker failed: a fresh worker would hold neither the models nor the photo, so a new engine starts. */
  ended: boolean;
  /** A photo was handed to this engine. */
  photoGiven: boolean;
  idle?: ReturnType<typeof setTimeout>;
}

let engine: Engine | undefined;
/**
 * The last worker's compiled wasm binary, held so that the browser keeps its compiled and optimised code for the
 * next worker, which compiles the same bytes (the worker itself ends with each photo).
 */
let heldWasmModule: WebAssembly.Module | undefined;

function modelSource(): ModelSource {
  return { files: analysisModelFiles ?? {}, cacheName: Capacitor.isNativePlatform() ? undefined : CACHE_NAME };
}

/** Tells the user once, before the first download of the models (the web build; the phone apps carry them). */
async function noticeDownload(source: ModelSource): Promise<void> {
  if (SpUtils.getBool(NOTICE_SHOWN_KEY) || (await modelBytesToDownload(source)) === 0) return;
  showToast(MODEL_DOWNLOAD_NOTICE);
  await SpUtils.setBool(NOTICE_SHOWN_KEY, true);
}

function startEngine(): Engine {
  const worker = new WorkerBridge<AnalysisWorker>({
    name: 'analysis',
    start: () => new Worker(new URL('../workers/analysis_worker.ts', import.meta.url), { type: 'module', name: 'analysis' }),
    timeoutMs: CALL_LIMIT_MS,
  });
  const source = modelSource();
  void noticeDownload(source).catch(() => undefined);
  const start = performance.now();
  const timesWarmUp = warmUpWanted();
  const prepared = worker.call('prepare', { source, warmUp: timesWarmUp, wasmModule: heldWasmModule }, { timeoutMs: PREPARE_LIMIT_MS });
  const started: Engine = { worker, prepared, timesWarmUp, ended: false, photoGiven: false };
  worker.onFailure(() => { started.ended = true; });
  prepared.then(
    ({ warmUpMs, wasmModule }) => {
      heldWasmModule = wasmModule;
      if (warmUpMs !== undefined) noteWarmUp(warmUpMs);
      performance.measure(PREPARED_MEASURE, { start, end: performance.now() });
      // Not while a photo waits: it goes first.
      if (warmUpMs === undefined && !started.photoGiven) void worker.call('warmFaces', undefined).catch(() => undefined);
    },
    (error: unknown) => {
      // A device that cannot load the models: its photo goes to the service, and in `auto` the next ones too.
      console.debug(`[analysis] the device is not ready: ${error instanceof Error ? error.message : String(error)}`);
      noteDeviceFailure();
      endEngine(started);
    },
  );
  started.idle = setTimeout(() => endEngine(started), IDLE_LIMIT_MS);
  return started;
}

/** The engine in use, or a new one when there is none or its worker has ended. */
function currentEngine(): Engine {
  if (!engine || engine.ended) engine = startEngine();
  return engine;
}

function endEngine(ended: Engine): void {
  if (ended.idle) clearTimeout(ended.idle);
  ended.ended = true;
  ended.worker.terminate();
  if (engine === ended) engine = undefined;
}

/** Bytes this app still has to download before the device can analyse (0 in the phone apps, which carry them). */
export function modelDownloadBytes(): Promise<number> {
  return modelBytesToDownload(modelSource());
}

let caching: Promise<void> | undefined;

/** Downloads, checks and caches every model file, without a worker: the web build's first use in `auto`. */
function cacheModels(source: ModelSource): void {
  caching ??= noticeDownload(source)
    .catch(() => undefined)
    .then(async () => {
      for (const name of Object.keys(source.files)) await verifiedModelFile(source, name);
    })
    .catch((error: unknown) => console.debug(`[analysis] the models could not be cached: ${error instanceof Error ? error.message : String(error)}`))
    .finally(() => (caching = undefined));
}

/**
 * The engine for the next photo, started when this build and session analyse on the device; none in `auto` while
 * the models are still to be downloaded (which then starts).
 */
async function engineForNextPhoto(): Promise<Engine | undefined> {
  if (!deviceWanted() || typeof Worker === 'undefined') return undefined;
  if (engine && !engine.ended) return engine;
  const source = modelSource();
  if (buildSettings.analysisSite === 'auto' && (caching || (await modelBytesToDownload(source)) > 0)) {
    cacheModels(source);
    return undefined;
  }
  return currentEngine();
}

/**
 * Starts the device's analysis ahead of the photo (loading the models takes about as long as the analysis), when
 * this build and session analyse on the device. Safe to call repeatedly.
 */
export function warmUpDeviceAnalysis(): void {
  void engineForNextPhoto();
}

/** The device's worker prepared: models loaded and checked, the warm-up run where `auto` needs it; with how long each took. */
export function devicePreparation(): Promise<Preparation> {
  return currentEngine().prepared;
}

/**
 * Where the next photo is analysed. Where the device is already chosen, at once: the photo goes to the worker while
 * it still loads its models (a load that fails hands the photo to the service); in `auto` this waits for the
 * device's warm-up. Never rejects.
 */
export async function chooseAnalysisSite(): Promise<AnalysisSite> {
  const used = await engineForNextPhoto().catch(() => undefined);
  if (!used) return 'service';
  const ready = timed('deviceReady', () => used.prepared);
  if (!used.timesWarmUp) {
    ready.catch(() => undefined);
    return 'device';
  }
  try {
    const site = siteForWarmUp((await ready).warmUpMs!);
    if (site === 'service') endEngine(used);
    return site;
  } catch {
    return 'service';
  }
}

/** Refusals mean what the service's messages mean; any other failure is the device's own. */
async function part<T>(call: () => Promise<Outcome<T>>): Promise<T> {
  let outcome: Outcome<T>;
  try {
    outcome = await call();
  } catch (error) {
    throw new DeviceAnalysisFailure(error);
  }
  if (!outcome.ok) throw new PreparationError(REFUSAL_MESSAGES[outcome.refusal]);
  return outcome.value;
}

/** A copy of the photo for the worker to own: the file's bytes, or the decoded pixels, which save an encode and a decode. */
async function handedOver(photo: Uint8Array | DrawableImage): Promise<{ photo: PhotoInput; transfer: Transferable[] }> {
  if (ArrayBuffer.isView(photo)) {
    const copy = photo.slice();
    return { photo: copy, transfer: [copy.buffer] };
  }
  const bitmap = await createImageBitmap(photo);
  return { photo: bitmap, transfer: [bitmap] };
}

/**
 * The photo beautified on a worker of its own, which ends with the answer, from the face mesh the analysis found.
 * A photo let go of meanwhile (its preview closed) is nobody's failure: no other site tries it.
 */
async function beautifiedOnDevice(photo: Uint8Array | DrawableImage, mesh: Float32Array): Promise<ImageBitmap> {
  let input: Awaited<ReturnType<typeof handedOver>>;
  try {
    input = await handedOver(photo);
  } catch {
    throw new PreparationError(PREPARATION_TEXTS.render);
  }
  const worker = new WorkerBridge<BeautyWorker>({
    name: 'beauty',
    start: () => new Worker(new URL('../workers/beauty_worker.ts', import.meta.url), { type: 'module', name: 'beauty' }),
    timeoutMs: CALL_LIMIT_MS,
  });
  try {
    return await worker.call('beautify', { photo: input.photo, mesh }, { transfer: input.transfer });
  } catch (error) {
    throw new DeviceAnalysisFailure(error);
  } finally {
    worker.terminate();
  }
}

/**
 * Starts the analysis of `photo` (a file's bytes, or an image) on the device's worker. Every result is fetched
 * once, the masks and faces at once; then the worker ends. The beautified photo is made when first asked for, on a
 * worker of its own.
 */
export function analyseOnDevice(photo: Uint8Array | DrawableImage, people = 1): PhotoAnalysis {
  const used = currentEngine();
  if (used.idle) clearTimeout(used.idle);
  used.photoGiven = true;
  const { worker } = used;
  const copy = handedOver(photo);
  /** A call on this engine's worker; once it failed or ended, a fresh worker would not hold the photo. */
  const onWorker = <T>(call: () => Promise<T>): Promise<T> =>
    used.ended ? Promise.reject(new WorkerError('crash', 'the analysis worker has ended')) : call();
  // Handed over at once: the worker reads its pixels while it loads the models.
  const opened = copy.then(({ photo: input, transfer }) => onWorker(() => worker.call('open', { photo: input, people }, { transfer })));
  // Asked once the models are loaded, so that each call's time limit counts the photo's analysis only.
  const ask = <T>(call: () => Promise<Outcome<T>>) => part(() => Promise.all([opened, used.prepared]).then(() => onWorker(call)));
  const requestId = crypto.randomUUID();
  const body = ask(() => worker.call('segmentBody', undefined));
  const head = ask(() => worker.call('segmentHead', undefined)).then(({ box, mask }) => ({
    segment: SegmentHeadBean.fromJson({ requestId, data: { elements: [{ x: box.x, y: box.y, width: box.width, height: box.height }] } }),
    mask,
  }));
  const found = ask(() => worker.call('detectFace', undefined));
  const faces = found.then(({ face }: { face: FaceRecord }) => DetectFaceBean.fromJson({ requestId, data: face }));
  void Promise.allSettled([body, head, faces]).then(() => endEngine(used));
  const beauty = once(async () => beautifiedOnDevice(photo, (await found).mesh));
  for (const result of [body, head, faces]) result.catch(() => undefined);
  return {
    detectFace: () => timed('detectFace', () => faces),
    segmentBody: () => timed('segmentBody', () => body),
    segmentHead: () => timed('segmentHead', () => head),
    faceBeauty: () => timed('faceBeauty', beauty),
  };
}
