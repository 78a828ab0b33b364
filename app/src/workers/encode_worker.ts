// Background worker that encodes images as files: the finished photo as PNG (its composition under the background
// colour), photos as JPEG. An encode of a full photo takes tens of milliseconds; here it leaves the page's thread
// free to draw.
import { paintColorUnder } from '../widget/photo_paint.ts';
import type { EncodeArgs } from './encode_client.ts';
import { serveWorker, transferring } from './worker_serve.ts';

const encodeWorker = {
  async encode({ image, backgroundColor, type, quality }: EncodeArgs): Promise<Uint8Array> {
    const canvas = new OffscreenCanvas(image.width, image.height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('No 2D canvas context');
    paintColorUnder(ctx, backgroundColor, image);
    image.close();
    const blob = await canvas.convertToBlob({ type, quality });
    if (blob.type !== type) throw new Error(`the canvas made ${blob.type || 'nothing'} instead of ${type}`);
    const bytes = new Uint8Array(await blob.arrayBuffer());
    return transferring(bytes, [bytes.buffer]);
  },
};

export type EncodeWorker = typeof encodeWorker;

serveWorker(encodeWorker);
