import { describe, expect, it } from 'vitest';
import { SuitType } from '../business/photo_manage.ts';
import {
  customLayout,
  rasterSize,
  rectFromLTWH,
  sampleLayout,
  type Rect,
} from './photo_layout.ts';
import { neckFactorFor, PhotoProcess } from './photo_process.ts';

const expectRect = (actual: Rect, [left, top, right, bottom]: number[]) =>
  expect([actual.left, actual.top, actual.right, actual.bottom].map((v) => +v.toFixed(3))).toEqual([left, top, right, bottom]);

const canvas = { width: 885, height: 1239 };
const face = rectFromLTWH(330, 420, 300, 380);
const headBox = rectFromLTWH(290, 300, 380, 560);

describe('custom layout', () => {
  const images = { head: { width: 380, height: 560 }, neck: { width: 600, height: 400 }, suit: { width: 2000, height: 1400 } };

  it('places head, neck and suit of the worked men example', () => {
    expect(PhotoProcess._calculateActualHeadHeight(headBox, face)).toBe(500);
    const layout = customLayout(canvas, images, neckFactorFor(SuitType.men), headBox, face);
    expectRect(layout.head, [179.065, 106.2, 705.935, 882.64]);
    expectRect(layout.neck, [297.957, 693.452, 587.043, 886.176]);
    expectRect(layout.suit, [-39.309, 765.723, 924.309, 1440.256]);
    // The face's top edge lands at 22 % of the height.
    expect(layout.head.top + (face.top - headBox.top) * 1.3865).toBeCloseTo(0.22 * 1239, 9);
  });

  it.each([
    { type: SuitType.women, factor: 0.665, share: 0.31255 },
    { type: SuitType.men, factor: 0.695, share: 0.32665 },
    { type: SuitType.child, factor: 0.695, share: 0.32665 },
  ])('$type draws the neck $share of the canvas width', ({ type, factor, share }) => {
    expect(neckFactorFor(type)).toBe(factor);
    const { neck } = customLayout(canvas, images, neckFactorFor(type), headBox, face);
    expect((neck.right - neck.left) / canvas.width).toBeCloseTo(share, 12);
  });

  it('draws a suit narrower than the canvas from the left edge', () => {
    const { suit } = customLayout(canvas, { ...images, suit: { width: 1000, height: 1400 } }, 0.695, headBox, face);
    expect(suit.left).toBe(0);
  });

  it('places a head at least as wide as the canvas at -d*s, not centred', () => {
    const wideBox = rectFromLTWH(0, 300, 700, 560); // d = 480 - 350 = 130
    const { head } = customLayout(canvas, images, 0.695, wideBox, face);
    expect(head.right - head.left).toBeGreaterThanOrEqual(885);
    expect(head.left).toBeCloseTo(-130 * 1.3865, 9);
  });
});

describe('sample layout', () => {
  it('places the worked example from a 960 x 1280 person image', () => {
    expectRect(sampleLayout(canvas, { width: 960, height: 1280 }, face), [-223.02, -309.75, 1108.02, 1464.97]);
  });

  it('enlarges the image to cover the width when the face is near an edge, the top still following s1', () => {
    const edgeFace = rectFromLTWH(0, 420, 300, 380); // d = 150 - 480 = -330
    const rect = sampleLayout(canvas, { width: 960, height: 1280 }, edgeFace);
    const s2 = 885 / (960 - 330);
    expect(rect.right - rect.left).toBeCloseTo(960 * s2, 9);
    expect(rect.left).toBe(0);
    expect(rect.top).toBeCloseTo(0.22 * 1239 - 420 * 1.3865, 9);
  });

  it.each([
    // Face high and left: the image would start right of x = 0 and below y = 0.
    { image: { width: 960, height: 1280 }, face: rectFromLTWH(30, 40, 300, 380), left: 0, top: 0 },
    // Face right: the image would end left of the right edge, so it is centred horizontally.
    { image: { width: 960, height: 1280 }, face: rectFromLTWH(600, 420, 300, 380), left: (885 - 960 * 1.3865) / 2, top: 272.58 - 420 * 1.3865 },
    // A short image: it would leave a gap at the bottom, so it is centred vertically.
    { image: { width: 960, height: 700 }, face: rectFromLTWH(330, 100, 300, 380), left: (885 - 960 * 1.3865) / 2, top: (1239 - 700 * 1.3865) / 2 },
  ])('clamps to the canvas edges: left $left, top $top', ({ image, face, left, top }) => {
    const rect = sampleLayout(canvas, image, face);
    expect(rect.left).toBeCloseTo(left, 9);
    expect(rect.top).toBeCloseTo(top, 9);
  });
});

describe('rasterSize', () => {
  it('rounds halves away from zero', () => {
    expect(rasterSize({ width: 984.5, height: 1084.49 })).toEqual({ width: 985, height: 1084 });
  });
});
