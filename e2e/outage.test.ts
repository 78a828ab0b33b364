// The service goes away for a moment and comes back, with the app open: code that had not loaded yet shows its
// failure where the user is, with a retry, and works once the service is back, without a reload. This file runs a
// service of its own (ports 18830/18831), since it stops and restarts it.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, visiblePage } from './app_shell/app_shell_support.ts';
import { ownService, type OwnService } from './outage/own_service.ts';
import { launchBrowser, screenshot } from './support/browser.ts';
import { pickOneInchPhoto } from './support/capture_flow.ts';

let service: OwnService;
let browser: Browser;
beforeAll(async () => {
  service = ownService('outage', 18830, 18831);
  await service.start();
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await service?.close();
});

/** The storage SDK's script, which the app fetches apart from its first screen. */
const STORAGE_CODE = /aliyun-oss-sdk/;

/**
 * A device on the test's own service, on the crop screen with the shared portrait; the storage client is ready. With
 * `storageCodeFails` the storage SDK's script cannot be fetched (as in an outage that began before it loaded).
 */
async function onCropScreen(storageCodeFails = false): Promise<{ context: BrowserContext; page: Page; crop: Awaited<ReturnType<typeof pickOneInchPhoto>> }> {
  const { context, page } = await openApp(browser, service.baseUrl);
  if (storageCodeFails) await context.route(STORAGE_CODE, (route) => route.abort('connectionrefused'));
  // The crop screen fetches the preview's code ahead; wait for it, so only what loads later meets the outage.
  const previewCode = page.waitForResponse((r) => r.url().includes('/photo_preview_page-') && r.ok());
  const crop = await pickOneInchPhoto(page, 'grace_hopper.jpg');
  await previewCode;
  await expect.poll(() => page.workers().some((w) => w.url().includes('oss_plugin_worker'))).toBe(true);
  return { context, page, crop };
}

describe('a short outage of the service', () => {
  it('a page whose code cannot load shows the failure with 重试 in its own frame, keeping the photo below it', async () => {
    const { context, page, crop } = await onCropScreen();
    await crop.getByText('选取').click();
    const preview = await visiblePage(page, 'photo-preview-page');
    await preview.getByTestId('preview-photo').waitFor({ timeout: 90_000 });

    await service.stop();
    await preview.getByTestId('bottom-menu-0').getByText('保存电子版').click();
    const failure = await visiblePage(page, 'page-failure');
    await expect.poll(() => failure.textContent()).toBe('提交订单页面加载失败，请检查网络后重试重试');
    await screenshot(page, 'outage-page-failure');

    await service.start();
    await failure.getByTestId('load-failure').click();
    const submission = await visiblePage(page, 'order-submission-page');
    await submission.getByTestId('order-card').waitFor({ timeout: 30_000 });
    // The photo in progress is still there under it.
    await submission.getByRole('button', { name: '返回' }).click();
    await (await visiblePage(page, 'photo-preview-page')).getByTestId('preview-photo').waitFor();
    await context.close();
  });

  it('an upload whose storage code could not load works on 重试 once the service is back', async () => {
    // The storage code loads as soon as a photo may be uploaded, before the crop screen: it meets the outage there.
    const { context, page, crop } = await onCropScreen(true);
    await service.stop();
    await crop.getByText('选取').click();
    const preview = await visiblePage(page, 'photo-preview-page');
    const failed = preview.getByTestId('preview-failed');
    await failed.waitFor({ timeout: 60_000 });
    await expect(failed.textContent()).resolves.toContain('照片上传失败，请重试');
    await screenshot(page, 'outage-upload-failed');

    await service.start();
    await context.unroute(STORAGE_CODE);
    await failed.getByRole('button', { name: '重试' }).click();
    await preview.getByTestId('preview-photo').waitFor({ timeout: 90_000 });
    await context.close();
  });
});
