// The caller's side of the encode worker: the image is copied before it is moved, so the caller keeps drawing it;
// every call settles through the worker bridge.
import type { DrawableImage } from '../widget/photo_process.ts';
import type { EncodeWorker } from './encode_worker.ts';
import { WorkerBridge } from './worker_bridge.ts';

/** An encode of a full photo takes a fraction of a second; a minute means the worker is stuck. */
const ENCODE_TIMEOUT_MS = 60_000;

export interface EncodeArgs {
  image: ImageBitmap;
  /** ARGB laid under the image; transparent leaves the image's own transparency. */
  backgroundColor: number;
  type: 'image/png' | 'image/jpeg';
  /** JPEG quality, 0 … 1. */
  quality?: number;
}

const bridge = new WorkerBridge<EncodeWorker>({
  name: 'encode',
  start: () => new Worker(new URL('./encode_worker.ts', import.meta.url), { type: 'module', name: 'encode' }),
  timeoutMs: ENCODE_TIMEOUT_MS,
});

async function encode(image: DrawableImage, options: Omit<EncodeArgs, 'image'>): Promise<Uint8Array> {
  const copy = await createImageBitmap(image);
  return bridge.call('encode', { image: copy, ...options }, { transfer: [copy] });
}

/** PNG bytes of the image under the colour. */
export function encodeCompositionPng(image: DrawableImage, backgroundColor: number): Promise<Uint8Array> {
  return encode(image, { backgroundColor, type: 'image/png' });
}

/** JPEG bytes of the image (see-through parts on white, as on paper). */
export function encodeJpeg(image: DrawableImage, quality: number): Promise<Uint8Array> {
  return encode(image, { backgroundColor: 0xffffffff, type: 'image/jpeg', quality });
}
