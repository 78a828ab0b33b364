import { describe, expect, it } from 'vitest';
import { PixelSize, PrintSize, ZUDizadFormatInfo } from '../bean/zudizad_format_info.ts';
import { PhotoManage, SuitType } from './photo_manage.ts';

const info = (id: number, name: string) => ZUDizadFormatInfo.fromJson({
  name,
  id,
  printSize: { width: 25, height: 35, unit: 'mm' },
  pixelSize: { width: 295, height: 413, unit: 'px' },
  printDPI: { dpi: 300, unit: 'DPI' },
});

function loaded(): PhotoManage {
  const m = new PhotoManage();
  m.load({
    conventional: [info(0, '一寸'), info(1, '二寸')],
    studentCard: [info(2, '一寸')],
    examCertificate: [],
    zuDizad: [info(1, '二寸（新）')],
    visaPhoto: [info(3, '美国签证')],
  });
  return m;
}

describe('PhotoManage', () => {
  it('is one instance', () => expect(new PhotoManage()).toBe(new PhotoManage()));

  it('keeps a later duplicate id in the first one\'s place', () => {
    const m = loaded();
    expect([...m.infoMap.keys()]).toEqual([0, 1, 2, 3]);
    expect(m.getInfoById(1).name).toBe('二寸（新）');
    expect(() => m.getInfoById(99)).toThrow();
  });

  it('finds a specification by name, the last one visited when names repeat', () => {
    const m = loaded();
    expect(m.getZUDizadFormatInfoWithName('一寸')?.id).toBe(2);
    expect(m.getZUDizadFormatInfoWithName('美国签证')?.id).toBe(3);
    expect(m.getZUDizadFormatInfoWithName('自定义尺寸')).toBeUndefined();
  });

  it('makes a custom size with id 0, 300 DPI, no file limit and all colours, whatever id is passed', () => {
    const m = loaded();
    m.createPhoto(3, { pixelSize: new PixelSize(300, 224, 'px'), printSize: new PrintSize(25, 19, 'mm') });
    expect(m.currentInfo).toMatchObject({ name: '自定义尺寸', id: 0, bgColor: [0, 1, 2, 3] });
    expect(m.currentInfo.printDPI.toString()).toBe('300DPI');
    expect(m.currentInfo.imgSize.toString()).toBe('无限制');
    expect(m.getZUDizadFormatInfoWithName('自定义尺寸')).toBeUndefined();
    m.createPhoto(3);
    expect(m.currentInfo.name).toBe('美国签证');
  });

  it('maps palette indices and colours both ways', () => {
    const m = new PhotoManage();
    expect(m.getBgColor(0)).toBe(0xff438edb);
    expect(m.getBgColor(4)).toBe(0);
    expect(m.getBgColor(-1)).toBe(0);
    expect(m.getBgColorIndex(0xffffffff)).toBe(2);
    expect(m.getBgColorIndex(0x00000000)).toBe(-1);
    expect(m.getBgColorIndex(0xff123456)).toBe(-1);
  });

  it('picks suits by kind, the first one out of range', () => {
    const m = new PhotoManage();
    expect(m.getSuit(7, SuitType.men)).toBe('assets/drawable/men1.png');
    expect(m.getSuit(-1, SuitType.women)).toBe('assets/drawable/women1.png');
    expect(m.getSuit(2, SuitType.child)).toBe('assets/drawable/boy3.png');
    expect(m.getSuit(5, SuitType.child)).toBe('assets/drawable/girl3.png');
    expect(String(SuitType.child)).toBe('SuitType.child');
  });

  it('has 22/259 millimetres per pixel', () => expect(new PhotoManage().mmPerPixel).toBe(0.08494208494208494));
});
