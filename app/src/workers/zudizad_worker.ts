// Background worker of the person and head cuts. The photo comes in as a moved bitmap, the masks as moved bytes
// (image files, decoded here) or pixels; the cuts go back as moved bitmaps, ready to draw: nothing is encoded on the way.
import { rgbaFromGrey } from '@lumivo/server/analysis/pixels.ts';
import { cutPerson } from '../business/zudizad.ts';
import { bitmapOf, pixelsOf } from '../platform/bitmap_pixels.ts';
import { decodeOrThrow, type DecodeOptions, type RgbaImage } from '../platform/image_codec.ts';
import { browserImageCodec } from '../platform/image_codec_browser.ts';
import { isImageFile, type CutImage, type PersonCut, type PersonCutArgs } from './zudizad_client.ts';
import { serveWorker, transferring } from './worker_serve.ts';

/** Every channel as stored (the masks' red counts whatever their alpha); a grey mask as its red. */
async function pixelsOfImage(image: CutImage, what: string, exact: DecodeOptions['exact'] = true): Promise<RgbaImage> {
  if (isImageFile(image)) return decodeOrThrow(browserImageCodec, image, what, { exact });
  if ('grey' in image) return { width: image.width, height: image.height, data: rgbaFromGrey(image.grey, image.width * image.height) };
  return image;
}

const zudizadWorker = {
  async cutPerson({ photo, bodyMask, head, foreground }: PersonCutArgs): Promise<PersonCut> {
    const [mask, headMask, edges] = await Promise.all([
      pixelsOfImage(bodyMask, 'mask'),
      head && pixelsOfImage(head.mask, 'head mask'),
      foreground && pixelsOfImage(foreground, 'edge colours', 'visible'),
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
