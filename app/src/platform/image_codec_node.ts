import sharp from 'sharp';
import { sniffImageFormat, type ImageCodec } from './image_codec.ts';

/** Node codec (tests and asset scripts): sharp decodes and encodes exactly, with straight alpha. */
export const nodeImageCodec: ImageCodec = {
  async decode(bytes) {
    if (!sniffImageFormat(bytes)) return undefined;
    try {
      const { data, info } = await sharp(bytes)
        .rotate()
        .toColourspace('srgb')
        .ensureAlpha()
        .raw()
        .toBuffer({ resolveWithObject: true });
      return {
        width: info.width,
        height: info.height,
        data: new Uint8ClampedArray(data.buffer, data.byteOffset, data.byteLength),
      };
    } catch {
      return undefined;
    }
  },

  async encodePng(image) {
    const out = await sharp(Buffer.from(image.data.buffer, image.data.byteOffset, image.data.byteLength), {
      raw: { width: image.width, height: image.height, channels: 4 },
    })
      .png()
      .toBuffer();
    return new Uint8Array(out.buffer, out.byteOffset, out.byteLength);
  },
};
