/*
 * Checks edits made to a JPEG's segments without coding the picture again. Each case encodes a
 * small generated picture with sharp, changes the bytes, and lets sharp read the result back, so
 * density, dimensions and decoded pixels are judged by an independent decoder.
 */
import sharp, { type JpegOptions } from 'sharp';
import { describe, expect, it } from 'vitest';
import { isBaselineJpeg, JpegFormatError, padJpeg, withJpegDpi } from './jpeg_segments.ts';

/** A noisy 64 x 48 picture, so that JPEG has something to code. */
const picture = () =>
  sharp(Buffer.from(Array.from({ length: 64 * 48 * 3 }, (_, i) => (i * 7919) % 251)), { raw: { width: 64, height: 48, channels: 3 } });
const jpegOf = async (options: JpegOptions = {}) => new Uint8Array(await picture().jpeg(options).toBuffer());
const pixelsOf = async (jpeg: Uint8Array) => sharp(jpeg).raw().toBuffer();

describe('JFIF resolution', () => {
  it('states the DPI in a file without a JFIF header (as sharp writes them) and in one with, image untouched', async () => {
    const bare = await jpegOf();
    // Bytes 2 and 3 hold the first marker after the start of image; 0xe0 there would be a JFIF
    // header.
    expect(bare[3]).not.toBe(0xe0);
    const added = withJpegDpi(bare, 72);
    // A JFIF segment without a thumbnail takes 18 bytes: a 2-byte marker and 16 bytes of content.
    // The second call finds it and the length stays.
    expect(added.length).toBe(bare.length + 18);
    const changed = withJpegDpi(added, 350);
    expect(changed.length).toBe(added.length);
    expect([(await sharp(added).metadata()).density, (await sharp(changed).metadata()).density]).toEqual([72, 350]);
    expect(await pixelsOf(changed)).toEqual(await pixelsOf(bare));
  });

  it('refuses what it cannot write', async () => {
    expect(() => withJpegDpi(new Uint8Array([0x89, 0x50, 0x4e, 0x47]), 300)).toThrow(JpegFormatError);
    // The header announces 16 bytes but the data ends right after the length.
    expect(() => withJpegDpi(new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]), 300)).toThrow(JpegFormatError);
    // JFIF stores density in 16 bits, so 65,535 is the highest value.
    await expect(jpegOf().then((j) => withJpegDpi(j, 70_000))).rejects.toThrow(RangeError);
  });
});

describe('baseline', () => {
  it('tells baseline from progressive coding', async () => {
    expect(isBaselineJpeg(await jpegOf())).toBe(true);
    expect(isBaselineJpeg(await jpegOf({ progressive: true }))).toBe(false);
  });
});

describe('comment padding', () => {
  // One comment spans 4 to 65,537 bytes, marker included. For 65,538 a full first comment would
  // leave a single byte, too few for a second, so the split has to leave at least 4.
  it.each([4, 5, 1000, 65_537, 65_538, 150_000])('adds exactly %d bytes; the image decodes the same', async (add) => {
    const jpeg = withJpegDpi(await jpegOf(), 300);
    const padded = padJpeg(jpeg, jpeg.length + add);
    expect(padded.length).toBe(jpeg.length + add);
    const meta = await sharp(padded).metadata();
    expect([meta.width, meta.height, meta.density]).toEqual([64, 48, 300]);
    expect(await pixelsOf(padded)).toEqual(await pixelsOf(jpeg));
    expect(isBaselineJpeg(padded)).toBe(true);
  });

  it('cannot add fewer bytes than one comment takes', async () => {
    const jpeg = await jpegOf();
    expect(padJpeg(jpeg, jpeg.length)).toBe(jpeg);
    expect(() => padJpeg(jpeg, jpeg.length + 3)).toThrow(RangeError);
  });
});
