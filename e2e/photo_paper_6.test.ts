// The on-screen print sheet in Chromium: real layout, real resize observation.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot } from './support/browser.ts';
import { useBundlePage } from './support/bundle_page_hooks.ts';

let page: Page;
useBundlePage({ main: 'e2e/pages/paper6_entry.tsx' }, (opened) => (page = opened));

const copies = () =>
  page.$$eval('[data-testid="photo-paper-6"] img', (imgs) =>
    imgs.map((img) => {
      const r = img.getBoundingClientRect();
      return { x: Math.round(r.x), y: Math.round(r.y), width: +r.width.toFixed(2), height: +r.height.toFixed(2) };
    }),
  );

describe('PhotoPaper6 in a browser', () => {
  it('lays a 25 x 35 mm photo out as 2 rows of 4 and follows the painted width', async () => {
    await page.evaluate(() => window.showPaper6(25, 35, '/photos/grace_hopper.jpg'));
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('[data-testid="photo-paper-6"] img');
      return img !== null && img.complete && img.getBoundingClientRect().width > 0;
    });
    const sheet = await page.$eval('[data-testid="photo-paper-6"]', (el) => el.getBoundingClientRect().toJSON());
    expect([sheet.width, +sheet.height.toFixed(1)]).toEqual([360, +((360 * 102) / 152).toFixed(1)]);
    let shown = await copies();
    expect(shown).toHaveLength(8);
    // 25 mm at 360 / 152 px per mm; the height follows the photo's own 512 : 600 aspect.
    expect(shown[0].width).toBeCloseTo((25 * 360) / 152, 1);
    expect(shown[0].height).toBeCloseTo(((25 * 360) / 152) * (600 / 512), 0);
    expect(new Set(shown.map((c) => c.y)).size).toBe(2);
    await screenshot(page, 'photo_paper_6_360');

    await page.evaluate(() => (document.getElementById('host')!.style.width = '240px'));
    await page.waitForFunction(() => document.querySelector('[data-testid="photo-paper-6"] img')!.getBoundingClientRect().width < 40);
    shown = await copies();
    expect(shown).toHaveLength(8);
    expect(shown[0].width).toBeCloseTo((25 * 240) / 152, 1);
    await screenshot(page, 'photo_paper_6_240');
  });
});
