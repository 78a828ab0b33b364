import { sniffImageType } from '../business/photo_checks.ts';

/** A decoded image: rows from the top, four 8-bit channels (red, green, blue, straight alpha) per pixel. */
export interface RgbaImage {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

export interface DecodeOptions {
  /**
   * Every channel exactly as stored, also under zero or partial alpha. Masks need it (their red counts whatever
   * their alpha); photos do not, and decode faster without it. `'visible'`: exactly wherever alpha is above zero,
   * whatever lies under zero alpha may be lost (a layer laid over a photo by its alpha, such as the edge colours).
   */
  exact?: boolean | 'visible';
}

/** Decoding and PNG encoding of whole image files; the pixel loops never see anything but `RgbaImage`. */
export interface ImageCodec {
  /** The decoded image, or undefined when the bytes are not a PNG or JPEG file. */
  decode(bytes: Uint8Array, options?: DecodeOptions): Promise<RgbaImage | undefined>;
  encodePng(image: RgbaImage): Promise<Uint8Array>;
}

/** An image of the given size whose pixels are all transparent black. */
export function createRgbaImage(width: number, height: number): RgbaImage {
  return { width, height, data: new Uint8ClampedArray(width * height * 4) };
}

export type ImageFormat = 'png' | 'jpeg';

/** The format named by the file's signature when it is one the codecs read (PNG or JPEG), else undefined. */
export function sniffImageFormat(bytes: Uint8Array): ImageFormat | undefined {
  const type = sniffImageType(bytes);
  return type === 'png' || type === 'jpeg' ? type : undefined;
}

/** Decodes or fails: the operations treat bytes that are not an image as an error. */
export async function decodeOrThrow(
  codec: ImageCodec,
  bytes: Uint8Array,
  what: string,
  options?: DecodeOptions,
): Promise<RgbaImage> {
  const image = await codec.decode(bytes, options);
  if (!image) throw new Error(`The ${what} is not a PNG or JPEG image`);
  return image;
}
