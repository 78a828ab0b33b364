// The whole journey with the app built to analyse on the device, against the real service: the preview is made
// without an upload or an analysis request, it matches the service build's photo, the worker ends once the preview's
// results are in hand (the session's next photo starts another), and only the order uploads images. When the device
// cannot load its models the service analyses the photo instead, without a word to the user.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { openApp, transitionsDone, visiblePage } from './app_shell/app_shell_support.ts';
import { DEVICE_APP_DIST, useAppBuild } from './support/app_build.ts';
import { launchBrowser, phoneContext, screenshot } from './support/browser.ts';
import { HARNESS_BROWSER_ARGS } from './support/harness.ts';
import { pickOneInchPhoto } from './support/capture_flow.ts';
import { paintedAfter, shownPixels } from './support/preview_photo.ts';

const BLUE = [0x43, 0x8e, 0xdb, 255];
const DOWNLOAD_NOTICE = '首次使用需下载约5MB模型';
const ON_DEVICE = '照片在本机分析，提交订单前不会上传';
const WASM = 'tfjs-backend-wasm-simd.wasm';

const toasts = (page: Page) => page.evaluate(() => (window as unknown as { toasts: string[] }).toasts);

/** What reached the service so far: analysis calls, uploads to the store, orders. */
function serviceCounts() {
  const entries = readFileSync(join(inject('dataDir'), 'requests.log'), 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as { service: string; method: string; path: string });
  return {
    analysis: entries.filter((e) => e.service === 'api' && /^\/api\/photo\/(detectFace|segmentBody|segmentHead|faceBeauty)/.test(e.path)).length,
    uploads: entries.filter((e) => e.service === 'store' && e.method === 'PUT').length,
    orders: entries.filter((e) => e.path === '/api/base/createOrder').length,
  };
}

/** A fresh device running the build that analyses on the device; every toast's text is kept in `window.toasts`. */
async function openDeviceApp(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser, inject('baseUrl'));
  await useAppBuild(context, inject('baseUrl'), DEVICE_APP_DIST);
  await context.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.privacy_accepted', 'true');
    const texts: string[] = [];
    Object.assign(window, { toasts: texts });
    new MutationObserver((changes) => {
      for (const change of changes) {
        change.addedNodes.forEach((node) => {
          if (node instanceof HTMLElement && node.matches('[role="status"]')) texts.push(node.textContent ?? '');
        });
      }
    }).observe(document, { subtree: true, childList: true });
  });
  const page = await context.newPage();
  await page.goto('/');
  await page.getByTestId('main-page').waitFor();
  return { context, page };
}

const analysisWorkers = (page: Page) => page.workers().filter((w) => w.url().includes('analysis_worker')).length;

/** The worker ends once the preview's results, the beautified photo included, are in hand. */
async function analysisDone(page: Page): Promise<void> {
  await expect.poll(() => analysisWorkers(page), { timeout: 30_000 }).toBe(0);
}

async function previewOf(page: Page, portrait: string) {
  const crop = await pickOneInchPhoto(page, portrait);
  await crop.getByText('选取').click();
  const preview = await visiblePage(page, 'photo-preview-page');
  await preview.getByTestId('preview-photo').waitFor({ timeout: 90_000 });
  return preview;
}

let browser: Browser;
beforeAll(async () => {
  // The device's build is served by the test, which Local Network Access would take for a public page.
  browser = await launchBrowser(HARNESS_BROWSER_ARGS);
});
afterAll(async () => {
  await browser?.close();
});

