// The upload file: a JPEG whose size lies inside the photo format's KB range. The quality is searched; a file
// that stays too small even at the top quality is lengthened with comment padding (see padJpeg).
import type { ImgSize } from '../bean/zudizad_format_info.ts';
import { MIN_PADDING, padJpeg, withJpegDpi } from './jpeg_segments.ts';

/** Allowed file length in bytes; `max` is Infinity without an upper limit. */
export interface ByteRange {
  min: number;
  max: number;
}

/**
 * Offices differ on what a KB is, so the range is taken in the stricter sense at both ends: the lower limit in
 * 1024-byte KB, the upper in 1000-byte KB. A file inside it passes either way. Only where that leaves nothing
 * (a range a few KB wide, such as 20~20KB) do both ends take the looser sense.
 */
export function uploadByteRange(imgSize: ImgSize): ByteRange {
  if (imgSize.unit !== 'KB' || (imgSize.min === 0 && imgSize.max === 0)) return { min: 0, max: Infinity };
  const upper = (kb: number) => (imgSize.max >= 1 ? imgSize.max * kb : Infinity);
  const strict = { min: imgSize.min * 1024, max: upper(1000) };
  return strict.min + MIN_PADDING <= strict.max ? strict : { min: imgSize.min * 1000, max: upper(1024) };
}

/** Above this the file grows fast for no visible gain; only a lower limit the file stays under takes it higher. */
export const TOP_QUALITY = 95;
const BEST_QUALITY = 100;

export interface UploadJpeg {
  bytes: Uint8Array;
  /** The encoder quality used, 1 to 100. */
  quality: number;
  /** Bytes of comment padding added to reach the lower limit; 0 when none. */
  padding: number;
}

/** Even the lowest quality gives a file over the upper limit. */
export class UploadSizeError extends Error {
  constructor(readonly maxBytes: number, smallest: number) {
    super(`the smallest JPEG is ${smallest} bytes, over the limit of ${maxBytes}`);
    this.name = 'UploadSizeError';
  }
}

/**
 * The best JPEG inside `range`: the highest quality up to `TOP_QUALITY` whose file is not over the upper limit
 * (found by bisection: the file grows with the quality). A file under the lower limit first takes the qualities
 * above, up to 100; only one that stays under it even then is padded up to it. `encode` makes the JPEG at a
 * quality from 1 to 100; the result carries `dpi` in its JFIF header.
 */
export async function encodeUploadJpeg(encode: (quality: number) => Promise<Uint8Array>, range: ByteRange, dpi: number): Promise<UploadJpeg> {
  const at = async (quality: number) => withJpegDpi(await encode(quality), dpi);
  let quality = TOP_QUALITY;
  let bytes = await at(quality);
  if (bytes.length > range.max) {
    // Invariant: `low` fits (or is 1, untried), `high` is over the limit.
    let low = 1;
    let high = TOP_QUALITY;
    let best: Uint8Array | undefined;
    while (low < high) {
      const mid = Math.ceil((low + high) / 2);
      if (mid === high) break;
      const candidate = await at(mid);
      if (candidate.length <= range.max) {
        low = mid;
        best = candidate;
      } else {
        high = mid;
      }
    }
    if (!best) {
      best = await at(1);
      if (best.length > range.max) throw new UploadSizeError(range.max, best.length);
    }
    [quality, bytes] = [low, best];
  }
  // Real image data rather than padding, as long as the file stays under the upper limit.
  while (bytes.length < range.min && quality < BEST_QUALITY) {
    const higher = await at(quality + 1);
    if (higher.length > range.max) break;
    [quality, bytes] = [quality + 1, higher];
  }
  if (bytes.length >= range.min) return { bytes, quality, padding: 0 };
  const length = Math.max(range.min, bytes.length + MIN_PADDING);
  if (length > range.max) throw new UploadSizeError(range.max, length);
  return { bytes: padJpeg(bytes, length), quality, padding: length - bytes.length };
}
