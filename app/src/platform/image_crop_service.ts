import { areaToPixelRect, displaySize, reducedPixelSize, type NormalisedArea } from '../business/crop_area.ts';
import type { PixelRect } from '../business/analysis_crop.ts';
import type { DrawableImage } from '../widget/photo_process.ts';
import { encodeJpeg } from '../workers/encode_client.ts';
import { decodeUpright, drawToCanvas } from './bitmap_files.ts';
import { cropBitmap } from './bitmap_pixels.ts';
import { writeFile } from './file_store.ts';

/** JPEG quality of the stored crop: what a reloaded preview starts from, so no loss worth seeing. */
const CROP_FILE_QUALITY = 0.95;

/** JPEG quality of the copy the crop screen shows. */
const DISPLAY_QUALITY = 0.9;

/**
 * The photo decoded upright (EXIF orientation applied) and reduced so that its longer side is at most 1280
 * pixels: the copy the crop frame cuts from, and the one that is analysed. It is opaque: a transparent photo is
 * laid on white, as the analysis reads it, so the person is never see-through.
 */
export async function reducedCopy(bytes: Uint8Array): Promise<ImageBitmap> {
  return reduced(await decodeUpright(bytes));
}

/** `reducedCopy` of a photo decoded already, which it closes. */
export function reduced(bitmap: ImageBitmap): ImageBitmap {
  const size = reducedPixelSize(bitmap.width, bitmap.height);
  try {
    return drawToCanvas(bitmap, size.width, size.height, undefined, '#ffffff').transferToImageBitmap();
  } finally {
    bitmap.close();
  }
}

/** The whole pixels a normalised area covers in the image; fails for an empty area. */
export function cropRect(image: { width: number; height: number }, area: NormalisedArea): PixelRect {
  const rect = areaToPixelRect(area, image.width, image.height);
  if (rect.width === 0 || rect.height === 0) throw new Error('The crop area is empty');
  return rect;
}

/** Stores the rectangle of the image as a JPEG file at `path`, encoded off the page's thread. */
export async function writeCropFile(path: string, image: DrawableImage, rect: PixelRect): Promise<void> {
  const crop = await cropBitmap(image, rect);
  try {
    await writeFile(path, await encodeJpeg(crop, CROP_FILE_QUALITY));
  } finally {
    crop.close();
  }
}

/**
 * The copy of the reduced copy that the crop screen shows, for a screen area of `maxWidth` × `maxHeight` device
 * pixels (see `displaySize`). The browser keeps a shown picture's decode for the session: a screen-sized one, not
 * the photo's (48 MB for a 4000 × 3000 photo).
 */
export async function displayCopy(image: DrawableImage, maxWidth: number, maxHeight: number): Promise<Blob> {
  const size = displaySize(image.width, image.height, maxWidth, maxHeight);
  const shown = await createImageBitmap(image, { resizeWidth: size.width, resizeHeight: size.height, resizeQuality: 'high' });
  try {
    return new Blob([(await encodeJpeg(shown, DISPLAY_QUALITY)) as BlobPart], { type: 'image/jpeg' });
  } finally {
    shown.close();
  }
}
