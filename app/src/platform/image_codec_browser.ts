import { pixelsOf, releaseCanvas } from './bitmap_pixels.ts';
import { sniffImageFormat, type ImageCodec, type ImageFormat, type RgbaImage } from './image_codec.ts';
import { decodePngRgba, pngHasAlpha } from './png_decode.ts';

/**
 * Browser and worker codec. A canvas stores premultiplied alpha, so a PNG that can hold transparency is decoded
 * in script when the caller needs every channel exactly (a mask's red channel counts even where its alpha is
 * zero); everything else takes the much faster platform decoder with EXIF orientation applied. Asked to be exact
 * only where alpha is above zero, the platform's pixels do when every alpha is 0 or 255 (premultiplying by 255
 * changes nothing; the edge colours are such a layer); only partial alpha is decoded in script then. PNG encoding
 * goes through OffscreenCanvas.
 */
export const browserImageCodec: ImageCodec = {
  async decode(bytes, options) {
    const format = sniffImageFormat(bytes);
    if (!format) return undefined;
    const exact = options?.exact && format === 'png' && pngHasAlpha(bytes) ? options.exact : false;
    if (exact === true) return decodeInScript(bytes);
    const image = await decodeOnPlatform(bytes, format);
    return exact === 'visible' && image && !opaqueOrClear(image) ? decodeInScript(bytes) : image;
  },

  async encodePng(image: RgbaImage) {
    const canvas = new OffscreenCanvas(image.width, image.height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('No 2D context for encoding');
    ctx.putImageData(new ImageData(image.data as Uint8ClampedArray<ArrayBuffer>, image.width, image.height), 0, 0);
    const blob = await canvas.convertToBlob({ type: 'image/png' }).finally(() => releaseCanvas(canvas));
    return new Uint8Array(await blob.arrayBuffer());
  },
};

function decodeInScript(bytes: Uint8Array): RgbaImage | undefined {
  try {
    return decodePngRgba(bytes);
  } catch {
    return undefined;
  }
}

/** Whether every pixel is fully opaque or fully transparent. */
function opaqueOrClear({ data }: RgbaImage): boolean {
  for (let i = 3; i < data.length; i += 4) if (data[i] !== 0 && data[i] !== 255) return false;
  return true;
}

async function decodeOnPlatform(bytes: Uint8Array, format: ImageFormat): Promise<RgbaImage | undefined> {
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
}
