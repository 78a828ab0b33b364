import { describe, expect, it } from 'vitest';
import { SuitType } from '../business/photo_manage.ts';
import {
  customLayout,
  rasterSize,
  rectFromLTWH,
  sampleLayout,
  type Rect,
} from './photo_layout.ts';
import { fallbackPlacement } from './photo_framing.ts';
import { neckFactorFor, PhotoProcess } from './photo_process.ts';

const expectRect = (actual: Rect, [left, top, right, bottom]: number[]) =>
  expect([actual.left, actual.top, actual.right, actual.bottom].map((v) => +v.toFixed(3))).toEqual([left, top, right, bottom]);

const canvas = { width: 885, height: 1239 };
const face = rectFromLTWH(330, 420, 300, 380);
const headBox = rectFromLTWH(290, 300, 380, 560);

describe('custom layout', () => {
  const images = { neck: { width: 600, height: 400 }, suit: { width: 2000, height: 1400 } };
  // The rule of old (face 47 % of the width, its top at 22 %) for the worked example: scale 1.3865.
  const placement = fallbackPlacement(canvas, face);

  it('places head, neck and suit of the worked men example', () => {
    expect(PhotoProcess._calculateActualHeadHeight(headBox, face)).toBe(500);
    const layout = customLayout(canvas, images, neckFactorFor(SuitType.men), headBox, face, placement);
    expectRect(layout.head, [179.065, 106.2, 705.935, 882.64]);
    expectRect(layout.neck, [297.957, 693.452, 587.043, 886.176]);
    expectRect(layout.suit, [-39.309, 765.723, 924.309, 1440.256]);
    expect(layout.head.top + (face.top - headBox.top) * 1.3865).toBeCloseTo(0.22 * 1239, 9);
  });

  it.each([
    { type: SuitType.women, factor: 0.665, share: 0.31255 },
    { type: SuitType.men, factor: 0.695, share: 0.32665 },
    { type: SuitType.child, factor: 0.695, share: 0.32665 },
  ])('$type draws the neck $share of the canvas width', ({ type, factor, share }) => {
    expect(neckFactorFor(type)).toBe(factor);
    const { neck } = customLayout(canvas, images, neckFactorFor(type), headBox, face, placement);
    expect((neck.right - neck.left) / canvas.width).toBeCloseTo(share, 12);
  });

  it('draws a suit narrower than the canvas from the left edge', () => {
    const { suit } = customLayout(canvas, { ...images, suit: { width: 1000, height: 1400 } }, 0.695, headBox, face, placement);
    expect(suit.left).toBe(0);
  });

  it('keeps the face on the centre line when the head box is off-centre or wider than the canvas', () => {
    const wideBox = rectFromLTWH(0, 300, 700, 560);
    const { head } = customLayout(canvas, images, 0.695, wideBox, face, placement);
    expect(head.right - head.left).toBeGreaterThanOrEqual(885);
    expect(head.left + (face.left + 150 - wideBox.left) * placement.scale).toBeCloseTo(885 / 2, 9);
  });
});

describe('sample layout', () => {
  const image = { width: 960, height: 1280 };

  it('places the worked example from a 960 x 1280 person image, with nothing to stretch', () => {
    const layout = sampleLayout(canvas, image, fallbackPlacement(canvas, face));
    expectRect(layout.image, [-223.02, -309.75, 1108.02, 1464.97]);
    expect([layout.sides, layout.bottom]).toEqual([[], []]);
  });

  it('carries the photo edges inside the canvas outward: the sides below the chin only, never the top', () => {
    // A face at the photo's right edge, centred on the canvas: the photo ends left of the canvas's right edge;
    // a short photo ends above its bottom; room is left above the head. The chin line is at source row 500.
    const placement = { scale: 1, left: -500, top: 100, sidesBelow: 500 };
    const layout = sampleLayout(canvas, { width: 960, height: 900 }, placement);
    const edges = (list: { source: Rect; dest: Rect }[]) => list.map((e) => [e.source, e.dest].map((r) => [r.left, r.top, r.right, r.bottom]));
    expectRect(layout.image, [-500, 100, 460, 1000]);
    const reach = 2 * layout.sideBlur;
    expect(edges(layout.sides)).toEqual([[[959, 500, 960, 900], [460 - reach, 600, 885 + reach, 1000]]]);
    expect(edges(layout.bottom)).toEqual([
      [[0, 899, 960, 900], [-500, 1000, 460, 1239]],
      [[959, 899, 960, 900], [460, 1000, 885, 1239]],
    ]);
  });
});

describe('rasterSize', () => {
  it('rounds halves away from zero', () => {
    expect(rasterSize({ width: 984.5, height: 1084.49 })).toEqual({ width: 985, height: 1084 });
  });
});
