import type { PixelSize } from '../bean/zudizad_format_info.ts';

// What a photo must have to make an ID photo of a specification: be an image at all, be at least as large as the
// specification's pixel size, and hold a face large enough that the framing need not blow it up.

export type ImageType = 'jpeg' | 'png' | 'webp' | 'gif' | 'bmp' | 'heif';

const startsWith = (bytes: Uint8Array, signature: readonly number[], at = 0) => signature.every((b, i) => bytes[at + i] === b);
const ascii = (bytes: Uint8Array, from: number, to: number) => String.fromCharCode(...bytes.subarray(from, to));

/** The image format the bytes begin with, whatever the file's name says; undefined for anything else. */
export function sniffImageType(bytes: Uint8Array): ImageType | undefined {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'jpeg';
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 12) === 'WEBP') return 'webp';
  if (ascii(bytes, 0, 6) === 'GIF87a' || ascii(bytes, 0, 6) === 'GIF89a') return 'gif';
  if (ascii(bytes, 0, 2) === 'BM' && bytes.length > 26) return 'bmp';
  // HEIC/HEIF/AVIF, as phones store them: an ISO base media "ftyp" box naming an image brand.
  if (ascii(bytes, 4, 8) === 'ftyp' && /^(hei[cfmsx]|mif1|msf1|avi[fs])$/.test(ascii(bytes, 8, 12))) return 'heif';
  return undefined;
}

/** A photo smaller than the photo format on either side would have to be enlarged as a whole. */
export function isPhotoTooSmall(width: number, height: number, pixelSize: PixelSize): boolean {
  return width < Math.round(pixelSize.width) || height < Math.round(pixelSize.height);
}

/**
 * How far the framing may blow a face up. The photo the analysis sees is a cut of at most 1280 pixels, so large
 * formats are always enlarged somewhat; a face enlarged four times over is blurred in any format.
 */
export const MAX_FACE_ENLARGEMENT = 4;

/**
 * Whether the framing's scale (photo pixels to the photo format's own pixels) blows the face up too far: the face
 * in the photo is narrower than the finished photo needs.
 */
export function isEnlargedTooFar(scale: number): boolean {
  return scale > MAX_FACE_ENLARGEMENT;
}
