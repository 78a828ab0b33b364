import { beforeAll, describe, expect, it } from 'vitest';
import { ImgSize, PixelSize, PrintDPI, PrintSize, ZUDizadFormatInfo } from '../bean/zudizad_format_info.ts';
import { orderSizeText, orderSpecification } from './order_specification.ts';
import { CUSTOM_SIZE_NAME, PhotoManage } from './photo_manage.ts';
import { customSizesFromText } from './custom_size.ts';

const ONE_INCH = new ZUDizadFormatInfo('一寸', 3, new PrintSize(25, 35), new PixelSize(295, 413), new PrintDPI(300), new ImgSize(0, 0, 'KB'), [0, 1, 2]);

beforeAll(() => {
  new PhotoManage().load({ conventional: [ONE_INCH], studentCard: [], examCertificate: [], zuDizad: [], visaPhoto: [] });
});

describe('orderSpecification', () => {
  it('finds a catalogue specification by name and stores its print size', () => {
    expect(orderSpecification('一寸', '25x35mm')).toBe(ONE_INCH);
    expect(orderSizeText(ONE_INCH)).toBe('25x35mm');
  });

  it.each([
    ['a size typed in pixels', '300x400px', [300, 400], '25.5x34mm'],
    ['a size typed in millimetres', '13x19mm', [153.045, 223.682], '13x19mm'],
    ['an older order of whole millimetres', '25x33mm', [294.318, 388.5], '25x33mm'],
  ])('rebuilds %s at 300 DPI with all four colours, and stores the same text again', (_, size, pixels, print) => {
    const info = orderSpecification(CUSTOM_SIZE_NAME, size)!;
    expect([info.pixelSize.width, info.pixelSize.height].map((v) => +v.toFixed(3))).toEqual(pixels);
    expect([info.printSize.toString(), info.printDPI.dpi, info.bgColor]).toEqual([print, 300, [0, 1, 2, 3]]);
    expect(orderSizeText(info)).toBe(size);
  });

  it('stores a custom size made now as it was typed', () => {
    const manage = new PhotoManage();
    manage.createPhoto(0, customSizesFromText('300x400px', manage.mmPerPixel));
    expect(orderSizeText(manage.currentInfo)).toBe('300x400px');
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
