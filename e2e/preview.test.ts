// The preview against the real service: library pick → crop → composed photo, then colour, beautification and
// suit changes, checked in the photo's pixels and in the service's request log.
import { mkdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser, Page, Route } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { openApp, transitionsDone, visiblePage } from './app_shell/app_shell_support.ts';
import { documentBytes, waitForDocument } from './capture/capture_support.ts';
import { launchBrowser, PORTRAITS_DIR, screenshot } from './support/browser.ts';
import { pickOneInchPhoto, pickPhotoForSpec } from './support/capture_flow.ts';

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

const FIXTURES = resolve(import.meta.dirname, '../test-output/fixtures');

/** A 600 × 800 photo of a blue-grey wall: big enough, and without a face. */
async function facelessPhoto(): Promise<string> {
  mkdirSync(FIXTURES, { recursive: true });
  const path = join(FIXTURES, 'wall_600x800.png');
  await sharp({ create: { width: 600, height: 800, channels: 3, background: '#8fa3b8' } }).png().toFile(path);
  return path;
}

/**
 * A portrait taken from afar, large enough for a five-inch photo (1051 × 1500): the astronaut 300 pixels wide in
 * the middle of a 1200 × 1700 wall.
 */
async function distantPortrait(): Promise<string> {
  mkdirSync(FIXTURES, { recursive: true });
  const path = join(FIXTURES, 'distant_portrait_1200x1700.png');
  const small = await sharp(join(PORTRAITS_DIR, 'astronaut.png')).resize(300).png().toBuffer();
  await sharp({ create: { width: 1200, height: 1700, channels: 3, background: '#d8d8d8' } })
    .composite([{ input: small, left: 450, top: 600 }])
    .png()
    .toFile(path);
  return path;
}

/** The astronaut portrait at half opacity, as an edited PNG can be. */
async function halfTransparentPortrait(): Promise<string> {
  mkdirSync(FIXTURES, { recursive: true });
  const path = join(FIXTURES, 'astronaut_half_transparent.png');
  const { data, info } = await sharp(join(PORTRAITS_DIR, 'astronaut.png')).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  for (let i = 3; i < data.length; i += 4) data[i] = 128;
  await sharp(data, { raw: info }).png().toFile(path);
  return path;
}

/** Waits until the photo is painted and no transition runs, for a screenshot. */
async function shownAndSettled(page: Page): Promise<void> {
  await page.waitForFunction(() => Number(document.querySelector<HTMLCanvasElement>('[data-testid="preview-photo"]')?.dataset.painted ?? 0) > 0);
  await transitionsDone(page);
}

