// Where the analysis' model files are on disk: Human's own models and TensorFlow's wasm backend from their npm
// packages, the selfie model in server/models (fetched at install by scripts/fetch-models.mjs).
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
// Human's package exports hide its node-wasm build and its models, so they are found by path.
export const HUMAN_DIR = dirname(dirname(require.resolve('@vladmandic/human')));
export const WASM_DIR = join(dirname(require.resolve('@tensorflow/tfjs-backend-wasm')), '/');
/** Weights fetched at install by scripts/fetch-models.mjs. */
export const MODELS_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '../../models');

/**
 * Every file the analysis loads, by the name the loader asks for: the face detector, mesh and iris models, the
 * body model, and the wasm backend's SIMD build. The app bundles these for its own analysis.
 */
export const ANALYSIS_MODEL_FILES: Readonly<Record<string, string>> = {
  ...Object.fromEntries(
    ['blazeface', 'facemesh', 'iris'].flatMap((model) => ['json', 'bin'].map((ext) => [`${model}.${ext}`, join(HUMAN_DIR, 'models', `${model}.${ext}`)])),
  ),
  'selfie.json': join(MODELS_DIR, 'selfie.json'),
  'selfie.bin': join(MODELS_DIR, 'selfie.bin'),
  'tfjs-backend-wasm-simd.wasm': join(WASM_DIR, 'tfjs-backend-wasm-simd.wasm'),
};
