// A photo handed to a worker of the device's analysis: its file's bytes, or its pixels as a bitmap.
import type { RgbImage } from '@lumivo/server/analysis/host.ts';
import { canvasPhotoIo, photoOfBitmap } from '@lumivo/server/analysis/photo_io_browser.ts';

/** A photo to analyse: its file's bytes, or its pixels as a bitmap (handed over; the worker closes it). */
export type PhotoInput = Uint8Array | ImageBitmap;

/** The photo's pixels, refused as the service refuses a file it cannot read; a bitmap is closed once read. */
export async function photoOf(input: PhotoInput): Promise<RgbImage> {
  if (ArrayBuffer.isView(input)) return canvasPhotoIo.decodePhoto(input);
  try {
    return photoOfBitmap(input);
  } finally {
    input.close();
  }
}
