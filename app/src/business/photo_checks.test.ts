import { describe, expect, it } from 'vitest';
import { PixelSize } from '../bean/zudizad_format_info.ts';
import { isPhotoTooSmall, sniffImageType } from './photo_checks.ts';

const bytes = (...parts: (string | number[])[]) =>
  Uint8Array.from(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)));

describe('photo checks', () => {
  it.each([
    ['a JPEG', bytes([0xff, 0xd8, 0xff, 0xe0], 'JFIF'), 'jpeg'],
    ['a PNG', bytes([0x89], 'PNG', [0x0d, 0x0a, 0x1a, 0x0a, 0, 0]), 'png'],
    ['a WebP', bytes('RIFF', [1, 2, 3, 4], 'WEBPVP8 '), 'webp'],
    ['an iPhone HEIC', bytes([0, 0, 0, 24], 'ftypheic', [0, 0, 0, 0]), 'heif'],
    ['text named .jpg', bytes('this is not a picture'), undefined],
    ['a video', bytes([0, 0, 0, 24], 'ftypmp42', [0, 0, 0, 0]), undefined],
    ['a PNG cut short', bytes([0x89], 'PNG'), undefined],
    ['an empty file', bytes(), undefined],
  ])('reads %s by its bytes', (_, data, type) => {
    expect(sniffImageType(data)).toBe(type);
  });

  it('calls a photo too small when either side is below the photo format’s pixels', () => {
    const oneInch = new PixelSize(295, 413);
    expect(isPhotoTooSmall(50, 50, oneInch)).toBe(true);
    expect(isPhotoTooSmall(294, 2000, oneInch)).toBe(true);
    expect(isPhotoTooSmall(2000, 412, oneInch)).toBe(true);
    expect(isPhotoTooSmall(295, 413, oneInch)).toBe(false);
    expect(isPhotoTooSmall(294, 413, new PixelSize(294.3, 412.05))).toBe(false);
  });
});
