// Background worker that encodes images as files: the finished photo as PNG (its composition under the background
// colour), photos as JPEG. An encode of a full photo takes tens of milliseconds; here it leaves the page's thread
// free to draw.
import { encodeImage } from '../platform/canvas_encoder.ts';
import type { EncodeArgs } from './encode_client.ts';
import { serveWorker, transferring } from './worker_serve.ts';

const encodeWorker = {
  async encode({ image, backgroundColor, type, quality }: EncodeArgs): Promise<Uint8Array> {
    try {
      const bytes = await encodeImage(image, backgroundColor, type, quality);
      return transferring(bytes, [bytes.buffer]);
    } finally {
      image.close();
    }
  },
};

export type EncodeWorker = typeof encodeWorker;

serveWorker(encodeWorker);
