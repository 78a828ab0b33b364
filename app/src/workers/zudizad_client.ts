// The caller's side of the cut worker. Inputs are copied before they are moved, so the caller's bytes stay intact;
// every call settles through the worker bridge (a failed cut, or a worker that could not load, crashed or hung).
import type { CutHeadArgsMap, CutImageArgsMap } from '../business/zudizad.ts';
import { WorkerBridge, type WorkerLike } from './worker_bridge.ts';
import type { ZUDizadWorker } from './zudizad_worker.ts';

/** A cut of a 1280-pixel photo takes well under a second; a minute means the worker is stuck. */
export const CUT_TIMEOUT_MS = 60_000;

export interface ZUDizadClient {
  isolate_cutImage(args: CutImageArgsMap): Promise<Uint8Array>;
  isolate_cutHead(args: CutHeadArgsMap): Promise<Uint8Array>;
}

export function createZUDizadClient(start: () => WorkerLike, timeoutMs = CUT_TIMEOUT_MS): ZUDizadClient {
  const bridge = new WorkerBridge<ZUDizadWorker>({ name: 'image', start, timeoutMs });
  return {
    isolate_cutImage(args) {
      const srcImage = args.srcImage.slice();
      const maskImage = args.maskImage.slice();
      const foregroundImage = args.foregroundImage?.slice();
      const buffers = [srcImage.buffer, maskImage.buffer, ...(foregroundImage ? [foregroundImage.buffer] : [])];
      const moved = foregroundImage ? { srcImage, maskImage, foregroundImage } : { srcImage, maskImage };
      return bridge.call('isolate_cutImage', moved, { transfer: buffers });
    },
    isolate_cutHead(args) {
      const srcImage = args.srcImage.slice();
      const maskImage = args.maskImage.slice();
      return bridge.call('isolate_cutHead', { srcImage, maskImage, headInfo: args.headInfo }, { transfer: [srcImage.buffer, maskImage.buffer] });
    },
  };
}

let shared: ZUDizadClient | undefined;

/** The app's one cut worker, started on first use (and afresh after a failure, by the bridge). */
export function zudizadClient(): ZUDizadClient {
  shared ??= createZUDizadClient(() => new Worker(new URL('./zudizad_worker.ts', import.meta.url), { type: 'module', name: 'zudizad' }));
  return shared;
}
