import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { ImgSize } from '../bean/zudizad_format_info.ts';
import { isBaselineJpeg, withJpegDpi } from './jpeg_segments.ts';
import { encodeUploadJpeg, TOP_QUALITY, UploadSizeError, uploadByteRange } from './upload_jpeg.ts';

describe('uploadByteRange', () => {
  it.each([
    ['no range', ImgSize.none, [0, Infinity]],
    ['a custom size', new ImgSize(0, 0, 'KB'), [0, Infinity]],
    ['14~20KB', new ImgSize(14, 20, 'KB'), [14 * 1024, 20_000]],
    ['at most 240KB', new ImgSize(0, 240, 'KB'), [0, 240_000]],
    ['a minimum only (0~-1KB style)', new ImgSize(10, -1, 'KB'), [10 * 1024, Infinity]],
    ['20~20KB, empty in the strict sense', new ImgSize(20, 20, 'KB'), [20_000, 20 * 1024]],
  ])('%s', (_, imgSize, range) => {
    const { min, max } = uploadByteRange(imgSize);
    expect([min, max]).toEqual(range);
  });
});

// A photo-like 358 x 441 picture: smooth shading with some texture.
const PHOTO = sharp(
  Buffer.from(Array.from({ length: 358 * 441 * 3 }, (_, i) => ((i % 1074) / 6 + ((i * 2654435761) >>> 28)) & 0xff)),
  { raw: { width: 358, height: 441, channels: 3 } },
);
const encodes: number[] = [];
const encode = async (quality: number) => {
  encodes.push(quality);
  return new Uint8Array(await PHOTO.clone().jpeg({ quality }).toBuffer());
};
const sizeAt = async (quality: number) => (await encode(quality)).length;

describe('encodeUploadJpeg', () => {
  it('takes the highest quality under the upper limit, with the DPI in its header', async () => {
    const top = await sizeAt(TOP_QUALITY);
    const range = { min: 0, max: Math.round(top * 0.6) };
    encodes.length = 0;
    const jpeg = await encodeUploadJpeg(encode, range, 350);
    expect(encodes.length).toBeLessThanOrEqual(8);
    expect(jpeg.bytes.length).toBeLessThanOrEqual(range.max);
    expect(jpeg.padding).toBe(0);
    // One step up would be over it: the best quality that fits, not merely one that fits.
    expect(await sizeAt(jpeg.quality + 1)).toBeGreaterThan(range.max);
    const meta = await sharp(jpeg.bytes).metadata();
    expect([meta.width, meta.height, meta.density, isBaselineJpeg(jpeg.bytes)]).toEqual([358, 441, 350, true]);
  });

  it('keeps the top quality when the file fits', async () => {
    const jpeg = await encodeUploadJpeg(encode, { min: 0, max: Infinity }, 300);
    expect([jpeg.quality, jpeg.padding]).toEqual([TOP_QUALITY, 0]);
  });

  it('takes a quality above the top one rather than padding when that reaches the lower limit', async () => {
    const [top, best] = [await sizeAt(TOP_QUALITY), await sizeAt(100)];
    const range = { min: Math.round((top + best) / 2), max: Infinity };
    const jpeg = await encodeUploadJpeg(encode, range, 300);
    expect(jpeg.quality).toBeGreaterThan(TOP_QUALITY);
    expect([jpeg.padding, jpeg.bytes.length >= range.min]).toEqual([0, true]);
    expect(await sizeAt(jpeg.quality - 1)).toBeLessThan(range.min);
  });

  it('pads a file that stays under the lower limit even at quality 100 up to it, the image unchanged', async () => {
    const best = withJpegDpi(await encode(100), 300);
    const range = { min: best.length + 50_000, max: best.length + 100_000 };
    const jpeg = await encodeUploadJpeg(encode, range, 300);
    expect([jpeg.quality, jpeg.bytes.length, jpeg.padding]).toEqual([100, range.min, 50_000]);
    expect(await sharp(jpeg.bytes).raw().toBuffer()).toEqual(await sharp(best).raw().toBuffer());
  });

  it('fails when even the lowest quality is over the upper limit', async () => {
    const smallest = await sizeAt(1);
    await expect(encodeUploadJpeg(encode, { min: 0, max: smallest - 1 }, 300)).rejects.toThrow(UploadSizeError);
  });
});
