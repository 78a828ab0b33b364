// The app's model loading for the analysis: Human's browser build on TensorFlow's wasm backend with SIMD, every
// model file (and the wasm binary) verified from the app's own assets before use. The service's counterpart is
// models.ts (files of the installed packages).
import { Human } from '@vladmandic/human';
import type { BodyModel, Models } from './host.ts';
import { ModelFileError, pruneModelCache, verifiedModelFile, verifiedModelResponse, type ModelSource } from './model_files_browser.ts';
import { bodyModelOf, forgetModelFiles, HUMAN_CONFIG, modelsOf, registerModelLoader, type GraphModel } from './tf_models.ts';

/** Model addresses the loader below answers; nothing under it is ever fetched as such. */
const SCHEME = 'lumivo-model://';
const WASM_SIMD = 'tfjs-backend-wasm-simd.wasm';
const FACE_MODELS = ['blazeface', 'facemesh', 'iris'];
/** The address TensorFlow's wasm loader is told to fetch its binary from; answered by `answeringFetch`. */
const WASM_ADDRESS = `${SCHEME}${WASM_SIMD}`;

/**
 * Runs `work` while this worker's fetch answers `address` with a copy of `response`: TensorFlow's wasm loader fetches
 * its binary itself, and compiles the response as a stream (which keeps the browser's code cache of its address).
 */
async function answeringFetch<T>(address: string, response: Response, work: () => Promise<T>): Promise<T> {
  const fetchBefore = globalThis.fetch;
  globalThis.fetch = (input, init) => {
    const url = input instanceof Request ? input.url : String(input);
    return url === address ? Promise.resolve(response.clone()) : fetchBefore(input, init);
  };
  try {
    return await work();
  } finally {
    globalThis.fetch = fetchBefore;
  }
}

export interface BrowserModels {
  models: Models;
  /**
   * The wasm binary as compiled here. The browser shares a module's compiled code among the threads of a page that
   * compile the same bytes, with the optimised code its use has made, for as long as one of them holds the module: a
   * page that keeps it hands the next worker warm code.
   */
  wasmModule: WebAssembly.Module;
}

/** A streaming compile where the response says it is wasm (which keeps the browser's code caches), else from its bytes. */
async function compiledWasm(response: Response): Promise<WebAssembly.Module> {
  if (response.headers.get('content-type')?.startsWith('application/wasm')) return WebAssembly.compileStreaming(response);
  return WebAssembly.compile(await response.arrayBuffer());
}

export interface LoadingModels {
  /** The body model, as soon as it is loaded: the face models may still load. Rejects when `all` does before it. */
  body: Promise<BodyModel>;
  all: Promise<BrowserModels>;
}

/** `loadAllModels`, with the body model handed out as soon as it is loaded. */
export function loadBrowserModels(source: ModelSource, compiled?: WebAssembly.Module): LoadingModels {
  let bodyLoaded: (model: BodyModel) => void = () => undefined;
  const body = new Promise<BodyModel>((resolve) => (bodyLoaded = resolve));
  const all = loadAllModels(source, compiled, bodyLoaded);
  const bodyOrFailure = Promise.race([body, all.then(() => body)]);
  // Only a photo waits for it; the failure is the preparation's to report.
  bodyOrFailure.catch(() => undefined);
  return { body: bodyOrFailure, all };
}

/**
 * Loads the face models and the body model from `source`; fails unless every one loaded on wasm with SIMD. Every
 * file is fetched and checked at once, while the wasm binary compiles; the body model loads beside the face models.
 * A model takes its weights into the wasm heap as soon as its files are in hand, and none keeps its files once loaded.
 * `compiled` is the same binary as an earlier worker compiled it (see `BrowserModels`); the binary is read and checked
 * all the same, as TensorFlow compiles it from its bytes.
 */
async function loadAllModels(source: ModelSource, compiled: WebAssembly.Module | undefined, bodyLoaded: (model: BodyModel) => void): Promise<BrowserModels> {
  const wasm = verifiedModelResponse(source, WASM_SIMD);
  wasm.catch(() => undefined);
  const modelFiles = Object.keys(source.files).filter((name) => name !== WASM_SIMD);
  const pending = new Map(modelFiles.map((name) => [name, verifiedModelFile(source, name)]));
  for (const file of pending.values()) file.catch(() => undefined);
  /** A file's checked bytes, let go of once handed out. */
  const fileOf = (name: string): Promise<Uint8Array<ArrayBuffer>> => {
    const file = pending.get(name) ?? verifiedModelFile(source, name);
    pending.delete(name);
    return file;
  };
  const human = new Human({
    ...HUMAN_CONFIG,
    // Only the single-threaded SIMD build is carried (threads are switched off and SIMD checked below; a browser
    // without wasm SIMD is too slow for this and uses the service); TensorFlow asks for a name for each build.
    wasmPath: { [WASM_SIMD]: WASM_ADDRESS, 'tfjs-backend-wasm.wasm': 'data:,', 'tfjs-backend-wasm-threaded-simd.wasm': 'data:,' } as unknown as string,
    modelBasePath: SCHEME,
    // Human would keep its own copies in IndexedDB and load them from there unchecked.
    cacheModels: false,
  });
  human.tf.env().set('WASM_HAS_MULTITHREAD_SUPPORT', false);
  if (!(await human.tf.env().getAsync('WASM_HAS_SIMD_SUPPORT'))) throw new ModelFileError('this browser runs WebAssembly without SIMD');
  const wasmResponse = await wasm;
  const wasmModule = compiled ?? (await compiledWasm(wasmResponse.clone()));
  // Compiled again by TensorFlow from the same bytes: the browser hands it the module just made.
  await answeringFetch(WASM_ADDRESS, wasmResponse, () => human.init());
  if (human.tf.getBackend() !== 'wasm') throw new ModelFileError('the wasm backend did not start');
  // Human logs a model that failed to load and goes on without it: the loader keeps what it served and failed.
  const served = new Set<string>();
  let failure: unknown;
  const read = async (path: string) => {
    try {
      const bytes = await fileOf(path);
      served.add(path);
      return bytes;
    } catch (error) {
      failure ??= error;
      throw error;
    }
  };
  registerModelLoader(human.tf, SCHEME, { json: async (path) => JSON.parse(new TextDecoder().decode(await read(path))), bytes: read });
  const selfieLoad = human.tf.loadGraphModel(`${SCHEME}selfie.json`).then((loaded: unknown) => {
    const selfie = loaded as GraphModel;
    bodyLoaded(bodyModelOf(human.tf, selfie));
    return selfie;
  });
  const [, selfie] = await Promise.all([human.load(), selfieLoad]);
  if (failure) throw failure;
  for (const model of [...Object.values(human.models.models), selfie]) forgetModelFiles(model);
  const missing = FACE_MODELS.filter((name) => !served.has(`${name}.json`));
  if (missing.length > 0) throw new ModelFileError(`face models did not load: ${missing.join(', ')}`);
  void pruneModelCache(source).catch(() => undefined);
  // The app's worker analyses one photo and ends.
  return { models: modelsOf(human, selfie), wasmModule };
}
