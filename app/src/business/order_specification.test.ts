import { beforeAll, describe, expect, it } from 'vitest';
import { ImgSize, PixelSize, PrintDPI, PrintSize, ZUDizadFormatInfo } from '../bean/zudizad_format_info.ts';
import { orderSpecification } from './order_specification.ts';
import { CUSTOM_SIZE_NAME, PhotoManage } from './photo_manage.ts';

const ONE_INCH = new ZUDizadFormatInfo('一寸', 3, new PrintSize(25, 35), new PixelSize(295, 413), new PrintDPI(300), new ImgSize(0, 0, 'KB'), [0, 1, 2]);

beforeAll(() => {
  new PhotoManage().load({ conventional: [ONE_INCH], studentCard: [], examCertificate: [], zuDizad: [], visaPhoto: [] });
});

describe('orderSpecification', () => {
  it('finds a catalogue specification by name', () => {
    expect(orderSpecification('一寸', '25x35mm')).toBe(ONE_INCH);
  });

  it('rebuilds a custom size from the print size text at 300 DPI, all four colours', () => {
    const info = orderSpecification(CUSTOM_SIZE_NAME, '13x19mm')!;
    const mmPerPixel = 22 / 259;
    expect([info.printSize.width, info.printSize.height, info.printDPI.dpi]).toEqual([13, 19, 300]);
    expect(info.pixelSize.width).toBeCloseTo(13 / mmPerPixel, 9);
    expect(info.pixelSize.height).toBeCloseTo(19 / mmPerPixel, 9);
    expect(info.bgColor).toEqual([0, 1, 2, 3]);
  });

  it.each([
    ['a name the catalogue does not hold', '二寸半', '35x45mm'],
    ['a custom size without a readable size', CUSTOM_SIZE_NAME, '宽x高'],
    ['a custom size of zero millimetres', CUSTOM_SIZE_NAME, '0x35mm'],
    ['no name', undefined, '25x35mm'],
  ])('gives nothing for %s', (_, name, size) => {
    expect(orderSpecification(name, size)).toBeUndefined();
  });
});
