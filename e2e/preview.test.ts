// The preview against the real service: library pick → crop → composed photo, then colour, beautification and
// suit changes, checked in the photo's pixels and in the service's request log.
import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { openApp, visiblePage } from './app_shell/app_shell_support.ts';
import { launchBrowser, screenshot } from './support/browser.ts';
import { documentBytes, waitForDocument } from './capture/capture_support.ts';
import { pickOneInchPhoto } from './support/capture_flow.ts';

const ANALYSIS = ['detectFace', 'segmentBody', 'segmentHead', 'faceBeauty'] as const;
type AnalysisCounts = Record<(typeof ANALYSIS)[number], number>;

/** How many analysis requests of each kind reached the service so far. */
function analysisCounts(): AnalysisCounts {
  const log = join(inject('dataDir'), 'requests.log');
  const counts = Object.fromEntries(ANALYSIS.map((a) => [a, 0])) as AnalysisCounts;
  for (const line of readFileSync(log, 'utf8').split('\n')) {
    if (!line) continue;
    const entry = JSON.parse(line) as { service: string; path: string };
    const name = entry.path.replace('/api/photo/', '') as keyof AnalysisCounts;
    if (entry.service === 'api' && entry.path.startsWith('/api/photo/') && name in counts) counts[name]++;
  }
  return counts;
}

/** Uploads that reached the object store so far. */
function storeUploads(): number {
  const log = readFileSync(join(inject('dataDir'), 'requests.log'), 'utf8');
  return log.split('\n').filter((line) => line && JSON.parse(line).service === 'store' && JSON.parse(line).method === 'PUT').length;
}

const delta = (after: AnalysisCounts, before: AnalysisCounts) =>
  Object.fromEntries(ANALYSIS.map((a) => [a, after[a] - before[a]])) as AnalysisCounts;

interface PhotoPixels {
  width: number;
  height: number;
  /** The two top corners; the bottom ones show the person's shoulders. */
  corners: number[][];
  /** A grid of colour samples over the lower 40 % of the photo, where the clothes are. */
  clothes: number[][];
  /** How many times the canvas on show was painted. */
  painted: number;
}

/** Reads the shown photo's canvas: its corners and the clothes band. */
async function shownPhoto(page: Page): Promise<PhotoPixels> {
  return page.getByTestId('preview-photo').evaluate((canvas: HTMLCanvasElement) => {
    const ctx = canvas.getContext('2d')!;
    const { width, height } = canvas;
    const at = (x: number, y: number) => [...ctx.getImageData(x, y, 1, 1).data];
    const clothes: number[][] = [];
    for (let gy = 0; gy < 6; gy++) {
      for (let gx = 0; gx < 8; gx++) clothes.push(at(Math.round(((gx + 0.5) * width) / 8), Math.round(height * (0.6 + (gy + 0.5) * (0.4 / 6)))));
    }
    return { width, height, corners: [at(0, 0), at(width - 1, 0)], clothes, painted: Number(canvas.dataset.painted ?? 0) };
  });
}

/** Waits for a change to end with the photo painted anew. */
async function nextPhoto(page: Page, previous: PhotoPixels): Promise<PhotoPixels> {
  await page.waitForFunction(
    (painted) => {
      const canvas = document.querySelector<HTMLCanvasElement>('[data-testid="preview-photo"]');
      return !document.querySelector('[data-testid="load-dialog"]') && Number(canvas?.dataset.painted ?? 0) > painted;
    },
    previous.painted,
    { timeout: 60_000 },
  );
  return shownPhoto(page);
}

