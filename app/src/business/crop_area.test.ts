import { describe, expect, it } from 'vitest';
import { areaFromPercentages, areaToPixelRect, computeCropQuantities, displaySize, sampleSize } from './crop_area.ts';

describe('computeCropQuantities', () => {
  // photo w × h, specification w × h, then the expected reduced copy, cut and offset (reduced-copy pixels).
  const cases = [
    { name: 'camera capture, portrait spec', photo: [1080, 1440], spec: [295, 413], sample: [960, 1280], cut: [914.2857, 1280], at: [22.857, 0] },
    { name: 'library photo whose full width fits', photo: [900, 1300], spec: [295, 413], sample: [886.1538, 1280], cut: [886.1538, 1240.6154], at: [0, 19.6923] },
    { name: 'landscape photo, portrait spec', photo: [4000, 3000], spec: [295, 413], sample: [1280, 960], cut: [685.7143, 960], at: [297.1429, 0] },
    { name: 'small photo is not reduced', photo: [512, 600], spec: [295, 413], sample: [512, 600], cut: [428.5714, 600], at: [41.7143, 0] },
    { name: 'square photo takes the portrait branch', photo: [1000, 1000], spec: [413, 295], sample: [1000, 1000], cut: [1000, 714.2857], at: [0, 142.857] },
    { name: 'portrait photo, landscape spec', photo: [1500, 3000], spec: [600, 400], sample: [640, 1280], cut: [640, 426.6667], at: [0, 426.6667] },
    { name: 'landscape photo, landscape spec, full height fits', photo: [2000, 1000], spec: [600, 400], sample: [1280, 640], cut: [960, 640], at: [160, 0] },
    { name: 'wide spec on a less wide photo falls back to full width', photo: [1200, 1000], spec: [800, 400], sample: [1200, 1000], cut: [1200, 600], at: [0, 200] },
  ];

  it.each(cases)('$name', ({ photo, spec, sample, cut, at }) => {
    const q = computeCropQuantities(photo[0]!, photo[1]!, spec[0]!, spec[1]!);
    expect([q.sw, q.sh]).toEqual([expect.closeTo(sample[0]!, 3), expect.closeTo(sample[1]!, 3)]);
    expect([q.cw, q.ch]).toEqual([expect.closeTo(cut[0]!, 3), expect.closeTo(cut[1]!, 3)]);
    expect([q.x, q.y]).toEqual([expect.closeTo(at[0]!, 2), expect.closeTo(at[1]!, 2)]);
    // Centred, of the photo format's aspect, and inside 0 … 1.
    expect(q.ch / q.cw).toBeCloseTo(spec[1]! / spec[0]!, 9);
    const { left, top, right, bottom } = q.area;
    expect(left + right).toBeCloseTo(1, 9);
    expect(top + bottom).toBeCloseTo(1, 9);
    for (const v of [left, top, right, bottom]) {
      expect(v).toBeGreaterThanOrEqual(0);
      expect(v).toBeLessThanOrEqual(1);
    }
  });

  it('normalises the camera capture to the area the sample is cut at', () => {
    const q = computeCropQuantities(1080, 1440, 295, 413);
    expect(q.area.left).toBeCloseTo(0.0238, 4);
    expect(q.area.right).toBeCloseTo(0.9762, 4);
    expect([q.area.top, q.area.bottom]).toEqual([0, 1]);
    expect([q.sampleMaxWidth, q.sampleMaxHeight]).toEqual([960, 1280]);
  });

  it('rounds the sample maxima half away from zero', () => {
    expect(computeCropQuantities(900, 1300, 295, 413).sampleMaxWidth).toBe(886);
    // 2560 × 1281 reduces to 1280 × 640.5.
    expect(computeCropQuantities(2560, 1281, 295, 413).sampleMaxHeight).toBe(641);
  });
});

describe('crop service geometry', () => {
  it('reduces to fit the maxima, keeping the aspect, and never enlarges', () => {
    expect(sampleSize(1080, 1440, 960, 1280)).toEqual({ width: 960, height: 1280 });
    expect(sampleSize(4000, 3000, 1280, 960)).toEqual({ width: 1280, height: 960 });
    expect(sampleSize(900, 1300, 886, 1280)).toEqual({ width: 886, height: 1280 });
    expect(sampleSize(512, 600, 512, 600)).toEqual({ width: 512, height: 600 });
    expect(sampleSize(512, 600, 2000, 2000)).toEqual({ width: 512, height: 600 });
  });

  it.each([
    { name: '4:3 copy on a phone screen', copy: [1280, 960], box: [1170, 2100], shown: [1172, 879] },
    { name: '4:3 copy in a small window', copy: [1280, 960], box: [390, 700], shown: [392, 294] },
    { name: 'portrait capture', copy: [960, 1280], box: [390, 600], shown: [390, 520] },
    { name: 'proportions with no smaller exact size keep the copy', copy: [1280, 853], box: [390, 700], shown: [1280, 853] },
    { name: 'a few exact sizes', copy: [886, 1280], box: [390, 700], shown: [443, 640] },
    { name: 'a screen larger than the copy', copy: [512, 600], box: [2000, 2000], shown: [512, 600] },
  ])('shows the crop screen a copy of the exact proportions, about the screen size: $name', ({ copy, box, shown }) => {
    const size = displaySize(copy[0]!, copy[1]!, box[0]!, box[1]!);
    expect([size.width, size.height]).toEqual(shown);
    expect(size.width * copy[1]!).toBe(size.height * copy[0]!);
  });

  it('turns a normalised area into whole pixels clamped to the image', () => {
    expect(areaToPixelRect({ left: 0.0238095, top: 0, right: 0.9761905, bottom: 1 }, 960, 1280)).toEqual({ x: 23, y: 0, width: 914, height: 1280 });
    expect(areaToPixelRect({ left: -0.1, top: 0.5, right: 1.2, bottom: 1.5 }, 100, 50)).toEqual({ x: 0, y: 25, width: 100, height: 25 });
  });
});

describe('areaFromPercentages', () => {
  it('turns the cropper frame into a normalised area, kept inside the photo', () => {
    const area = areaFromPercentages({ x: 8.15, y: 0, width: 83.7, height: 100 });
    [area.left, area.top, area.right, area.bottom].forEach((v, i) => expect(v).toBeCloseTo([0.0815, 0, 0.9185, 1][i]!, 12));
    expect(areaFromPercentages({ x: -0.0001, y: 20, width: 100.0002, height: 50 })).toEqual({ left: 0, top: 0.2, right: 1, bottom: 0.7 });
  });
});
