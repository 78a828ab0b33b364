import { describe, expect, it } from 'vitest';
import { FramingRules } from './framing_rules.ts';
import { ImgSize, PixelSize, PrintDPI, PrintSize, ZUDizadFormatInfo } from './zudizad_format_info.ts';

describe('display texts', () => {
  it.each([
    [new ImgSize(0, 0, 'KB'), '无限制'],
    [new ImgSize(0, 30, 'KB'), '小于等于30KB'],
    [new ImgSize(10, 30, 'KB'), '10~30KB'],
    [new ImgSize(0, -1, 'KB'), '0~-1KB'],
    [new ImgSize(5, 0, 'KB'), '5~0KB'],
    [new ImgSize(0, 1, 'KB'), '小于等于1KB'],
  ])('%o shows as %s', (size, text) => expect(size.toString()).toBe(text));

  it('writes sizes and resolution without separators, pixels rounded half away from zero', () => {
    expect(new PrintSize(25, 35, 'mm').toString()).toBe('25x35mm');
    expect(new PixelSize(295.4, 412.6, 'px').toString()).toBe('295x413px');
    expect(new PixelSize(294.5, 412.5, 'px').toString()).toBe('295x413px');
    expect(new PrintDPI(300, 'DPI').toString()).toBe('300DPI');
  });
});

describe('ZUDizadFormatInfo.fromJson', () => {
  const base = {
    name: '一寸',
    id: 3,
    printSize: { width: 25, height: 35, unit: 'mm' },
    pixelSize: { width: '295', height: 413, unit: 'px' },
    printDPI: { dpi: 300, unit: 'DPI' },
  };

  it('reads a full entry and writes it back under the same keys', () => {
    const json = { ...base, imgSize: { min: 10, max: 30, unit: 'KB' }, bgColor: [0, 2] };
    const info = ZUDizadFormatInfo.fromJson(json);
    expect(info.pixelSize.width).toBe(295);
    expect(info.imgSize.toString()).toBe('10~30KB');
    expect(info.toJson()).toEqual({
      ...json,
      pixelSize: { width: 295, height: 413, unit: 'px' },
      framing: FramingRules.house.toJson(),
      fileRule: { format: 'jpg', minWidth: 295, minHeight: 413 },
    });
  });

  it('reads the framing and file rules as written and writes them back', () => {
    const framing = {
      faceWidth: { min: 193, max: 221, unit: 'px' },
      crownMargin: { min: 7, max: 21, unit: 'px' },
      eyeLine: { min: 207, unit: 'px', from: 'bottom' },
    };
    const fileRule = { format: 'jpg', minWidth: 600, minHeight: 600 };
    const info = ZUDizadFormatInfo.fromJson({ ...base, framing, fileRule });
    expect(info.framing.size).toMatchObject({ kind: 'faceWidth', band: { min: 193, max: 221 } });
    expect(info.framing.eyeLine.max).toBeUndefined();
    expect(ZUDizadFormatInfo.fromJson(info.toJson()).toJson()).toEqual(info.toJson());
    expect(info.toJson()).toMatchObject({ framing, fileRule });
  });

  it.each([[undefined], [null], [{}]])('imgSize %j means no limit', (imgSize) => {
    const info = ZUDizadFormatInfo.fromJson({ ...base, imgSize });
    expect(info.imgSize).toMatchObject({ min: 0, max: 0, unit: '--' });
    expect(info.imgSize.toString()).toBe('无限制');
  });

  it('reads an absent or null colour list as none, and a fractional pixel number as 0', () => {
    expect(ZUDizadFormatInfo.fromJson(base).bgColor).toEqual([]);
    expect(ZUDizadFormatInfo.fromJson({ ...base, bgColor: null }).bgColor).toEqual([]);
    expect(ZUDizadFormatInfo.fromJson({ ...base, pixelSize: { width: 295.5, height: 413, unit: 'px' } }).pixelSize.width).toBe(0);
  });
});
