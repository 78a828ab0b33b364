// Benchmark page: the composition test entry plus the timing worker.
import * as Comlink from 'comlink';
import '../e2e/pages/composition_entry.ts';

interface TimedCut {
  timedCut(photo: ImageBitmap, mask: Uint8Array): Promise<{ decode: number; loop: number; handBack: number }>;
}

declare global {
  interface Window {
    benchWorker: Comlink.Remote<TimedCut>;
  }
}

window.benchWorker = Comlink.wrap<TimedCut>(new Worker('/bench_worker.js', { type: 'module' }));
