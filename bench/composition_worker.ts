// Benchmark worker: the person cut's steps timed apart, with the app's own codec, loop and bitmap hand-back.
import { cutPixels } from '../app/src/business/zudizad.ts';
import { bitmapOf, pixelsOf } from '../app/src/platform/bitmap_pixels.ts';
import { decodeOrThrow } from '../app/src/platform/image_codec.ts';
import { browserImageCodec } from '../app/src/platform/image_codec_browser.ts';
import { serveWorker } from '../app/src/workers/worker_serve.ts';

const benchWorker = {
  async timedCut({ photo, maskImage }: { photo: ImageBitmap; maskImage: Uint8Array }) {
    const t0 = performance.now();
    const mask = await decodeOrThrow(browserImageCodec, maskImage, 'mask', { exact: true });
    // Reading the photo's pixels falls before the second time mark, so the `decode` figure covers
    // this as well as decoding the mask.
    const pixels = pixelsOf(photo);
    const t1 = performance.now();
    const out = cutPixels(pixels, mask);
    const t2 = performance.now();
    const bitmap = bitmapOf(out);
    const t3 = performance.now();
    // Both bitmaps are released after the last time mark, so closing them is not timed and
    // repeated runs do not pile up image memory.
    bitmap.close();
    photo.close();
    return { decode: t1 - t0, loop: t2 - t1, handBack: t3 - t2 };
  },
};

/**
 * The page imports this type alone, so its calls are checked without the worker's code being
 * bundled into it.
 */
export type BenchWorker = typeof benchWorker;

serveWorker(benchWorker);
