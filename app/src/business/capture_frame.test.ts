import { describe, expect, it } from 'vitest';
import { compressedSize } from '../platform/jpeg_compressor.ts';
import { createRgbaImage, type RgbaImage } from '../platform/image_codec.ts';
import { cropRect, frameCapture, frameCropRect, mirrorHorizontally } from './capture_frame.ts';

/** An image whose pixel (x, y) holds x in red and y (in two bytes) in green and blue. */
function coordinateImage(width: number, height: number): RgbaImage {
  const image = createRgbaImage(width, height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      image.data.set([x & 0xff, y >> 8, y & 0xff, 255], i);
    }
  }
  return image;
}
const at = (image: RgbaImage, x: number, y: number) => {
  const i = (y * image.width + x) * 4;
  return { x: image.data[i]!, y: image.data[i + 1]! * 256 + image.data[i + 2]! };
};

describe('the 3:4 capture frame', () => {
  it.each([
    { size: [1080, 1920], rect: { x: 0, y: 240, width: 1080, height: 1440 } },
    { size: [1920, 1080], rect: { x: 555, y: 0, width: 810, height: 1080 } },
    { size: [1080, 1440], rect: { x: 0, y: 0, width: 1080, height: 1440 } },
    { size: [1081, 1920], rect: { x: 0, y: 239, width: 1081, height: 1441 } },
    { size: [1, 1], rect: { x: 0, y: 0, width: 1, height: 1 } },
  ])('$size.0 × $size.1 keeps $rect.width × $rect.height from ($rect.x, $rect.y)', ({ size, rect }) => {
    expect(frameCropRect(size[0]!, size[1]!)).toEqual(rect);
  });

  it('keeps rows 240 to 1679 of a 1080 × 1920 capture, mirrored left to right', () => {
    const framed = frameCapture(coordinateImage(1080, 1920));
    expect([framed.width, framed.height]).toEqual([1080, 1440]);
    expect(at(framed, 0, 0)).toEqual({ x: 1079 & 0xff, y: 240 });
    expect(at(framed, 1079, 1439)).toEqual({ x: 0, y: 1679 });
    expect(at(framed, 300, 700)).toEqual({ x: (1079 - 300) & 0xff, y: 940 });
  });

  it('cuts a capture wider than 3:4 to the centred columns the frame shows, still mirrored', () => {
    const framed = frameCapture(coordinateImage(192, 108));
    expect([framed.width, framed.height]).toEqual([81, 108]);
    // Columns 55 … 135, mirrored: the left edge shows column 135.
    expect(at(framed, 0, 107)).toEqual({ x: 135, y: 107 });
    expect(at(framed, 80, 0)).toEqual({ x: 55, y: 0 });
  });

  it('clamps a crop rectangle that runs past the image', () => {
    const cut = cropRect(coordinateImage(10, 10), { x: 6, y: -3, width: 8, height: 5 });
    expect([cut.width, cut.height]).toEqual([4, 5]);
    expect(at(cut, 0, 0)).toEqual({ x: 6, y: 0 });
  });

  it('mirrors a row view of a larger buffer', () => {
    const backing = new Uint8ClampedArray(4 + 3 * 4);
    backing.set([1, 0, 0, 255, 2, 0, 0, 255, 3, 0, 0, 255], 4);
    const mirrored = mirrorHorizontally({ width: 3, height: 1, data: backing.subarray(4) });
    expect([...mirrored.data].filter((_, i) => i % 4 === 0)).toEqual([3, 2, 1]);
  });
});

describe('the JPEG compressor size rule', () => {
  it.each([
    { size: [1080, 1920], out: [1080, 1920] },
    { size: [1920, 1080], out: [1920, 1080] },
    { size: [3024, 4032], out: [1920, 2560] },
    { size: [4032, 3024], out: [1920, 1440] },
    { size: [640, 480], out: [640, 480] },
  ])('$size.0 × $size.1 becomes $out.0 × $out.1', ({ size, out }) => {
    expect(compressedSize(size[0]!, size[1]!, 1920, 1080)).toEqual({ width: out[0], height: out[1] });
  });
});
