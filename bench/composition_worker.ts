// Benchmark worker: the body cut's three steps timed apart, with the app's own codec and loop.
import { cutPixels } from '../app/src/business/zudizad.ts';
import { decodeOrThrow } from '../app/src/platform/image_codec.ts';
import { browserImageCodec } from '../app/src/platform/image_codec_browser.ts';
import { serveWorker } from '../app/src/workers/worker_serve.ts';

const benchWorker = {
  async timedCut({ srcImage, maskImage }: { srcImage: Uint8Array; maskImage: Uint8Array }) {
    const t0 = performance.now();
    const [source, mask] = await Promise.all([
      decodeOrThrow(browserImageCodec, srcImage, 'source photo'),
      decodeOrThrow(browserImageCodec, maskImage, 'mask'),
    ]);
    const t1 = performance.now();
    const out = cutPixels(source, mask);
    const t2 = performance.now();
    const png = await browserImageCodec.encodePng(out);
    const t3 = performance.now();
    return { decode: t1 - t0, loop: t2 - t1, encode: t3 - t2, pngBytes: png.length };
  },
};

export type BenchWorker = typeof benchWorker;

serveWorker(benchWorker);
