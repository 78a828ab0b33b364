// The app's image input/output for the analysis: the browser's own decoder, scaler and PNG encoder
// (createImageBitmap, OffscreenCanvas), in a worker as on a page. The service's counterpart is photo_io.ts (sharp).
import { encode as encodePng } from 'fast-png';
import { plane, type Plane } from './filters.ts';
import { MAX_PHOTO_PIXELS, WORK_LONG_SIDE, type EncodedImage, type EncodedPhoto, type PhotoIo, type RgbImage } from './host.ts';
import { greyFromRgba, rgbaFromGrey, rgbaFromRgb, rgbFromRgba } from './pixels.ts';
import { releaseBuffer } from './scratch.ts';
import { AnalysisRefusal } from './refusal.ts';

function context(width: number, height: number): OffscreenCanvasRenderingContext2D {
  const ctx = new OffscreenCanvas(width, height).getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('no 2D canvas in this browser');
  return ctx;
}

/** Frees the canvas's pixels now rather than when it is collected: a photo's analysis makes several of its size. */
function release(ctx: OffscreenCanvasRenderingContext2D): void {
  ctx.canvas.width = 0;
  ctx.canvas.height = 0;
}

/**
 * Pixels as the browser decodes them, at their own size or scaled to another one. Colour profiles are applied
 * (as sharp does), EXIF orientation is not (sharp keeps the stored orientation too).
 */
async function bitmapOf(source: Blob | ImageData, resize?: { width: number; height: number; quality: ResizeQuality }): Promise<ImageBitmap> {
  return createImageBitmap(source, {
    imageOrientation: 'none' as ImageOrientation,
    premultiplyAlpha: 'none',
    colorSpaceConversion: 'default',
    ...(resize && { resizeWidth: resize.width, resizeHeight: resize.height, resizeQuality: resize.quality }),
  });
}

/** The bitmap's pixels drawn over `background` (white flattens transparency, as the service does). */
function pixelsOf(bitmap: ImageBitmap, background?: string): Uint8ClampedArray<ArrayBuffer> {
  const ctx = context(bitmap.width, bitmap.height);
  if (background) {
    ctx.fillStyle = background;
    ctx.fillRect(0, 0, bitmap.width, bitmap.height);
  }
  ctx.drawImage(bitmap, 0, 0);
  try {
    return ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
  } finally {
    release(ctx);
  }
}

/**
 * `rgba` at another size. A `temporary` is freed once the browser holds the pixels: a photo's analysis makes several
 * such copies of the photo's size (6.5 MB each at 1280 px), which the worker would collect late.
 */
async function scaledRgba(
  rgba: Uint8ClampedArray<ArrayBuffer>,
  width: number,
  height: number,
  outWidth: number,
  outHeight: number,
  quality: ResizeQuality,
  temporary = false,
): Promise<Uint8ClampedArray<ArrayBuffer>> {
  const bitmap = await bitmapOf(new ImageData(rgba, width, height), { width: outWidth, height: outHeight, quality }).finally(
    () => temporary && releaseBuffer(rgba.buffer),
  );
  try {
    return pixelsOf(bitmap);
  } finally {
    bitmap.close();
  }
}

async function png(rgba: Uint8ClampedArray<ArrayBuffer>, width: number, height: number): Promise<Uint8Array> {
  const ctx = context(width, height);
  ctx.putImageData(new ImageData(rgba, width, height), 0, 0);
  const blob = await ctx.canvas.convertToBlob({ type: 'image/png' }).finally(() => release(ctx));
  return new Uint8Array(await blob.arrayBuffer());
}