/** The stored cut's bytes, once the file (written beside the preview, for a reload) is whole. */
async function storedCut(page: Page): Promise<Buffer> {
  const name = await waitForDocument(page, 'crop_');
  await expect.poll(async () => (await sharp(await documentBytes(page, name)).metadata().catch(() => undefined))?.width ?? 0).toBeGreaterThan(0);
  return documentBytes(page, name);
}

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
    await shownAndSettled(page);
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
    await expect.poll(() => swatches.evaluateAll((els) => els.map((e) => [e.getAttribute('data-color-index'), e.getAttribute('data-current')]))).toEqual([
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
    await expect.poll(() => swatches.nth(2).getAttribute('data-current')).toBe('true');

    // The print sheet tab shows the same photo typeset; back on the first tab the preview is as it was.
    await preview.getByRole('tab', { name: '排版照预览' }).click();
    await preview.getByTestId('typesetting-preview').getByText('*请使用6寸相纸打印').waitFor();
    await expect.poll(() => preview.getByRole('tab', { name: '排版照预览' }).getAttribute('aria-selected')).toBe('true');
    await shownAndSettled(page);
    await screenshot(page, 'preview-typeset');
    await preview.getByRole('tab', { name: '电子照预览' }).click();
    await expect.poll(() => preview.getByRole('tab', { name: '电子照预览' }).getAttribute('aria-selected')).toBe('true');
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
    await expect.poll(() => clothing.locator('[data-testid="suit-item"][data-selected="true"]').getAttribute('aria-label')).toBe('男装3');
    expect(clothesDifference(suited, beautifiedAgain)).toBeGreaterThan(40);
    for (const corner of suited.corners) expect(corner).toEqual([255, 255, 255, 255]);
    await clothing.getByTestId('clothing-tab').filter({ hasText: '女装' }).click();
    await expect.poll(() => clothing.locator('[data-testid="suit-item"][data-selected="true"]').count()).toBe(0);

    // Discard: back to the own clothes and to the background page.
    await clothing.getByTestId('clothing-discard').click();
    const undressed = await nextPhoto(page, suited);
    await preview.getByTestId('bottom-menu-0').waitFor();
    await shownAndSettled(page);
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
    const { width, height } = await sharp(await storedCut(page)).metadata();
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
    await expect.poll(() => preview.getByTestId('loading').count()).toBe(0);
    await screenshot(page, 'preview-failed');
    expect(storeUploads() - uploadsBefore).toBe(1);

    await page.unroute('**/api/photo/segmentBody**');
    await failed.getByRole('button', { name: '重试', exact: true }).click();
    await preview.getByTestId('preview-photo').waitFor({ timeout: 60_000 });
    await shownAndSettled(page);
    await screenshot(page, 'preview-after-retry');
    const photo = await shownPhoto(page);
    for (const corner of photo.corners) expect(corner).toEqual([0x43, 0x8e, 0xdb, 255]);
    expect(storeUploads() - uploadsBefore).toBe(1);
    expect(delta(analysisCounts(), before)).toEqual({ detectFace: 1, segmentBody: 1, segmentHead: 1, faceBeauty: 0 });
    await context.close();
  });

  it('asks for another photo, not a retry, when the photo has no face', async () => {
    const { context, page } = await openApp(browser, inject('baseUrl'));
    const crop = await pickOneInchPhoto(page, await facelessPhoto());
    await crop.getByText('选取').click();
    const failed = (await visiblePage(page, 'photo-preview-page')).getByTestId('preview-failed');
    await failed.waitFor({ timeout: 60_000 });
    await expect(failed.textContent()).resolves.toContain('未检测到人脸');
    await expect.poll(() => failed.getByRole('button').allTextContents()).toEqual(['重新选择照片']);
    await screenshot(page, 'preview-no-face');
    await failed.getByRole('button', { name: '重新选择照片' }).click();
    await visiblePage(page, 'tips-page');
    await context.close();
  });

  it('asks for another photo when its face is too small for the photo format', async () => {
    const { context, page } = await openApp(browser, inject('baseUrl'));
    const crop = await pickPhotoForSpec(page, '五寸', await distantPortrait());
    await crop.getByText('选取').click();
    const failed = (await visiblePage(page, 'photo-preview-page')).getByTestId('preview-failed');
    await failed.waitFor({ timeout: 60_000 });
    await expect.poll(() => failed.textContent()).toBe('照片中的人脸太小，请换一张人脸更大、更清晰的正面照片重新选择照片');
    await screenshot(page, 'preview-face-too-small');
    await context.close();
  });

  it('lays a see-through photo on white before it is analysed and composed', async () => {
    const { context, page } = await openApp(browser, inject('baseUrl'));
    const crop = await pickOneInchPhoto(page, await halfTransparentPortrait());
    await crop.getByText('选取').click();
    const preview = await visiblePage(page, 'photo-preview-page');
    await preview.getByTestId('preview-photo').waitFor({ timeout: 90_000 });
    expect((await sharp(await storedCut(page)).stats()).isOpaque).toBe(true);
    await shownAndSettled(page);
    await screenshot(page, 'preview-see-through');
    await context.close();
  });

  it('ends an upload whose storage worker crashed with a message and a retry that works', async () => {
    const { context, page } = await openApp(browser, inject('baseUrl'));
    // The store takes the upload (made while the crop screen shows) but does not answer yet; meanwhile the
    // storage worker dies.
    const storePort = new URL(inject('storeUrl')).port;
    const isUpload = (url: URL) => url.port === storePort;
    const held: Route[] = [];
    await context.route(isUpload, (route) => (route.request().method() === 'PUT' ? void held.push(route) : route.continue()));
    const crop = await pickOneInchPhoto(page, 'grace_hopper.jpg');
    await expect.poll(() => held.length, { timeout: 30_000 }).toBe(1);
    await crop.getByText('选取').click();
    const storageWorker = page.workers().find((w) => w.url().includes('oss_plugin_worker'))!;
    await storageWorker.evaluate(() => void setTimeout(() => {
      throw new Error('the storage worker crashed');
    }));
    const failed = (await visiblePage(page, 'photo-preview-page')).getByTestId('preview-failed');
    await failed.waitFor({ timeout: 30_000 });
    await expect(failed.textContent()).resolves.toContain('照片上传失败，请重试');
    await context.unrouteAll({ behavior: 'ignoreErrors' });
    await failed.getByRole('button', { name: '重试' }).click();
    await page.getByTestId('preview-photo').waitFor({ timeout: 90_000 });
    await context.close();
  });
});
