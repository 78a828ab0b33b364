// The caller's side of the cut worker. Inputs are copied before they are moved, so the caller's photo and bytes
// stay intact; every call settles through the worker bridge (a failed cut, or a worker that could not load, crashed
// or hung).
import type { HeadBox } from '../business/zudizad.ts';
import type { RgbaImage } from '../platform/image_codec.ts';
import type { DrawableImage } from '../widget/photo_process.ts';
import { WorkerBridge, type WorkerLike } from './worker_bridge.ts';
import type { ZUDizadWorker } from './zudizad_worker.ts';

/** A cut of a 1280-pixel photo takes well under a second; a minute means the worker is stuck. */
export const CUT_TIMEOUT_MS = 60_000;

/** A mask as one byte a pixel. */
export interface GreyImage {
  width: number;
  height: number;
  grey: Uint8Array;
}

/** A mask or layer as an image file (PNG, from the service), or as pixels (from the device's analysis). */
export type CutImage = Uint8Array | RgbaImage | GreyImage;

/** Whether the image is a file's bytes (told apart by the buffer view, which holds across realms). */
export const isImageFile = (image: CutImage): image is Uint8Array => ArrayBuffer.isView(image);

export interface PersonCutArgs<Photo = ImageBitmap> {
  /** The photo (or its beautified copy) the masks were made for. */
  photo: Photo;
  /** The person's coverage (a greyscale image): its red channel. */
  bodyMask: CutImage;
  /** The head's box in the photo's pixels and its mask (of the box's size). */
  head?: { mask: CutImage; box: HeadBox };
  /** The person's edge colours (RGBA of the photo's size), laid over the photo before the cut. */
  foreground?: CutImage;
}

/** A copy of the image for the worker, and the buffer to move. */
function copied(image: CutImage): [CutImage, ArrayBuffer] {
  if (isImageFile(image)) {
    const copy = image.slice();
    return [copy, copy.buffer];
  }
  if ('grey' in image) {
    const grey = image.grey.slice();
    return [{ width: image.width, height: image.height, grey }, grey.buffer];
  }
  const data = image.data.slice();
  return [{ width: image.width, height: image.height, data }, data.buffer];
}

export interface PersonCut {
  /** The photo with everything but the person transparent, of the photo's size. */
  person: ImageBitmap;
  /** The head out of the person, of the head box's size. */
  head?: ImageBitmap;
}

export interface ZUDizadClient {
  cutPerson(args: PersonCutArgs<DrawableImage>): Promise<PersonCut>;
  /** Loads the worker while the analysis runs, so the first cut does not wait for it. */
  warmUp(): void;
  /** Stops the worker, and with it whatever its heap still holds; a later cut starts a fresh one. */
  end(): void;
}

export function createZUDizadClient(start: () => WorkerLike, timeoutMs = CUT_TIMEOUT_MS): ZUDizadClient {
  const bridge = new WorkerBridge<ZUDizadWorker>({ name: 'image', start, timeoutMs });
  return {
    async cutPerson({ photo, bodyMask, head, foreground }) {
      const copy = await createImageBitmap(photo);
      const [mask, maskBuffer] = copied(bodyMask);
      const headMask = head && copied(head.mask);
      const edges = foreground && copied(foreground);
      const args: PersonCutArgs = { photo: copy, bodyMask: mask, head: head && { mask: headMask![0], box: head.box }, foreground: edges?.[0] };
      const moved = [copy, maskBuffer, ...(headMask ? [headMask[1]] : []), ...(edges ? [edges[1]] : [])];
      return bridge.call('cutPerson', args, { transfer: moved });
    },
    warmUp: () => bridge.warmUp(),
    end: () => bridge.terminate(),
  };
}

/**
 * A cut worker of its own for one photo's preparation, started on first use (and afresh after a failure, by the
 * bridge), ended with the preparation: an idle worker keeps its last cuts' garbage (about 40 MB of pixels) until
 * its heap is next collected, which may be never.
 */
export function newZUDizadClient(): ZUDizadClient {
  return createZUDizadClient(() => new Worker(new URL('./zudizad_worker.ts', import.meta.url), { type: 'module', name: 'zudizad' }));
}
