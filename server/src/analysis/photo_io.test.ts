import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { decodePhoto, workingCopy } from './photo_io.ts';

const base = () => sharp({ create: { width: 40, height: 30, channels: 3, background: { r: 200, g: 120, b: 60 } } });

describe('decodePhoto', () => {
  it.each([
    ['an RGB PNG', () => base().png().toBuffer(), [200, 120, 60]],
    ['a JPEG', () => base().jpeg({ quality: 100 }).toBuffer(), [200, 120, 60]],
    ['a 16-bit PNG', () => base().png().toBuffer().then((b) => sharp(b).toColourspace('rgb16').png().toBuffer()), [200, 120, 60]],
    ['a greyscale PNG', () => base().greyscale().png().toBuffer(), 'grey'],
    // Through a CMYK profile and back the colour moves a little, as it would in any colour-managed viewer.
    ['a CMYK JPEG', () => base().toColourspace('cmyk').jpeg({ quality: 100 }).toBuffer(), [200, 120, 60], 20],
    ['a WebP', () => base().webp({ lossless: true }).toBuffer(), [200, 120, 60]],
    ['a fully transparent PNG (onto white)', () => sharp({ create: { width: 40, height: 30, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } }).png().toBuffer(), [255, 255, 255]],
  ])('reads %s as 8-bit sRGB of its size', async (_label, make, colour, tolerance = 6) => {
    const photo = await decodePhoto(await make());
    expect([photo.width, photo.height, photo.rgb.length]).toEqual([40, 30, 40 * 30 * 3]);
    const pixel = Array.from(photo.rgb.slice(0, 3));
    if (colour === 'grey') {
      expect(pixel[0]).toBe(pixel[1]);
      expect(pixel[1]).toBe(pixel[2]);
    } else {
      const expected = colour as number[];
      pixel.forEach((v, c) => expect(Math.abs(v - expected[c])).toBeLessThanOrEqual(tolerance));
    }
  });

  it('refuses by the header alone a photo of more than 40 megapixels', async () => {
    // A tiny file whose header claims 12000×12000: nothing that large is ever decoded.
    const png = await base().png().toBuffer();
    const claimed = withPngSize(png, 12000, 12000);
    await expect(decodePhoto(claimed)).rejects.toMatchObject({ reason: 'tooLarge' });
  });

  it('reduces only photos longer than the working size, keeping the aspect', async () => {
    const photo = await decodePhoto(await sharp({ create: { width: 3200, height: 2400, channels: 3, background: '#888' } }).png().toBuffer());
    const { image, scale } = await workingCopy(photo);
    expect([image.width, image.height, scale]).toEqual([1600, 1200, 0.5]);
    expect((await workingCopy(image)).image).toBe(image);
  });
});

/** The PNG with its IHDR width and height replaced (and the chunk's CRC fixed). */
function withPngSize(png: Buffer, width: number, height: number): Buffer {
  const out = Buffer.from(png);
  out.writeUInt32BE(width, 16);
  out.writeUInt32BE(height, 20);
  out.writeUInt32BE(crc32(out.subarray(12, 29)), 29);
  return out;
}

function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
  }
  return (crc ^ 0xffffffff) >>> 0;
}
