// The models' calls, the same on every host once the host has loaded them: the faces through Human (blazeface,
// the face mesh and the iris model on TensorFlow's wasm backend), the person through MediaPipe's selfie model.
import type { Config, FaceResult, Human } from '@vladmandic/human';
import type { BodyModel, FaceFinding, Models } from './host.ts';
import { meshPoint } from './landmarks.ts';
import { MODEL_SIZE } from './matte.ts';

type Tf = Human['tf'];

export interface GraphModel {
  execute(input: unknown): unknown;
}

/** Human's settings on every host: faces with mesh and iris, on unrelated stills. Hosts add backend and model paths. */
export const HUMAN_CONFIG: Partial<Config> = {
  backend: 'wasm',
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

/** How a host reads a model's files: the manifest (JSON) by its path, then each weights file beside it. */
export interface ModelFiles {
  json(path: string): Promise<unknown>;
  bytes(path: string): Promise<Uint8Array>;
}

/** Serves model addresses under `scheme` (e.g. "file://") from `files`; TensorFlow's own loader would fetch them over HTTP. */
export function registerModelLoader(tf: Tf, scheme: string, files: ModelFiles): void {
  tf.io.registerLoadRouter((url: string | string[]) => {
    const address = Array.isArray(url) ? url[0] : url;
    if (typeof address !== 'string' || !address.startsWith(scheme)) return null;
    const path = address.slice(scheme.length);
    const folder = path.slice(0, path.lastIndexOf('/') + 1);
    return {
      load: async () => {
        const manifest = (await files.json(path)) as ModelManifest;
        const weightSpecs = [];
        const parts: Uint8Array[] = [];
        for (const group of manifest.weightsManifest) {
          weightSpecs.push(...group.weights);
          for (const part of group.paths) parts.push(await files.bytes(folder + part));
        }
        return {
          modelTopology: manifest.modelTopology,
          format: manifest.format,
          generatedBy: manifest.generatedBy,
          convertedBy: manifest.convertedBy,
          signature: manifest.signature,
          userDefinedMetadata: manifest.userDefinedMetadata,
          weightSpecs,
          weightData: wholeBuffer(parts),
        };
      },
    };
  });
}

/** The part of TensorFlow's model.json that the loader reads. */
interface ModelManifest {
  modelTopology: unknown;
  format?: string;
  generatedBy?: string;
  convertedBy?: string;
  signature?: unknown;
  userDefinedMetadata?: Record<string, unknown>;
  weightsManifest: { paths: string[]; weights: unknown[] }[];
}

/** The weights as one buffer: a single file's own (no copy) when it fills its buffer, else the files joined. */
function wholeBuffer(parts: Uint8Array[]): ArrayBufferLike {
  const [only] = parts;
  if (parts.length === 1 && only.byteOffset === 0 && only.byteLength === only.buffer.byteLength) return only.buffer;
  return concatenated(parts).buffer;
}

function concatenated(parts: Uint8Array[]): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

/**
 * Lets go of what a loaded model keeps of its files, its weights as read and its parsed graph (only a save would read
 * them again): the weights are in the backend's memory, the graph in the model's executor.
 */
export function forgetModelFiles(model: unknown): void {
  const artifacts = (model as { artifacts?: { weightData?: unknown; modelTopology?: unknown } } | null)?.artifacts;
  if (!artifacts) return;
  artifacts.weightData = undefined;
  artifacts.modelTopology = undefined;
}

/** The analysis' model calls on a loaded Human and selfie model. */
export function modelsOf(human: Human, selfie: GraphModel): Models {
  const tf: Tf = human.tf;
  return {
    tf,
    async detectFaces(rgb, width, height) {
      const tensor = floatImage(tf, rgb, width, height);
      try {
        const result = await human.detect(tensor as never);
        return result.face.map(toFinding).filter((face): face is FaceFinding => face !== null);
      } finally {
        tensor.dispose();
      }
    },
    ...bodyModelOf(tf, selfie),
  };
}

/** The body model's call alone, usable before the face models are loaded. */
export function bodyModelOf(tf: Tf, selfie: GraphModel): BodyModel {
  return {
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

/**
 * The image as a float tensor, its values written straight into the backend's memory. Human adds the batch axis to a
 * float image without a copy; an integer image it would cast, holding two copies at once. Handing it float values
 * from a JavaScript array would hold that array (11 MB at 960 px) beside the backend's copy, and a tensor made of
 * zeros first makes such an array: the backend's memory is taken here without values, and the photo's written in.
 */
function floatImage(tf: Tf, rgb: Uint8Array, width: number, height: number): ReturnType<Tf['zeros']> {
  const shape = [height, width, 3];
  const backend = tf.backend() as unknown as WasmHeap;
  const dataId = backend.write(null, shape, 'float32');
  const tensor = tf.engine().makeTensorFromTensorInfo({ dataId, shape, dtype: 'float32' }, backend) as ReturnType<Tf['zeros']>;
  backend.typedArrayFromHeap(tensor).set(rgb);
  return tensor;
}

/** What `floatImage` uses of TensorFlow's wasm backend: memory for a tensor's values, and a view of it. */
interface WasmHeap {
  write(values: null, shape: number[], dtype: 'float32'): object;
  typedArrayFromHeap(tensor: unknown): Float32Array;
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
