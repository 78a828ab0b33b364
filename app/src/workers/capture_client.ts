// The caller's side of the capture worker, started on first use.
import type { CaptureWorker } from './capture_worker.ts';
import { WorkerBridge } from './worker_bridge.ts';

/** Decoding a phone camera's frame and encoding the PNG take a second or two; far more means the worker is stuck. */
export const CAPTURE_TIMEOUT_MS = 30_000;

const bridge = new WorkerBridge<CaptureWorker>({
  name: 'capture',
  timeoutMs: CAPTURE_TIMEOUT_MS,
  start: () => new Worker(new URL('./capture_worker.ts', import.meta.url), { type: 'module', name: 'capture' }),
});

/** The PNG of the capture's 3:4 frame, mirrored; the JPEG bytes are moved over (the caller's copy empties). */
export function frameCaptureOnWorker(jpeg: Uint8Array): Promise<Uint8Array> {
  return bridge.call('frameCapture', jpeg, { transfer: [jpeg.buffer] });
}