describe('analysis on the device', () => {
  it('makes the preview without uploading the photo, like the service build, and uploads only the order', async () => {
    const { context, page } = await openDeviceApp(browser);
    await page.getByText('我的', { exact: true }).click();
    const row = page.getByTestId('menu-照片分析');
    await expect(row.textContent()).resolves.toContain('本机');
    await row.click();
    await page.getByRole('status').filter({ hasText: ON_DEVICE }).waitFor();
    await screenshot(page, 'device-personal');
    await page.getByText('首页', { exact: true }).click();

    const before = serviceCounts();
    const preview = await previewOf(page, 'grace_hopper.jpg');
    await screenshot(page, 'device-preview');
    const onDevice = await shownPixels(page);
    expect([onDevice.width, onDevice.height]).toEqual([295 * 3, 413 * 3]);
    expect([...onDevice.data.subarray(0, 4)]).toEqual(BLUE);
    expect(serviceCounts()).toEqual(before);
    // A fresh profile downloads the models: said once, and nothing else.
    await expect(toasts(page)).resolves.toEqual([ON_DEVICE, DOWNLOAD_NOTICE]);
    await analysisDone(page);

    // The same photo as the service build makes of the same portrait.
    const service = await openApp(browser, inject('baseUrl'));
    await previewOf(service.page, 'grace_hopper.jpg');
    const byService = await shownPixels(service.page);
    await service.context.close();
    // The framing reads the crown off the person's mask, so a pixel of the mask more or less scales the photo a
    // little: compared at a tenth of the size (measured 1.6 levels; a wrong mask or colour differs by tens).
    const tenth = (photo: typeof onDevice) =>
      sharp(photo.data, { raw: { width: photo.width, height: photo.height, channels: 4 } }).resize(Math.round(photo.width / 10)).raw().toBuffer();
    const [small, smallByService] = await Promise.all([tenth(onDevice), tenth(byService)]);
    expect(small.reduce((sum, v, i) => sum + Math.abs(v - smallByService[i]!), 0) / small.length).toBeLessThan(3);

    // Beautification comes from the device too.
    const afterService = serviceCounts();
    await preview.getByTestId('menu-entry').filter({ hasText: '美颜' }).first().click();
    await preview.getByTestId('bottom-menu-1').getByText('一键美颜').click();
    await paintedAfter(page, onDevice.painted, 30_000);
    expect((await shownPixels(page)).data.equals(onDevice.data)).toBe(false);
    await screenshot(page, 'device-preview-beauty');
    expect(serviceCounts().analysis).toBe(afterService.analysis);

    // The order uploads its own images; the source photo never was.
    await preview.getByTestId('bottom-menu-1').getByTestId('menu-entry').filter({ hasText: '背景色' }).click();
    await preview.getByTestId('bottom-menu-0').getByText('保存电子版').click();
    const submission = await visiblePage(page, 'order-submission-page');
    await submission.getByRole('button', { name: '提交订单' }).click();
    const detail = await visiblePage(page, 'order-detail-page');
    await detail.getByTestId('order-photo').waitFor({ timeout: 60_000 });
    const after = serviceCounts();
    expect(after.orders - afterService.orders).toBe(1);
    expect(after.uploads - afterService.uploads).toBeGreaterThan(0);
    expect(after.analysis).toBe(afterService.analysis);
    await context.close();
  });

  it('has the service analyse the photo, silently, when the device cannot load its models', async () => {
    const { context, page } = await openDeviceApp(browser);
    await context.route('**/analysis-models/**', (route) => route.abort('connectionrefused'));
    const before = serviceCounts();
    await previewOf(page, 'astronaut.png');
    await screenshot(page, 'device-fallback-preview');
    expect([...(await shownPixels(page)).data.subarray(0, 4)]).toEqual(BLUE);
    await expect.poll(() => serviceCounts().analysis - before.analysis).toBe(3);
    expect(serviceCounts().uploads - before.uploads).toBe(1);
    await expect(toasts(page)).resolves.toEqual([DOWNLOAD_NOTICE]);
    await context.close();
  });

  it('never runs a wasm binary whose bytes differ from the build\'s, fetched or cached', async () => {
    const built = readFileSync(join(DEVICE_APP_DIST, 'analysis-models', WASM));
    const tampered = Buffer.from(built);
    tampered[tampered.length - 1]! ^= 1;
    const serveTampered = (route: Route) => route.fulfill({ contentType: 'application/wasm', body: tampered });
    const cachedDigest = (page: Page) => page.evaluate(async (name) => {
      const cached = await (await caches.open('lumivo-analysis-models')).match(`/analysis-models/${name}`);
      if (!cached) return undefined;
      return Array.from(new Uint8Array(await crypto.subtle.digest('SHA-256', await cached.arrayBuffer())), (b) => b.toString(16).padStart(2, '0')).join('');
    }, WASM);
    const builtDigest = createHash('sha256').update(built).digest('hex');

    // Served altered: the fetch's integrity refuses it, nothing is cached, and the service analyses the photo.
    const served = await openDeviceApp(browser);
    await served.context.route(`**/analysis-models/${WASM}`, serveTampered);
    const before = serviceCounts();
    await previewOf(served.page, 'astronaut.png');
    await expect.poll(() => serviceCounts().analysis - before.analysis).toBe(3);
    expect(await cachedDigest(served.page)).toBeUndefined();
    await served.context.close();

    // Cached altered (with its address, as the app keeps its files): dropped, fetched again, and the device analyses.
    const cached = await openDeviceApp(browser);
    await cached.context.route(`**/analysis-models/${WASM}`, serveTampered);
    await cached.page.evaluate(async (name) => {
      const url = `/analysis-models/${name}`;
      await (await caches.open('lumivo-analysis-models')).put(url, await fetch(url));
    }, WASM);
    await cached.context.unroute(`**/analysis-models/${WASM}`, serveTampered);
    expect(await cachedDigest(cached.page)).not.toBe(builtDigest);
    const beforeCached = serviceCounts();
    await previewOf(cached.page, 'astronaut.png');
    await analysisDone(cached.page);
    expect(serviceCounts().analysis - beforeCached.analysis).toBe(0);
    expect(await cachedDigest(cached.page)).toBe(builtDigest);
    await cached.context.close();
  });

  it('makes the session\'s next photo after the last preview let go of its bitmaps', async () => {
    const { context, page } = await openDeviceApp(browser);
    const before = serviceCounts();
    await previewOf(page, 'astronaut.png');
    await analysisDone(page);
    while (!(await page.getByTestId('popular-3').isVisible())) {
      await page.locator('.ion-page:not(.ion-page-hidden)').getByRole('button', { name: '返回' }).first().click();
      await transitionsDone(page);
    }
    await previewOf(page, 'grace_hopper.jpg');
    await screenshot(page, 'device-next-preview');
    expect([...(await shownPixels(page)).data.subarray(0, 4)]).toEqual(BLUE);
    await analysisDone(page);
    expect(serviceCounts()).toEqual(before);
    await context.close();
  });

  it('frees a closed preview at once; one covered by the order page keeps its photo, and one shown again starts afresh', async () => {
    const { context, page } = await openDeviceApp(browser);
    const preview = await previewOf(page, 'astronaut.png');
    await paintedAfter(page, 0);
    await analysisDone(page);
    const shown = await shownPixels(page);
    await screenshot(page, 'device-preview-before-closing');
    const back = () => page.locator('.ion-page:not(.ion-page-hidden)').getByRole('button', { name: '返回' }).first().click();

    await preview.getByTestId('bottom-menu-0').getByText('保存电子版').click();
    await visiblePage(page, 'order-submission-page');
    await back();
    await visiblePage(page, 'photo-preview-page');
    await transitionsDone(page);
    expect(await shownPixels(page)).toEqual(shown);
    expect(analysisWorkers(page)).toBe(0);

    await back();
    await visiblePage(page, 'tips-page');
    // Without the release, the hidden preview would hold its photo until the next page opens.
    await expect.poll(() => page.locator('[data-testid="preview-photo"]').count()).toBe(0);

    await page.goForward();
    await visiblePage(page, 'photo-preview-page');
    await paintedAfter(page, 0);
    await screenshot(page, 'device-preview-shown-again');
    const again = await shownPixels(page);
    expect([again.width, again.height]).toEqual([shown.width, shown.height]);
    expect([...again.data.subarray(0, 4)]).toEqual(BLUE);
    await context.close();
  });
});