async function decodePhoto(bytes: Uint8Array): Promise<RgbImage> {
  if (bytes.length === 0) throw new AnalysisRefusal('empty');
  let bitmap: ImageBitmap;
  try {
    bitmap = await bitmapOf(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  } catch {
    throw new AnalysisRefusal('notImage');
  }
  try {
    return photoOfBitmap(bitmap);
  } finally {
    bitmap.close();
  }
}

/** A decoded photo's pixels (transparency onto white), refused as decodePhoto refuses; the caller closes the bitmap. */
export function photoOfBitmap(bitmap: ImageBitmap): RgbImage {
  const { width, height } = bitmap;
  if (width === 0 || height === 0) throw new AnalysisRefusal('notImage');
  if (width * height > MAX_PHOTO_PIXELS) throw new AnalysisRefusal('tooLarge');
  return { width, height, rgb: inRgb(pixelsOf(bitmap, '#ffffff'), width * height) };
}

async function workingCopy(photo: RgbImage, longSide = WORK_LONG_SIDE): Promise<{ image: RgbImage; scale: number }> {
  const long = Math.max(photo.width, photo.height);
  if (long <= longSide) return { image: photo, scale: 1 };
  const scale = longSide / long;
  const width = Math.max(1, Math.round(photo.width * scale)), height = Math.max(1, Math.round(photo.height * scale));
  const rgba = await scaledRgba(rgbaFromRgb(photo.rgb, photo.width * photo.height), photo.width, photo.height, width, height, 'high', true);
  return { image: { width, height, rgb: inRgb(rgba, width * height) }, scale };
}

/** The canvas's pixels as RGB; the RGBA read back is freed at once. */
function inRgb(rgba: Uint8ClampedArray<ArrayBuffer>, pixels: number): Uint8Array {
  const rgb = rgbFromRgba(rgba, pixels);
  releaseBuffer(rgba.buffer);
  return rgb;
}

/** A one-channel mask at `outWidth`×`outHeight`, scaled by the canvas when the size differs; itself when it does not. */
export async function maskAtSize(mask: Uint8Array, width: number, height: number, outWidth = width, outHeight = height): Promise<Uint8Array> {
  if (outWidth === width && outHeight === height) return mask;
  const rgba = await scaledRgba(rgbaFromGrey(mask, width * height), width, height, outWidth, outHeight, 'low', true);
  const grey = greyFromRgba(rgba, outWidth * outHeight);
  releaseBuffer(rgba.buffer);
  return grey;
}

/** An RGBA layer (the edge colours) at `outWidth`×`outHeight`, scaled like the masks; its own bytes when the size is the same. */
export async function layerRgba(layer: Uint8Array, width: number, height: number, outWidth = width, outHeight = height): Promise<Uint8ClampedArray<ArrayBuffer>> {
  const rgba = new Uint8ClampedArray(layer.buffer as ArrayBuffer, layer.byteOffset, layer.length);
  return outWidth === width && outHeight === height ? rgba : scaledRgba(rgba, width, height, outWidth, outHeight, 'low');
}

/**
 * A greyscale PNG, as the service writes it. The canvas's encoder would write RGBA with an alpha channel, which the
 * app's cutter must then decode in script, exactly, instead of with the platform's decoder.
 */
async function encodeMask(mask: Uint8Array, width: number, height: number, outWidth = width, outHeight = height): Promise<EncodedImage> {
  const grey = await maskAtSize(mask, width, height, outWidth, outHeight);
  return { bytes: encodePng({ width: outWidth, height: outHeight, data: grey, channels: 1, depth: 8 }, { zlib: { level: 1 } }) };
}

/** An RGBA layer (the edge colours) as PNG, scaled like the masks. */
async function encodeLayer(layer: Uint8Array, width: number, height: number, outWidth = width, outHeight = height): Promise<EncodedImage> {
  const out = await layerRgba(layer, width, height, outWidth, outHeight);
  return { bytes: encodePng({ width: outWidth, height: outHeight, data: out, channels: 4, depth: 8 }, { zlib: { level: 1 } }) };
}

/** The photo as a bitmap, to hand to the page that draws it. */
export function bitmapOfPhoto(image: RgbImage): Promise<ImageBitmap> {
  const rgba = rgbaFromRgb(image.rgb, image.width * image.height);
  return bitmapOf(new ImageData(rgba, image.width, image.height)).finally(() => releaseBuffer(rgba.buffer));
}

/** Always PNG: the app keeps the photo itself, with no store's size limit to meet. */
async function encodePhoto(image: RgbImage): Promise<EncodedPhoto> {
  return { bytes: await png(rgbaFromRgb(image.rgb, image.width * image.height), image.width, image.height), contentType: 'image/png' };
}

async function reducedPlanes(photo: RgbImage, width: number, height: number): Promise<[Plane, Plane, Plane]> {
  const rgba = await scaledRgba(rgbaFromRgb(photo.rgb, photo.width * photo.height), photo.width, photo.height, width, height, 'high', true);
  const planes = [plane(width, height), plane(width, height), plane(width, height)] as [Plane, Plane, Plane];
  for (let i = 0; i < width * height; i++) for (let c = 0; c < 3; c++) planes[c].data[i] = rgba[i * 4 + c] / 255;
  releaseBuffer(rgba.buffer);
  return planes;
}

export const canvasPhotoIo: PhotoIo = { decodePhoto, workingCopy, encodeMask, encodeLayer, encodePhoto, reducedPlanes };
