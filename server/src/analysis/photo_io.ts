import { createHash } from 'node:crypto';
import sharp from 'sharp';
import { plane, type Plane } from './filters.ts';
import { readPhotoHeader } from './photo_header.ts';
import { MAX_PHOTO_PIXELS, WORK_LONG_SIDE, type RgbImage } from './host.ts';
import { AnalysisRefusal } from './refusal.ts';

export { MAX_PHOTO_PIXELS, WORK_LONG_SIDE, type RgbImage };

/** libvips stops a decode that takes longer (the pool's task limit is the outer bound). */
export const DECODE_TIMEOUT_SECONDS = 20;

/**
 * Decodes a JPEG, PNG or WebP (greyscale and CMYK included) to 8-bit sRGB without alpha; transparent areas are
 * flattened onto white. The format is told by the first bytes and the size read from the header first, so that any
 * other format (SVG above all, which the library would render at any cost) and an oversized photo are refused
 * before a pixel is decoded.
 */
export async function decodePhoto(bytes: Uint8Array): Promise<RgbImage> {
  if (bytes.length === 0) throw new AnalysisRefusal('empty');
  const header = readPhotoHeader(bytes);
  if (!header) throw new AnalysisRefusal('notImage');
  if (header.width * header.height > MAX_PHOTO_PIXELS) throw new AnalysisRefusal('tooLarge');
  try {
    const { data, info } = await sharp(bytes, { limitInputPixels: MAX_PHOTO_PIXELS })
      .timeout({ seconds: DECODE_TIMEOUT_SECONDS })
      .flatten({ background: '#ffffff' })
      .toColourspace('srgb')
      .removeAlpha()
      .raw({ depth: 'uchar' })
      .toBuffer({ resolveWithObject: true });
    if (info.channels !== 3) throw new AnalysisRefusal('notImage');
    return { width: info.width, height: info.height, rgb: new Uint8Array(data.buffer, data.byteOffset, data.length) };
  } catch (error) {
    if (error instanceof AnalysisRefusal) throw error;
    throw new AnalysisRefusal('notImage');
  }
}

/** What analysing a photo of this many pixels takes in memory, about (measured on 40-megapixel photos). */
export function analysisCostBytes(pixels: number): number {
  return 64 * 1024 * 1024 + pixels * 28;
}

/** The photo with its pixels in shared memory: posted to another thread, it is seen there without a copy. */
export function shared(photo: RgbImage): RgbImage {
  const rgb = new Uint8Array(new SharedArrayBuffer(photo.rgb.length));
  rgb.set(photo.rgb);
  return { width: photo.width, height: photo.height, rgb };
}

/** A copy whose longer side is at most `longSide` (the photo itself when already small enough) and its scale. */
export async function workingCopy(photo: RgbImage, longSide = WORK_LONG_SIDE): Promise<{ image: RgbImage; scale: number }> {
  const long = Math.max(photo.width, photo.height);
  if (long <= longSide) return { image: photo, scale: 1 };
  const scale = longSide / long;
  const width = Math.max(1, Math.round(photo.width * scale)), height = Math.max(1, Math.round(photo.height * scale));
  const data = await sharp(photo.rgb, { raw: { width: photo.width, height: photo.height, channels: 3 }, limitInputPixels: MAX_PHOTO_PIXELS })
    .resize(width, height, { fit: 'fill' })
    .raw()
    .toBuffer();
  return { image: { width, height, rgb: new Uint8Array(data.buffer, data.byteOffset, data.length) }, scale };
}

/** A one-channel 8-bit mask as a greyscale PNG, resized to `outWidth`×`outHeight` when that differs. */
export async function encodeMask(mask: Uint8Array, width: number, height: number, outWidth = width, outHeight = height): Promise<EncodedImage> {
  let image = sharp(mask, { raw: { width, height, channels: 1 }, limitInputPixels: MAX_PHOTO_PIXELS });
  if (outWidth !== width || outHeight !== height) image = image.resize(outWidth, outHeight, { fit: 'fill', kernel: 'linear' });
  return hashed(await image.toColourspace('b-w').png({ compressionLevel: 1 }).toBuffer());
}

/** An RGBA layer as PNG, resized to `outWidth`×`outHeight` when that differs. */
export async function encodeLayer(layer: Uint8Array, width: number, height: number, outWidth = width, outHeight = height): Promise<EncodedImage> {
  let image = sharp(layer, { raw: { width, height, channels: 4 }, limitInputPixels: MAX_PHOTO_PIXELS });
  if (outWidth !== width || outHeight !== height) image = image.resize(outWidth, outHeight, { fit: 'fill', kernel: 'linear' });
  return hashed(await image.png({ compressionLevel: 1 }).toBuffer());
}

/**
 * An encoded image and its MD5. The image is hashed where it is made, in an analysis worker, so that the service's
 * request thread, which stores it, need not spend the time.
 */
export interface EncodedImage {
  bytes: Buffer;
  md5: string;
}

function hashed(bytes: Buffer): EncodedImage {
  return { bytes, md5: createHash('md5').update(bytes).digest('hex') };
}

/** An encoded photo and its type. */
export interface EncodedPhoto extends EncodedImage {
  contentType: 'image/png' | 'image/jpeg';
}

/** Objects the store takes are at most 20 MB; a photo's JPEG beyond this size is made again at a lower quality. */
export const PHOTO_LIMIT_BYTES = 16 * 1024 * 1024;

/**
 * A photo (the beautified one) as a JPEG of quality 98 without chroma subsampling: within half a level of the
 * pixels on average, in a fifth of a PNG's encoding time and a fifth of its bytes for the phone to download.
 * Huffman tables are not optimised: a few per cent of bytes for three times the time. A huge photo whose JPEG would
 * not fit the store is made at quality 90.
 */
export async function encodePhoto(image: RgbImage): Promise<EncodedPhoto> {
  const jpeg = (quality: number) =>
    sharp(image.rgb, { raw: { width: image.width, height: image.height, channels: 3 }, limitInputPixels: MAX_PHOTO_PIXELS })
      .jpeg({ quality, chromaSubsampling: '4:4:4', optimiseCoding: false })
      .toBuffer();
  const fine = await jpeg(98);
  return { ...hashed(fine.length <= PHOTO_LIMIT_BYTES ? fine : await jpeg(90)), contentType: 'image/jpeg' };
}

/** The photo shrunk to `width`×`height` as three planes of 0..1 (area-averaged by libvips). */
export async function reducedPlanes(photo: RgbImage, width: number, height: number): Promise<[Plane, Plane, Plane]> {
  const data = await sharp(photo.rgb, { raw: { width: photo.width, height: photo.height, channels: 3 }, limitInputPixels: MAX_PHOTO_PIXELS })
    .resize(width, height, { fit: 'fill', kernel: 'linear' })
    .raw()
    .toBuffer();
  const planes = [plane(width, height), plane(width, height), plane(width, height)] as [Plane, Plane, Plane];
  for (let i = 0; i < width * height; i++) for (let c = 0; c < 3; c++) planes[c].data[i] = data[i * 3 + c] / 255;
  return planes;
}
