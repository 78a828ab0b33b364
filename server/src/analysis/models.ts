import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { createRequire } from 'node:module';
import type { Human, Config } from '@vladmandic/human';
import type { Models } from './host.ts';
import { HUMAN_DIR, MODELS_DIR, WASM_DIR } from './model_files.ts';
import { HUMAN_CONFIG, modelsOf, registerModelLoader, type GraphModel } from './tf_models.ts';

export { MODELS_DIR };

const require = createRequire(import.meta.url);

let loaded: Promise<Models> | null = null;

/** Loads the face models and the body model once per thread, from the installed packages' files. */
export function loadModels(): Promise<Models> {
  loaded ??= createModels();
  return loaded;
}

async function createModels(): Promise<Models> {
  const { Human: HumanClass } = require(join(HUMAN_DIR, 'dist/human.node-wasm.js')) as { Human: new (config: Partial<Config>) => Human };
  const human = new HumanClass({ ...HUMAN_CONFIG, wasmPath: WASM_DIR, modelBasePath: `file://${HUMAN_DIR}/models/` });
  // TensorFlow's model loader only fetches over HTTP here: "file://" model addresses are read from disk.
  registerModelLoader(human.tf, 'file://', { json: async (path) => JSON.parse(await readFile(path, 'utf8')), bytes: (path) => readFile(path) });
  await human.load();
  await human.init();
  const selfiePath = join(MODELS_DIR, 'selfie.json');
  if (!existsSync(selfiePath)) throw new Error(`body model missing at ${selfiePath}: run npm install (server/scripts/fetch-models.mjs)`);
  const selfie = (await human.tf.loadGraphModel(`file://${selfiePath}`)) as unknown as GraphModel;
  return modelsOf(human, selfie);
}
