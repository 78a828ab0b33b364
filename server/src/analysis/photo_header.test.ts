import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { readPhotoHeader } from './photo_header.ts';

const image = (channels: 3 | 4 = 3) => sharp({ create: { width: 37, height: 23, channels, background: { r: 10, g: 20, b: 30, alpha: 0.5 } } });

describe('readPhotoHeader', () => {
  it.each([
    ['a PNG', () => image().png().toBuffer(), 'png'],
    ['a baseline JPEG with EXIF', () => image().withMetadata({ orientation: 6 }).jpeg().toBuffer(), 'jpeg'],
    ['a progressive JPEG', () => image().jpeg({ progressive: true }).toBuffer(), 'jpeg'],
    ['a lossy WebP', () => image().webp().toBuffer(), 'webp'],
    ['a lossless WebP', () => image().webp({ lossless: true }).toBuffer(), 'webp'],
    ['an extended WebP with alpha', () => image(4).webp({ alphaQuality: 50 }).toBuffer(), 'webp'],
  ])('reads the format and size of %s', async (_name, make, format) => {
    expect(readPhotoHeader(await make())).toEqual({ format, width: 37, height: 23 });
  });

  it.each([
    ['an SVG', async () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>')],
    ['a GIF', () => image().gif().toBuffer()],
    ['a TIFF', () => image().tiff().toBuffer()],
    ['an AVIF', () => image().avif().toBuffer()],
    ['a PNG cut after its signature', async () => (await image().png().toBuffer()).subarray(0, 12)],
    ['a JPEG cut before its frame header', async () => (await image().jpeg().toBuffer()).subarray(0, 40)],
    ['text', async () => Buffer.from('not an image')],
  ])('refuses %s', async (_name, make) => {
    expect(readPhotoHeader(await make())).toBeNull();
  });
});
