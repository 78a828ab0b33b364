// Background worker of the device's beautified photo: the service's own beautification of a photo, given the face
// mesh the analysis found. Of its own, started only when the beautified photo is asked for, so that the analysis
// worker (with its models) can end as soon as the masks are made.
import { beautify, DEFAULT_STRENGTHS } from '@lumivo/server/analysis/beauty.ts';
import { bitmapOfPhoto } from '@lumivo/server/analysis/photo_io_browser.ts';
import { photoOf, type PhotoInput } from './photo_input.ts';
import { serveWorker, transferring } from './worker_serve.ts';

const beautyWorker = {
  /** The photo (handed over) beautified with the usual strengths, as a bitmap. */
  async beautify({ photo, mesh }: { photo: PhotoInput; mesh: Float32Array }): Promise<ImageBitmap> {
    const beautified = await bitmapOfPhoto(beautify(await photoOf(photo), mesh, DEFAULT_STRENGTHS));
    return transferring(beautified, [beautified]);
  },
};

export type BeautyWorker = typeof beautyWorker;

serveWorker(beautyWorker);
