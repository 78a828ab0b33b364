// Benchmark page: the composition test entry plus the timing worker.
import '../e2e/pages/composition_entry.ts';
import { WorkerBridge } from '../app/src/workers/worker_bridge.ts';
import type { BenchWorker } from './composition_worker.ts';

const bridge = new WorkerBridge<BenchWorker>({
  name: 'benchmark',
  timeoutMs: 60_000,
  start: () => new Worker('/bench_worker.js', { type: 'module' }),
});

declare global {
  interface Window {
    benchWorker: { timedCut(photo: ImageBitmap, maskImage: Uint8Array): Promise<Awaited<ReturnType<BenchWorker['timedCut']>>> };
  }
}

// The photo is transferred, not copied, so the caller's bitmap is unusable after the call and each
// run needs a fresh one. The mask is not in the transfer list and can be passed again.
window.benchWorker = { timedCut: (photo, maskImage) => bridge.call('timedCut', { photo, maskImage }, { transfer: [photo] }) };
