import type { RgbaImage } from '../platform/image_codec.ts';

/** Width over height of the camera screen's capture frame: 3:4 portrait. */
export const FRAME_RATIO = 0.75;

export interface PixelRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The part of a capture that the camera screen's 3:4 frame shows (the live picture covers the frame, centred): a
 * taller capture keeps its full width and a centred band as high as width ÷ 0.75; a wider one (a 16:9 camera held
 * sideways, a laptop camera) keeps its full height and a centred band as wide as height × 0.75.
 */
export function frameCropRect(width: number, height: number, ratio = FRAME_RATIO): PixelRect {
  const bandHeight = Math.trunc(width / ratio);
  if (bandHeight <= height) {
    const top = Math.trunc((height - bandHeight) / 2);
    return { x: 0, y: top, width, height: bandHeight };
  }
  const bandWidth = Math.max(1, Math.trunc(height * ratio));
  return { x: Math.trunc((width - bandWidth) / 2), y: 0, width: bandWidth, height };
}

/** A copy of `rect` of the image; the rectangle is clamped to the image first. */
export function cropRect(image: RgbaImage, rect: PixelRect): RgbaImage {
  const x0 = Math.min(Math.max(rect.x, 0), image.width);
  const y0 = Math.min(Math.max(rect.y, 0), image.height);
  const width = Math.max(0, Math.min(rect.width, image.width - x0));
  const height = Math.max(0, Math.min(rect.height, image.height - y0));
  const data = new Uint8ClampedArray(width * height * 4);
  for (let row = 0; row < height; row++) {
    const from = ((y0 + row) * image.width + x0) * 4;
    data.set(image.data.subarray(from, from + width * 4), row * width * 4);
  }
  return { width, height, data };
}

/** A left-to-right mirror image. */
export function mirrorHorizontally(image: RgbaImage): RgbaImage {
  const { width, height } = image;
  const bytes = image.data.byteOffset % 4 === 0 ? image.data : image.data.slice();
  const src = new Uint32Array(bytes.buffer, bytes.byteOffset, width * height);
  const data = new Uint8ClampedArray(width * height * 4);
  const dst = new Uint32Array(data.buffer);
  for (let row = 0; row < height; row++) {
    const start = row * width;
    for (let col = 0; col < width; col++) dst[start + col] = src[start + width - 1 - col]!;
  }
  return { width, height, data };
}

/** The 3:4 frame of a decoded capture, mirrored left to right (whichever lens took it). */
export function frameCapture(image: RgbaImage): RgbaImage {
  return mirrorHorizontally(cropRect(image, frameCropRect(image.width, image.height)));
}

