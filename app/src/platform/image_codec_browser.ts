import { pixelsOf } from './bitmap_pixels.ts';
import { sniffImageFormat, type ImageCodec, type RgbaImage } from './image_codec.ts';
import { decodePngRgba, pngHasAlpha } from './png_decode.ts';

/**
 * Browser and worker codec. A canvas stores premultiplied alpha, so a PNG that can hold transparency is decoded
 * in script when the caller needs every channel exactly (a mask's red channel counts even where its alpha is
 * zero); everything else takes the much faster platform decoder with EXIF orientation applied. PNG encoding goes
 * through OffscreenCanvas.
 */
export const browserImageCodec: ImageCodec = {
  async decode(bytes, options) {
    const format = sniffImageFormat(bytes);
    if (!format) return undefined;
    if (options?.exact && format === 'png' && pngHasAlpha(bytes)) {
      try {
        return decodePngRgba(bytes);
      } catch {
        return undefined;
      }
    }
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(new Blob([bytes as BlobPart], { type: `image/${format}` }), {
        imageOrientation: 'from-image',
        premultiplyAlpha: 'none',
        colorSpaceConversion: 'none',
      });
    } catch {
      return undefined;
    }
    try {
      return pixelsOf(bitmap);
    } finally {
      bitmap.close();
    }
  },

  async encodePng(image: RgbaImage) {
    const canvas = new OffscreenCanvas(image.width, image.height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('No 2D context for encoding');
    ctx.putImageData(new ImageData(image.data as Uint8ClampedArray<ArrayBuffer>, image.width, image.height), 0, 0);
    return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
  },
};
