import { createRequire } from 'node:module';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Human, Config, FaceResult } from '@vladmandic/human';
import { meshPoint } from './landmarks.ts';
import { MODEL_SIZE } from './matte.ts';

const require = createRequire(import.meta.url);
// Human's package exports hide its node-wasm build, so it is loaded by path.
const HUMAN_DIR = dirname(dirname(require.resolve('@vladmandic/human')));
const WASM_DIR = join(dirname(require.resolve('@tensorflow/tfjs-backend-wasm')), '/');
/** Weights fetched at install by scripts/fetch-models.mjs. */
export const MODELS_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '../../models');

type Tf = Human['tf'];
interface GraphModel {
  execute(input: unknown): unknown;
}

export interface FaceFinding {
  score: number;
  /** 478 mesh points as flat x, y pairs in photo pixels. */
  mesh: Float32Array;
  /** Head turn in radians. */
  yaw: number;
  pitch: number;
  roll: number;
}

export interface Models {
  detectFaces(rgb: Uint8Array, width: number, height: number): Promise<FaceFinding[]>;
  /** Person coverage 0..1 of a MODEL_SIZE² RGB input in 0..1. */
  segmentPerson(input: Float32Array): Promise<Float32Array>;
  tf: Tf;
}

const HUMAN_CONFIG: Partial<Config> = {
  backend: 'wasm',
  wasmPath: WASM_DIR,
  modelBasePath: `file://${HUMAN_DIR}/models/`,
  debug: false,
  // Photos are unrelated stills: never reuse a previous frame's result.
  cacheSensitivity: 0,
  filter: { enabled: false } as Config['filter'],
  face: {
    enabled: true,
    detector: { rotation: true, maxDetected: 10, minConfidence: 0.5, skipFrames: 0, skipTime: 0, return: false } as Config['face']['detector'],
    mesh: { enabled: true } as Config['face']['mesh'],
    iris: { enabled: true, skipFrames: 0, skipTime: 0 } as Config['face']['iris'],
    attention: { enabled: false } as Config['face']['attention'],
    description: { enabled: false } as Config['face']['description'],
    emotion: { enabled: false } as Config['face']['emotion'],
    antispoof: { enabled: false } as Config['face']['antispoof'],
    liveness: { enabled: false } as Config['face']['liveness'],
    gear: { enabled: false } as Config['face']['gear'],
  } as Config['face'],
  body: { enabled: false } as Config['body'],
  hand: { enabled: false } as Config['hand'],
  object: { enabled: false } as Config['object'],
  gesture: { enabled: false } as Config['gesture'],
  segmentation: { enabled: false } as Config['segmentation'],
};

/** TensorFlow's model loader only fetches over HTTP here; this serves "file://" model addresses from disk. */
function registerFileLoader(tf: Tf): void {
  tf.io.registerLoadRouter((url: string | string[]) => {
    const address = Array.isArray(url) ? url[0] : url;
    if (typeof address !== 'string' || !address.startsWith('file://')) return null;
    const path = address.slice('file://'.length);
    return {
      load: async () => {
        const manifest = JSON.parse(await readFile(path, 'utf8'));
        const weightSpecs = [];
        const parts: Buffer[] = [];
        for (const group of manifest.weightsManifest) {
          weightSpecs.push(...group.weights);
          for (const part of group.paths) parts.push(await readFile(join(dirname(path), part)));
        }
        const weights = Buffer.concat(parts);
        return {
          modelTopology: manifest.modelTopology,
          format: manifest.format,
          generatedBy: manifest.generatedBy,
          convertedBy: manifest.convertedBy,
          signature: manifest.signature,
          userDefinedMetadata: manifest.userDefinedMetadata,
          weightSpecs,
          weightData: weights.buffer.slice(weights.byteOffset, weights.byteOffset + weights.length),
        };
      },
    };
  });
}

let loaded: Promise<Models> | null = null;

/** Loads the face models and the body model once per thread. */
export function loadModels(): Promise<Models> {
  loaded ??= createModels();
  return loaded;
}

async function createModels(): Promise<Models> {
  const { Human: HumanClass } = require(join(HUMAN_DIR, 'dist/human.node-wasm.js')) as { Human: new (config: Partial<Config>) => Human };
  const human = new HumanClass(HUMAN_CONFIG);
  const tf = human.tf;
  registerFileLoader(tf);
  await human.load();
  await human.init();
  const selfiePath = join(MODELS_DIR, 'selfie.json');
  if (!existsSync(selfiePath)) throw new Error(`body model missing at ${selfiePath}: run npm install (server/scripts/fetch-models.mjs)`);
  const selfie = (await tf.loadGraphModel(`file://${selfiePath}`)) as unknown as GraphModel;
  let detectInput = new Int32Array(0);

  return {
    tf,
    async detectFaces(rgb, width, height) {
      // The backend copies a tensor's values into its own memory, so one conversion buffer serves every photo
      // (a fresh one would be 11 MB of garbage a photo at 960 px).
      if (detectInput.length < rgb.length) detectInput = new Int32Array(rgb.length);
      const values = detectInput.subarray(0, rgb.length);
      values.set(rgb);
      const tensor = tf.tensor3d(values, [height, width, 3], 'int32');
      try {
        const result = await human.detect(tensor as never);
        return result.face.map(toFinding).filter((face): face is FaceFinding => face !== null);
      } finally {
        tensor.dispose();
      }
    },
    async segmentPerson(input) {
      const out = tf.tidy(() => selfie.execute(tf.tensor4d(input, [1, MODEL_SIZE, MODEL_SIZE, 3])) as ReturnType<Tf['tensor']>);
      try {
        return new Float32Array(await out.data());
      } finally {
        out.dispose();
      }
    },
  };
}

function toFinding(face: FaceResult): FaceFinding | null {
  if (!face.mesh || face.mesh.length < 478) return null;
  const mesh = new Float32Array(face.mesh.length * 2);
  face.mesh.forEach(([x, y], i) => {
    mesh[i * 2] = x;
    mesh[i * 2 + 1] = y;
  });
  const angle = face.rotation?.angle;
  // Guard against a mesh that collapsed to a point (seen on faces cut by the photo's edge).
  if (meshPoint(mesh, 234)[0] === meshPoint(mesh, 454)[0]) return null;
  return {
    score: face.score,
    mesh,
    yaw: angle?.yaw ?? 0,
    pitch: angle?.pitch ?? 0,
    roll: angle?.roll ?? 0,
  };
}
