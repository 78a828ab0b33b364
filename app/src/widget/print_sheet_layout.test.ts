import { describe, expect, it } from 'vitest';
import { rasterSize } from './photo_layout.ts';
import { cutGuideRects, printSheetLayout, sheetLayoutInPixels } from './print_sheet_layout.ts';

const at300 = (width: number, height: number) => sheetLayoutInPixels(printSheetLayout({ width, height })!, 300);

describe('print sheet', () => {
  it.each([
    { mm: [25, 35], sheet: [152, 102], columns: 6, rows: 2, gaps: [3.375, 125.984] },
    { mm: [35, 49], sheet: [152, 102], columns: 4, rows: 2, gaps: [28.346, 15.748] },
    { mm: [22, 32], sheet: [152, 102], columns: 6, rows: 3, gaps: [33.746, 17.717] },
    // Taller than the six-inch sheet lies: the sheet turns upright instead of staying blank.
    { mm: [30, 120], sheet: [102, 152], columns: 3, rows: 1, gaps: [35.433, 188.976] },
    // The five-inch photo fits six-inch paper only upright.
    { mm: [89, 127], sheet: [102, 152], columns: 1, rows: 1, gaps: [76.772, 147.638] },
    // Too large for six-inch paper either way: A4, upright first.
    { mm: [120, 160], sheet: [210, 297], columns: 1, rows: 1, gaps: [531.496, 809.055] },
    { mm: [250, 120], sheet: [297, 210], columns: 1, rows: 1, gaps: [277.559, 531.496] },
  ])('$mm mm at 300 dpi: $columns x $rows copies on $sheet mm', ({ mm, sheet, columns, rows, gaps }) => {
    const mmLayout = printSheetLayout({ width: mm[0], height: mm[1] })!;
    expect([mmLayout.sheet.width, mmLayout.sheet.height]).toEqual(sheet);
    const layout = sheetLayoutInPixels(mmLayout, 300);
    expect([layout.columns, layout.rows, layout.copies.length]).toEqual([columns, rows, columns * rows]);
    expect([+layout.gapHorizontal.toFixed(3), +layout.gapVertical.toFixed(3)]).toEqual(gaps);
  });

  it.each([
    [300, 400],
    [0, 35],
  ])('has no sheet for %d x %d mm', (width, height) => {
    expect(printSheetLayout({ width, height })).toBeUndefined();
  });

  it('lays out twelve 25 x 35 mm copies on a 1795 x 1205 sheet with equal gaps', () => {
    const layout = at300(25, 35);
    expect(rasterSize(layout.sheet)).toEqual({ width: 1795, height: 1205 });
    expect([+layout.copy.width.toFixed(3), +layout.copy.height.toFixed(3)]).toEqual([295.276, 413.386]);
    const { copies, gapHorizontal: gh, gapVertical: gv } = layout;
    expect([copies[0]!.left, copies[0]!.top, copies[0]!.right, copies[0]!.bottom].map((v) => +v.toFixed(3))).toEqual([3.375, 125.984, 298.65, 539.37]);
    expect(copies[11]!.left).toBeCloseTo(gh + (gh + layout.copy.width) * 5, 9);
    expect(copies[11]!.top).toBeCloseTo(gv + (gv + layout.copy.height), 9);
    expect(layout.sheet.width - copies[11]!.right).toBeCloseTo(gh, 9);
    expect(layout.sheet.height - copies[11]!.bottom).toBeCloseTo(gv, 9);
  });

  it('puts a cut guide just outside every copy edge, across the sheet, never over a copy', () => {
    const layout = at300(35, 49);
    const guides = cutGuideRects(layout, 2);
    expect(guides).toHaveLength(2 * layout.columns + 2 * layout.rows);
    const overlaps = (a: { left: number; top: number; right: number; bottom: number }, b: typeof a) =>
      a.left < b.right - 1e-9 && b.left < a.right - 1e-9 && a.top < b.bottom - 1e-9 && b.top < a.bottom - 1e-9;
    for (const g of guides) {
      expect(layout.copies.some((c) => overlaps(g, c))).toBe(false);
      const across = g.right - g.left === 2 ? [g.top, g.bottom] : [g.left, g.right];
      expect(across).toEqual([0, g.right - g.left === 2 ? layout.sheet.height : layout.sheet.width]);
    }
    // Every copy edge has its guide touching it.
    for (const c of layout.copies) {
      expect(guides.some((g) => g.right === c.left)).toBe(true);
      expect(guides.some((g) => g.left === c.right)).toBe(true);
      expect(guides.some((g) => g.bottom === c.top)).toBe(true);
      expect(guides.some((g) => g.top === c.bottom)).toBe(true);
    }
  });
});
