// The caller's side of the cut worker. Inputs are copied before they are transferred, so the caller's
// bytes stay intact; a failed cut comes back as a rejected promise, and so does every pending or later call
// once the worker itself has failed (it could not load, or crashed), instead of waiting forever.
import * as Comlink from 'comlink';
import type { CutHeadArgsMap, CutImageArgsMap } from '../business/zudizad.ts';
import type { ZUDizadWorker } from './zudizad_worker.ts';

export interface ZUDizadClient {
  isolate_cutImage(args: CutImageArgsMap): Promise<Uint8Array>;
  isolate_cutHead(args: CutHeadArgsMap): Promise<Uint8Array>;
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
    isolate_cutImage(args) {
      const srcImage = args.srcImage.slice();
      const maskImage = args.maskImage.slice();
      const foregroundImage = args.foregroundImage?.slice();
      const buffers = [srcImage.buffer, maskImage.buffer, ...(foregroundImage ? [foregroundImage.buffer] : [])];
      const moved = foregroundImage ? { srcImage, maskImage, foregroundImage } : { srcImage, maskImage };
      return guarded(remote.isolate_cutImage(Comlink.transfer(moved, buffers)));
    },
    isolate_cutHead(args) {
      const srcImage = args.srcImage.slice();
      const maskImage = args.maskImage.slice();
      const headInfo = args.headInfo;
      return guarded(
        remote.isolate_cutHead(Comlink.transfer({ srcImage, maskImage, headInfo }, [srcImage.buffer, maskImage.buffer])),
      );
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
