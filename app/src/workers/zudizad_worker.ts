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

/** Side of the made-up photo cut once at the start (measured: a 1280-pixel photo's first cut 25 ms faster). */
const WARM_UP_SIDE = 128;

/**
 * Cuts a small made-up photo the way a photo analysed on the device is cut (grey masks, edge colours, a head), so
 * that the first real cut finds the canvases set up and the loops compiled. The worker starts with its
 * preparation, well before the masks are made.
 */
function warmUp(): void {
  const side = WARM_UP_SIDE, count = side * side;
  const grey = new Uint8Array(count).map((_, i) => (i % side < side / 2 ? 255 : i % side < side / 2 + 4 ? 128 : 0));
  const edges = new Uint8ClampedArray(count * 4).map((_, i) => (grey[i >> 2] === 128 ? 200 : 0));
  const photo = bitmapOf({ width: side, height: side, data: new Uint8ClampedArray(count * 4).fill(200) });
  const mask = { width: side, height: side, data: rgbaFromGrey(grey, count) };
  const cut = cutPerson(pixelsOf(photo), mask, { mask, box: [0, 0, side, side] }, { width: side, height: side, data: edges });
  photo.close();
  for (const image of [cut.person, cut.head]) if (image) bitmapOf(image).close();
}

serveWorker(zudizadWorker);
try {
  warmUp();
} catch (error) {
  // Only the first cut's speed depends on it.
  console.debug(`[cut] the warm-up failed: ${error instanceof Error ? error.message : String(error)}`);
}