/** Mean difference of the clothes samples of two photos, over the three colour channels. */
const clothesDifference = (a: PhotoPixels, b: PhotoPixels) =>
  a.clothes.reduce((sum, p, i) => sum + [0, 1, 2].reduce((d, c) => d + Math.abs(p[c]! - b.clothes[i]![c]!), 0) / 3, 0) / a.clothes.length;

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('photo preview', () => {
  it('composes the photo, changes colour without analysis, beautifies once, dresses and undresses', async () => {
    const { context, page } = await openApp(browser, inject('baseUrl'));
    const before = analysisCounts();
    const crop = await pickOneInchPhoto(page, 'astronaut.png');
    await crop.getByText('选取').click();

    const preview = await visiblePage(page, 'photo-preview-page');
    await screenshot(page, 'preview-loading');
    await preview.getByTestId('preview-photo').waitFor({ timeout: 90_000 });
    await page.waitForTimeout(300);
    await screenshot(page, 'preview-blue');
    await expect(preview.locator('.base-page-title').textContent()).resolves.toBe('照片预览：一寸');

    // The first photo: the palette's blue in the top corners, the device's pixel ratio times the pixel size.
    const blue = await shownPhoto(page);
    expect([blue.width, blue.height]).toEqual([295 * 3, 413 * 3]);
    for (const corner of blue.corners) expect(corner).toEqual([0x43, 0x8e, 0xdb, 255]);
    const rulers = await Promise.all(['top', 'bottom', 'left', 'right'].map((r) => preview.getByTestId(`ruler-${r}`).textContent()));
    expect(rulers).toEqual(['295px', '25mm', '35mm', '413px']);
    const photoBox = await preview.getByTestId('preview-photo').boundingBox();
    expect(photoBox!.width).toBeCloseTo(390 * 0.618, 0);
    expect(photoBox!.height).toBeCloseTo((390 * 0.618 * 413) / 295, 0);
    const afterFirst = analysisCounts();
    expect(delta(afterFirst, before)).toEqual({ detectFace: 1, segmentBody: 1, segmentHead: 1, faceBeauty: 0 });

    // The photo checks under the preview: the astronaut smiles with her teeth showing (a problem, in the warning
    // colour); there is one face (a pass, in grey).
    const mouth = preview.getByTestId('photo-check-mouth');
    await expect(mouth.getAttribute('data-ok')).resolves.toBe('false');
    await expect(mouth.textContent()).resolves.toBe('! 请自然闭合嘴巴');
    await expect(mouth.evaluate((e) => getComputedStyle(e).color)).resolves.toBe('rgb(255, 104, 104)');
    const count = preview.getByTestId('photo-check-faceCount');
    await expect(count.getAttribute('data-ok')).resolves.toBe('true');
    await expect(count.evaluate((e) => getComputedStyle(e).color)).resolves.toBe('rgb(153, 153, 153)');

    // The swatches follow the photo format's colours (blue, red, white); blue is current.
    const swatches = preview.getByTestId('background-swatch');
    await expect(swatches.evaluateAll((els) => els.map((e) => [e.getAttribute('data-color-index'), e.getAttribute('data-current')]))).resolves.toEqual([
      ['0', 'true'],
      ['1', 'false'],
      ['2', 'false'],
    ]);

    // White: a new render and no analysis request.
    await swatches.nth(2).click();
    const white = await nextPhoto(page, blue);
    await screenshot(page, 'preview-white');
    for (const corner of white.corners) expect(corner).toEqual([255, 255, 255, 255]);
    expect(analysisCounts()).toEqual(afterFirst);
    await expect(swatches.nth(2).getAttribute('data-current')).resolves.toBe('true');

    // The print sheet tab shows the same photo typeset; back on the first tab the preview is as it was.
    await preview.getByRole('tab', { name: '排版照预览' }).click();
    await preview.getByTestId('typesetting-preview').getByText('*请使用6寸相纸打印').waitFor();
    await page.waitForTimeout(500);
    await screenshot(page, 'preview-typeset');
    await preview.getByRole('tab', { name: '电子照预览' }).click();
    await page.waitForTimeout(500);
    expect(await shownPhoto(page)).toEqual(white);

    // Beautification on: exactly one faceBeauty request; off and on again: none.
    await preview.getByTestId('menu-entry').filter({ hasText: '美颜' }).first().click();
    const beautyMenu = preview.getByTestId('bottom-menu-1');
    await beautyMenu.getByText('一键美颜').click();
    const beautified = await nextPhoto(page, white);
    await screenshot(page, 'preview-beauty');
    expect(delta(analysisCounts(), afterFirst)).toEqual({ detectFace: 0, segmentBody: 0, segmentHead: 0, faceBeauty: 1 });
    await beautyMenu.getByText('取消美颜').click();
    const plain = await nextPhoto(page, beautified);
    await beautyMenu.getByText('一键美颜').click();
    const beautifiedAgain = await nextPhoto(page, plain);
    expect(delta(analysisCounts(), afterFirst).faceBeauty).toBe(1);
    expect(clothesDifference(beautifiedAgain, beautified)).toBeLessThanOrEqual(1);

    // 男装3: the suit replaces the own clothes and is the one selected item.
    await beautyMenu.getByTestId('menu-entry').filter({ hasText: '换服装' }).click();
    const clothing = preview.getByTestId('clothing-switch');
    await clothing.getByTestId('clothing-tab').filter({ hasText: '男装' }).click();
    await clothing.getByLabel('男装3').getByRole('button').click();
    const suited = await nextPhoto(page, beautifiedAgain);
    await screenshot(page, 'preview-suit-men3');
    await expect(clothing.locator('[data-testid="suit-item"][data-selected="true"]').getAttribute('aria-label')).resolves.toBe('男装3');
    expect(clothesDifference(suited, beautifiedAgain)).toBeGreaterThan(40);
    for (const corner of suited.corners) expect(corner).toEqual([255, 255, 255, 255]);
    await clothing.getByTestId('clothing-tab').filter({ hasText: '女装' }).click();
    await expect(clothing.locator('[data-testid="suit-item"][data-selected="true"]').count()).resolves.toBe(0);

    // Discard: back to the own clothes and to the background page.
    await clothing.getByTestId('clothing-discard').click();
    const undressed = await nextPhoto(page, suited);
    await preview.getByTestId('bottom-menu-0').waitFor();
    await page.waitForTimeout(300);
    await screenshot(page, 'preview-discarded');
    expect(clothesDifference(undressed, beautifiedAgain)).toBeLessThanOrEqual(1);
    expect(delta(analysisCounts(), afterFirst)).toEqual({ detectFace: 0, segmentBody: 0, segmentHead: 0, faceBeauty: 1 });
    await context.close();
  });

  it('analyses the photo from the pick on: moving the crop after the analysis started asks for no new analysis', async () => {
    const { context, page } = await openApp(browser, inject('baseUrl'));
    const before = analysisCounts();
    const uploadsBefore = storeUploads();
    const crop = await pickOneInchPhoto(page, 'grace_hopper.jpg');
    await expect.poll(() => delta(analysisCounts(), before).detectFace, { timeout: 30_000 }).toBe(1);

    // Zoom in on the photo and drag it under the frame.
    const stage = (await crop.getByTestId('crop-stage').boundingBox())!;
    const [cx, cy] = [stage.x + stage.width / 2, stage.y + stage.height / 2];
    await page.mouse.move(cx, cy);
    await page.mouse.wheel(0, -400);
    await page.mouse.down();
    await page.mouse.move(cx + 40, cy + 30, { steps: 5 });
    await page.mouse.up();
    await screenshot(page, 'crop-moved');
    await crop.getByText('选取').click();

    const preview = await visiblePage(page, 'photo-preview-page');
    await page.waitForFunction(() => Number(document.querySelector<HTMLCanvasElement>('[data-testid="preview-photo"]')?.dataset.painted ?? 0) > 0, undefined, {
      timeout: 60_000,
    });
    await screenshot(page, 'preview-after-moved-crop');
    await expect(preview.getByTestId('preview-failed').count()).resolves.toBe(0);
    expect(delta(analysisCounts(), before)).toEqual({ detectFace: 1, segmentBody: 1, segmentHead: 1, faceBeauty: 0 });
    expect(storeUploads() - uploadsBefore).toBe(1);
    // The cut is the moved frame's: after the zoom, smaller than the centred one of 428 × 600.
    const name = await waitForDocument(page, 'crop_');
    await expect.poll(async () => (await sharp(await documentBytes(page, name)).metadata().catch(() => undefined))?.width ?? 0).toBeGreaterThan(0);
    const { width, height } = await sharp(await documentBytes(page, name)).metadata();
    expect(width).toBeLessThan(400);
    expect(height! / width!).toBeCloseTo(413 / 295, 1);
    await context.close();
  });

  it('shows a failed analysis with its message and a retry that repeats only the missing steps', async () => {
    const { context, page } = await openApp(browser, inject('baseUrl'));
    // The backend refuses body segmentation once, at the pick.
    await page.route('**/api/photo/segmentBody**', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ result: null, message: '服务繁忙，请稍后重试', isSuccess: false, messageCode: 'BUSY' }) }),
    );
    const before = analysisCounts();
    const uploadsBefore = storeUploads();
    const crop = await pickOneInchPhoto(page, 'grace_hopper.jpg');
    await crop.getByText('选取').click();

    const preview = await visiblePage(page, 'photo-preview-page');
    const failed = preview.getByTestId('preview-failed');
    await failed.waitFor({ timeout: 60_000 });
    await expect(failed.textContent()).resolves.toContain('服务繁忙，请稍后重试');
    await expect(preview.getByTestId('loading').count()).resolves.toBe(0);
    await screenshot(page, 'preview-failed');
    expect(storeUploads() - uploadsBefore).toBe(1);

    await page.unroute('**/api/photo/segmentBody**');
    await failed.getByRole('button', { name: '重试', exact: true }).click();
    await preview.getByTestId('preview-photo').waitFor({ timeout: 60_000 });
    await page.waitForTimeout(300);
    await screenshot(page, 'preview-after-retry');
    const photo = await shownPhoto(page);
    for (const corner of photo.corners) expect(corner).toEqual([0x43, 0x8e, 0xdb, 255]);
    expect(storeUploads() - uploadsBefore).toBe(1);
    expect(delta(analysisCounts(), before)).toEqual({ detectFace: 1, segmentBody: 1, segmentHead: 1, faceBeauty: 0 });
    await context.close();
  });
});
