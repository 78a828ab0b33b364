import { describe, expect, it } from 'vitest';
import { SuitType } from '../business/photo_manage.ts';
import {
  customLayout,
  paper6Layout,
  paper6ScreenLayout,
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

describe('six-inch sheet', () => {
  it.each([
    { mm: [25, 35], columns: 6, rows: 2, gaps: [3.375, 125.984] },
    { mm: [35, 49], columns: 4, rows: 2, gaps: [28.346, 15.748] },
    { mm: [22, 32], columns: 6, rows: 3, gaps: [33.746, 17.717] },
    { mm: [30, 120], columns: 5, rows: 0, gaps: [3.937, 1204.724] },
  ])('$mm mm at 300 dpi: $columns x $rows copies', ({ mm, columns, rows, gaps }) => {
    const layout = paper6Layout({ width: mm[0], height: mm[1] }, 300);
    expect([layout.columns, layout.rows, layout.copies.length]).toEqual([columns, rows, columns * rows]);
    expect(+layout.gapHorizontal.toFixed(3)).toBe(gaps[0]);
    expect(+layout.gapVertical.toFixed(3)).toBe(gaps[1]);
  });

  it('lays out twelve 25 x 35 mm copies on a 1795 x 1205 sheet with equal gaps', () => {
    const layout = paper6Layout({ width: 25, height: 35 }, 300);
    expect(rasterSize(layout.sheet)).toEqual({ width: 1795, height: 1205 });
    expect([+layout.copy.width.toFixed(3), +layout.copy.height.toFixed(3)]).toEqual([295.276, 413.386]);
    const { copies, gapHorizontal: gh, gapVertical: gv } = layout;
    expectRect(copies[0], [3.375, 125.984, 298.65, 539.37]);
    expect(copies[11].left).toBeCloseTo(gh + (gh + layout.copy.width) * 5, 9);
    expect(copies[11].top).toBeCloseTo(gv + (gv + layout.copy.height), 9);
    expect(layout.sheet.width - copies[11].right).toBeCloseTo(gh, 9);
    expect(layout.sheet.height - copies[11].bottom).toBeCloseTo(gv, 9);
  });

  it.each([
    { mm: [25, 35], screen: { rows: 2, perRow: 4 } },
    { mm: [35, 49], screen: { rows: 2, perRow: 4 } },
    { mm: [50, 120], screen: { rows: 0, perRow: 3 } },
  ])('shows $mm mm on screen as $screen', ({ mm, screen }) => {
    expect(paper6ScreenLayout({ width: mm[0], height: mm[1] })).toEqual(screen);
  });
});

describe('rasterSize', () => {
  it('rounds halves away from zero', () => {
    expect(rasterSize({ width: 984.5, height: 1084.49 })).toEqual({ width: 985, height: 1084 });
  });
});
