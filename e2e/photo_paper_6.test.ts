// The on-screen print sheet in Chromium: real layout at the widths it is given.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { printSheetLayout } from '../app/src/widget/print_sheet_layout.ts';
import { screenshot } from './support/browser.ts';
import { useBundlePage } from './support/bundle_page_hooks.ts';

let page: Page;
useBundlePage({ main: 'e2e/pages/paper6_entry.tsx' }, (opened) => (page = opened));

/** The sheet's box and its copies' boxes, relative to the sheet. */
const shown = () =>
  page.$eval('[data-testid="photo-paper-6"]', (sheet) => {
    // Both boxes come in viewport coordinates; subtracting the sheet's corner leaves offsets that
    // do not depend on where the sheet stands on the page.
    const s = sheet.getBoundingClientRect();
    const copies = Array.from(sheet.querySelectorAll('img')).map((img) => {
      const r = img.getBoundingClientRect();
      // complete is also true for an image that failed to load, so the natural width above zero is
      // what proves it decoded.
      return { left: r.left - s.left, top: r.top - s.top, width: r.width, height: r.height, loaded: img.complete && img.naturalWidth > 0 };
    });
    return { width: s.width, height: s.height, copies };
  });

describe('PhotoPaper6 in a browser', () => {
  it.each([
    { mm: [25, 35], widths: [360, 240], name: 'one_inch' },
    { mm: [89, 127], widths: [240], name: 'five_inch' },
  ])('shows every copy of the saved $mm mm sheet where the saved sheet has it', async ({ mm, widths, name }) => {
    const layout = printSheetLayout({ width: mm[0]!, height: mm[1]! })!;
    await page.evaluate(({ w, h }) => window.showPaper6(w, h, '/photos/grace_hopper.jpg'), { w: mm[0]!, h: mm[1]! });
    for (const width of widths) {
      // Resizes the host without calling showPaper6 again, so the mounted sheet itself has to
      // follow its container, as when 360 px shrinks to 240.
      await page.evaluate((w) => (document.getElementById('host')!.style.width = `${w}px`), width);
      await expect.poll(async () => (await shown()).width).toBe(width);
      await expect.poll(async () => (await shown()).copies.every((c) => c.loaded)).toBe(true);
      const sheet = await shown();
      // Screen pixels per layout unit: a sheet 152 wide shown at 240 px gives about 1.58, and a
      // copy 25 wide then measures about 39.5 px.
      const scale = width / layout.sheet.width;
      expect(sheet.height).toBeCloseTo(layout.sheet.height * scale, 0);
      expect(sheet.copies).toHaveLength(layout.copies.length);
      sheet.copies.forEach((c, i) => {
        const expected = layout.copies[i]!;
        // Pairs by index, so the images must stand in the document in the layout's order.
        // Precision 0 lets a value be off by less than half a pixel.
        expect([c.left, c.top, c.width, c.height]).toEqual(
          [expected.left, expected.top, expected.right - expected.left, expected.bottom - expected.top].map((v) => expect.closeTo(v * scale, 0)),
        );
      });
      await screenshot(page, `photo_paper_6_${name}_${width}`);
    }
  });
});
