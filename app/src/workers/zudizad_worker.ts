// Background worker of the person and head cuts. The photo comes in as a moved bitmap, the masks as moved bytes;
// the cuts go back as moved bitmaps, ready to draw: nothing is encoded on the way.
import { cutPerson } from '../business/zudizad.ts';
import { bitmapOf, pixelsOf } from '../platform/bitmap_pixels.ts';
import { decodeOrThrow } from '../platform/image_codec.ts';
import { browserImageCodec } from '../platform/image_codec_browser.ts';
import type { PersonCut, PersonCutArgs } from './zudizad_client.ts';
import { serveWorker, transferring } from './worker_serve.ts';

const zudizadWorker = {
  async cutPerson({ photo, bodyMask, head, foreground }: PersonCutArgs): Promise<PersonCut> {
    const [mask, headMask, edges] = await Promise.all([
      decodeOrThrow(browserImageCodec, bodyMask, 'mask', { exact: true }),
      head && decodeOrThrow(browserImageCodec, head.mask, 'head mask', { exact: true }),
      foreground && decodeOrThrow(browserImageCodec, foreground, 'edge colours', { exact: 'visible' }),
    ]);
    const pixels = pixelsOf(photo);
    photo.close();
    const cut = cutPerson(pixels, mask, head && headMask && { mask: headMask, box: head.box }, edges);
    const person = bitmapOf(cut.person);
    const headImage = cut.head && bitmapOf(cut.head);
    return transferring({ person, head: headImage }, headImage ? [person, headImage] : [person]);
  },
};

export type ZUDizadWorker = typeof zudizadWorker;

serveWorker(zudizadWorker);
