// The caller's side of the cut worker. Inputs are copied before they are moved, so the caller's photo and bytes
// stay intact; a failed cut comes back as a rejected promise, and so does every pending or later call once the
// worker itself has failed (it could not load, or crashed), instead of waiting forever.
import * as Comlink from 'comlink';
import type { HeadBox } from '../business/zudizad.ts';
import type { DrawableImage } from '../widget/photo_process.ts';
import type { ZUDizadWorker } from './zudizad_worker.ts';

export interface PersonCutArgs<Photo = ImageBitmap> {
  /** The photo (or its beautified copy) the masks were made for. */
  photo: Photo;
  /** The person's coverage as an image file (a greyscale PNG): its red channel. */
  bodyMask: Uint8Array;
  /** The head's box in the photo's pixels and its mask (an image file of the box's size). */
  head?: { mask: Uint8Array; box: HeadBox };
  /** The person's edge colours (an RGBA image file of the photo's size), laid over the photo before the cut. */
  foreground?: Uint8Array;
}

export interface PersonCut {
  /** The photo with everything but the person transparent, of the photo's size. */
  person: ImageBitmap;
  /** The head out of the person, of the head box's size. */
  head?: ImageBitmap;
}

export interface ZUDizadClient {
  cutPerson(args: PersonCutArgs<DrawableImage>): Promise<PersonCut>;
}

export function createZUDizadClient(worker: Worker, onFailure?: () => void): ZUDizadClient {
  const remote = Comlink.wrap<ZUDizadWorker>(worker);
  const failed = new Promise<never>((_, reject) => {
    worker.addEventListener(
      'error',
      (event) => {
        event.preventDefault();
        reject(new Error(`The image worker failed${event.message ? `: ${event.message}` : ''}`));
        worker.terminate();
        onFailure?.();
      },
      { once: true },
    );
  });
  failed.catch(() => undefined);
  const guarded = <T>(call: Promise<T>) => Promise.race([call, failed]);
  return {
    async cutPerson({ photo, bodyMask, head, foreground }) {
      const copy = await createImageBitmap(photo);
      const mask = bodyMask.slice();
      const headMask = head?.mask.slice();
      const edges = foreground?.slice();
      const args: PersonCutArgs = { photo: copy, bodyMask: mask, head: head && { mask: headMask!, box: head.box }, foreground: edges };
      const moved = [copy, mask.buffer, ...(headMask ? [headMask.buffer] : []), ...(edges ? [edges.buffer] : [])];
      return guarded(remote.cutPerson(Comlink.transfer(args, moved)));
    },
  };
}

let shared: ZUDizadClient | undefined;

/** The app's one cut worker, started on first use and started afresh after a failure. */
export function zudizadClient(): ZUDizadClient {
  shared ??= createZUDizadClient(
    new Worker(new URL('./zudizad_worker.ts', import.meta.url), { type: 'module', name: 'zudizad' }),
    () => (shared = undefined),
  );
  return shared;
}
