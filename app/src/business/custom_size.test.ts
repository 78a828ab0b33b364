import { describe, expect, it } from 'vitest';
import { customSizes, pixelsFromInput, SizeUnit } from './custom_size.ts';

const MM_PER_PX = 22 / 259;

describe('custom size entry', () => {
  it('turns field texts into pixels', () => {
    expect(pixelsFromInput('300', SizeUnit.pixel, MM_PER_PX)).toBe(300);
    expect(pixelsFromInput('25', SizeUnit.millimetre, MM_PER_PX)).toBe(294.3181818181818);
    expect(pixelsFromInput('35', SizeUnit.millimetre, MM_PER_PX)).toBe(412.04545454545456);
    expect(pixelsFromInput('', SizeUnit.pixel, MM_PER_PX)).toBeUndefined();
    expect(pixelsFromInput('-', SizeUnit.pixel, MM_PER_PX)).toBeUndefined();
  });

  it.each([
    [300, 224, '300x224px', '25x19mm'],
    [294.3181818181818, 412.04545454545456, '294x412px', '25x35mm'],
    [51 / MM_PER_PX, 224, '600x224px', '50x19mm'],
  ])('%d × %d px make %s and %s', (w, h, px, mm) => {
    const sizes = customSizes(w, h, MM_PER_PX)!;
    expect(sizes.pixelSize.toString()).toBe(px);
    expect(sizes.printSize.toString()).toBe(mm);
  });

  it('needs both sides positive', () => {
    expect(customSizes(0, 0, MM_PER_PX)).toBeUndefined();
    expect(customSizes(300, 0, MM_PER_PX)).toBeUndefined();
  });
});
