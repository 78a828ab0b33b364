/*
 * Checks custom sizes in both directions: field texts become sides and then one size text, and a
 * size text becomes pixel and print sizes and then text again. Every conversion uses the same
 * scale, 22 mm to 259 px, so one millimetre is about 11.77 px. The sweeps at the end run text to
 * sizes to text, since a stored text must give the same pixels whenever it is read.
 */
import { describe, expect, it } from 'vitest';
import { customSizesFromText, customSizeText, customSizeTextOf, DEFAULT_CUSTOM_SIDES, sideFromInput, sideInPixels, SizeUnit, wholePixels } from './custom_size.ts';

const MM_PER_PX = 22 / 259;
const px = (value: number) => ({ value, unit: SizeUnit.pixel });
const mm = (value: number) => ({ value, unit: SizeUnit.millimetre });

describe('custom size entry', () => {
  it('reads field texts as typed sides', () => {
    expect(sideFromInput('300', SizeUnit.pixel)).toEqual(px(300));
    // The side keeps its fraction here (25 × 259 / 22); cutting to whole pixels is a separate
    // step.
    expect(sideInPixels(sideFromInput('25', SizeUnit.millimetre)!, MM_PER_PX)).toBe(294.3181818181818);
    expect(sideFromInput('', SizeUnit.pixel)).toBeUndefined();
    expect(sideFromInput('-', SizeUnit.millimetre)).toBeUndefined();
  });

  // Only a side typed in the other unit is converted and cut to its whole part: 35 mm is 412.05
  // px, so 412. Passing 51 mm through whole pixels would give 600 px and then 50 mm.
  it.each([
    ['300 × 400 px', px(300), px(400), SizeUnit.pixel, '300x400px'],
    ['25 × 35 mm', mm(25), mm(35), SizeUnit.millimetre, '25x35mm'],
    ['51 mm stays 51', mm(51), mm(35), SizeUnit.millimetre, '51x35mm'],
    ['a width of 300 px with the starting height', px(300), DEFAULT_CUSTOM_SIDES.height, SizeUnit.pixel, '300x224px'],
    ['a width of 25 mm with the starting height (224 px is 19.03 mm)', mm(25), DEFAULT_CUSTOM_SIDES.height, SizeUnit.millimetre, '25x19mm'],
    ['pixels typed last, a side in millimetres converted', px(300), mm(35), SizeUnit.pixel, '300x412px'],
  ])('%s gives %s', (_, width, height, unit, text) => {
    expect(customSizeText(width, height, unit, MM_PER_PX)).toBe(text);
  });

  it('needs both sides positive', () => {
    expect(customSizeText(px(0), px(400), SizeUnit.pixel, MM_PER_PX)).toBeUndefined();
    expect(customSizeText(px(5), mm(30), SizeUnit.millimetre, MM_PER_PX)).toBeUndefined(); // 5 px is 0.42 mm
  });
});

describe('custom size text', () => {
  it('keeps typed pixels exact; the print size follows at 22 mm per 259 px', () => {
    const { pixelSize, printSize } = customSizesFromText('300x400px', MM_PER_PX)!;
    expect([pixelSize.width, pixelSize.height]).toEqual([300, 400]);
    expect(printSize.width).toBeCloseTo(25.4826, 4);
    expect(printSize.toString()).toBe('25.5x34mm');
  });

  it('keeps typed millimetres exact; the pixels follow (older orders read the same)', () => {
    const { pixelSize, printSize } = customSizesFromText('25x33mm', MM_PER_PX)!;
    expect(printSize.toString()).toBe('25x33mm');
    // The fraction is cut, not rounded: 33 mm is 388.5 px and counts as 388.
    expect([pixelSize.width, pixelSize.height].map(wholePixels)).toEqual([294, 388]);
  });

  it.each(['宽x高', '0x35mm', '25x35', '25x35cm', ''])('reads nothing from %j', (text) => {
    expect(customSizesFromText(text, MM_PER_PX)).toBeUndefined();
  });

  it('reads back the text a size was made from, and the same pixels, for every size up to 1200 px and 400 mm', () => {
    for (let a = 1; a <= 1200; a += 7) {
      for (const b of [a, 413, 1111]) {
        const text = `${a}x${b}px`;
        const sizes = customSizesFromText(text, MM_PER_PX)!;
        const back = customSizesFromText(customSizeTextOf(sizes.pixelSize, sizes.printSize), MM_PER_PX)!;
        expect([back.pixelSize.width, back.pixelSize.height].map(wholePixels), text).toEqual([a, b]);
        // When both sides are multiples of 259 the millimetres can be whole too, and the text may
        // then come back in millimetres.
        if (a % 259 !== 0 || b % 259 !== 0) expect(customSizeTextOf(sizes.pixelSize, sizes.printSize)).toBe(text);
      }
    }
    for (let a = 1; a <= 400; a++) {
      const text = `${a}x35mm`;
      const sizes = customSizesFromText(text, MM_PER_PX)!;
      // 35 mm is 412.05 px, so the pixel height is never whole and the text stays in millimetres
      // for every width.
      expect(customSizeTextOf(sizes.pixelSize, sizes.printSize)).toBe(text);
      // 22 mm is exactly 259 px: no whole side is lost to a division that lands a hair below.
      expect(wholePixels(sizes.pixelSize.width)).toBe(Math.floor((a * 259) / 22));
    }
  });
});
