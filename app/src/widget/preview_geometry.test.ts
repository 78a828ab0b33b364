import { describe, expect, it } from 'vitest';
import { previewSize, rulerLabels } from './preview_geometry.ts';

describe('preview geometry', () => {
  it('takes 0.618 of the screen width with the pixel aspect', () => {
    const size = previewSize(400, { width: 295, height: 413 });
    expect(size.width).toBeCloseTo(247.2, 9);
    expect(size.height).toBeCloseTo(346.08, 9);
  });

  it.each([
    [{ width: 295, height: 413 }, { width: 25, height: 35 }, ['295px', '25mm', '35mm', '413px']],
    [{ width: 295.2, height: 413.4 }, { width: 25, height: 35 }, ['295px', '25mm', '35mm', '413px']],
    [{ width: 358.6, height: 441.5 }, { width: 26, height: 32 }, ['359px', '26mm', '32mm', '442px']],
  ])('labels %o px and %o mm', (pixel, mm, expected) => {
    const { top, bottom, left, right } = rulerLabels(pixel, mm);
    expect([top, bottom, left, right]).toEqual(expected);
  });
});
