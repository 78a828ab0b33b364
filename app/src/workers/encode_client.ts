// The caller's side of the encode worker: the image is copied before it is moved, so the caller keeps drawing it;
// a worker that fails rejects its calls, and the next call starts a new one.
import * as Comlink from 'comlink';
import type { DrawableImage } from '../widget/photo_process.ts';
import type { EncodeWorker } from './encode_worker.ts';

export interface EncodeArgs {
  image: ImageBitmap;
  /** ARGB laid under the image; transparent leaves the image's own transparency. */
  backgroundColor: number;
  type: 'image/png' | 'image/jpeg';
  /** JPEG quality, 0 … 1. */
  quality?: number;
}

let shared: { remote: Comlink.Remote<EncodeWorker>; failed: Promise<never> } | undefined;

function worker() {
  if (shared) return shared;
  const w = new Worker(new URL('./encode_worker.ts', import.meta.url), { type: 'module', name: 'encode' });
  const failed = new Promise<never>((_, reject) => {
    w.addEventListener(
      'error',
      (event) => {
        event.preventDefault();
        reject(new Error(`The encode worker failed${event.message ? `: ${event.message}` : ''}`));
        w.terminate();
        shared = undefined;
      },
      { once: true },
    );
  });
  failed.catch(() => undefined);
  shared = { remote: Comlink.wrap<EncodeWorker>(w), failed };
  return shared;
}

async function encode(image: DrawableImage, options: Omit<EncodeArgs, 'image'>): Promise<Uint8Array> {
  const copy = await createImageBitmap(image);
  const { remote, failed } = worker();
  return Promise.race([remote.encode(Comlink.transfer({ image: copy, ...options }, [copy])), failed]);
}

/** PNG bytes of the image under the colour. */
export function encodeCompositionPng(image: DrawableImage, backgroundColor: number): Promise<Uint8Array> {
  return encode(image, { backgroundColor, type: 'image/png' });
}

/** JPEG bytes of the image (see-through parts on white, as on paper). */
export function encodeJpeg(image: DrawableImage, quality: number): Promise<Uint8Array> {
  return encode(image, { backgroundColor: 0xffffffff, type: 'image/jpeg', quality });
}
