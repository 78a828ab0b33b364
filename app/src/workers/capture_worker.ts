// Background worker of the camera screen: turns a compressed capture into the mirrored 3:4 PNG that the crop
// screen opens. The bytes arrive and leave as moved buffers.
import { frameCapture } from '../business/capture_frame.ts';
import { decodeOrThrow } from '../platform/image_codec.ts';
import { browserImageCodec } from '../platform/image_codec_browser.ts';
import { serveWorker, transferring } from './worker_serve.ts';

const captureWorker = {
  async frameCapture(jpeg: Uint8Array): Promise<Uint8Array> {
    const decoded = await decodeOrThrow(browserImageCodec, jpeg, 'captured photo');
    const png = await browserImageCodec.encodePng(frameCapture(decoded));
    return transferring(png, [png.buffer]);
  },
};

export type CaptureWorker = typeof captureWorker;

serveWorker(captureWorker);
