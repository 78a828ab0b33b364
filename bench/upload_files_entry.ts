// Benchmark page: the upload JPEG of a photo for a specification, made as the app makes it.
import { ImgSize } from '../app/src/bean/zudizad_format_info.ts';
import { isBaselineJpeg } from '../app/src/business/jpeg_segments.ts';
import { encodeUploadJpeg, uploadByteRange } from '../app/src/business/upload_jpeg.ts';
import { jpegEncoder } from '../app/src/platform/canvas_encoder.ts';
import { imageFromUint8List } from '../app/src/utils.ts';

/**
 * Runs inside the page and returns just numbers and a flag, not the JPEG itself, because the
 * result is serialised on its way back to the benchmark process.
 */
async function uploadJpeg(url: string, width: number, height: number, dpi: number, kb: [number, number, string]) {
  const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
  // Asks for the photo at the specification's own pixel size, although the image served is three
  // times as large.
  const photo = await imageFromUint8List(bytes, { targetWidth: width, targetHeight: height });
  const jpeg = await encodeUploadJpeg(jpegEncoder(photo), uploadByteRange(new ImgSize(...kb)), dpi);
  return { length: jpeg.bytes.length, quality: jpeg.quality, padding: jpeg.padding, baseline: isBaselineJpeg(jpeg.bytes) };
}

declare global {
  interface Window {
    uploadJpeg: typeof uploadJpeg;
    bundleReady: boolean;
  }
}

window.uploadJpeg = uploadJpeg;
// Set last, so that code which sees the flag can already call uploadJpeg.
window.bundleReady = true;
