import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { nodeImageCodec } from './image_codec_node.ts';
import { decodePngRgba, pngHasAlpha } from './png_decode.ts';

// A 7 x 5 image with varied colours and alphas, including fully transparent pixels that keep a colour.
const width = 7;
const height = 5;
const rgba = Buffer.alloc(width * height * 4);
for (let i = 0; i < width * height; i++) rgba.set([(i * 37) % 256, (i * 59) % 256, (i * 83) % 256, i % 4 === 0 ? 0 : (i * 45) % 256], i * 4);
const source = () => sharp(rgba, { raw: { width, height, channels: 4 } });

describe('decodePngRgba', () => {
  it.each([
    { name: 'RGBA', make: () => source().png(), tolerance: 0 },
    { name: 'RGB', make: () => source().removeAlpha().png(), tolerance: 0 },
    { name: 'grey', make: () => source().removeAlpha().toColourspace('b-w').png(), tolerance: 0 },
    { name: 'grey with alpha', make: () => source().toColourspace('b-w').png(), tolerance: 0 },
    { name: 'palette with alpha', make: () => source().png({ palette: true, colours: 16, dither: 0 }), tolerance: 0 },
    { name: '2-colour palette (1 bit)', make: () => source().removeAlpha().png({ palette: true, colours: 2, dither: 0 }), tolerance: 0 },
    { name: '16-bit RGBA', make: () => source().toColourspace('rgb16').png(), tolerance: 1 },
  ])('decodes $name PNGs like the reference decoder', async ({ make, tolerance }) => {
    const png = new Uint8Array(await make().toBuffer());
    const expected = await nodeImageCodec.decode(png);
    const actual = decodePngRgba(png);
    expect([actual.width, actual.height]).toEqual([width, height]);
    const diff = actual.data.reduce((worst, v, i) => Math.max(worst, Math.abs(v - expected!.data[i])), 0);
    expect(diff).toBeLessThanOrEqual(tolerance);
  });

  it.each([
    { name: 'RGBA', make: () => source().png(), alpha: true },
    { name: 'grey with alpha', make: () => source().toColourspace('b-w').png(), alpha: true },
    { name: 'palette with transparency', make: () => source().png({ palette: true, colours: 16, dither: 0 }), alpha: true },
    { name: 'RGB', make: () => source().removeAlpha().png(), alpha: false },
    { name: 'grey', make: () => source().removeAlpha().toColourspace('b-w').png(), alpha: false },
    { name: 'opaque palette', make: () => source().removeAlpha().png({ palette: true, colours: 16, dither: 0 }), alpha: false },
  ])('tells whether a $name PNG can hold transparency: $alpha', async ({ make, alpha }) => {
    expect(pngHasAlpha(new Uint8Array(await make().toBuffer()))).toBe(alpha);
  });

  it('keeps the colour of transparent pixels, which a canvas would drop', async () => {
    const png = new Uint8Array(await source().png().toBuffer());
    // Pixel 4 is fully transparent and holds a colour.
    expect([...decodePngRgba(png).data.subarray(16, 20)]).toEqual([...rgba.subarray(16, 20)]);
  });
});
