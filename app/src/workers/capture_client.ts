// The caller's side of the capture worker, started on first use.
import * as Comlink from 'comlink';
import type { CaptureWorker } from './capture_worker.ts';

let remote: Comlink.Remote<CaptureWorker> | undefined;

/** The PNG of the capture's 3:4 frame, mirrored; the JPEG bytes are handed over (the caller's copy empties). */
export function frameCaptureOnWorker(jpeg: Uint8Array): Promise<Uint8Array> {
  remote ??= Comlink.wrap<CaptureWorker>(
    new Worker(new URL('./capture_worker.ts', import.meta.url), { type: 'module', name: 'capture' }),
  );
  return remote.frameCapture(Comlink.transfer(jpeg, [jpeg.buffer]));
}
