// A reload (the WebView was killed in the background, or the user pulled to refresh) on any page: the photo in
// progress comes back on the tips, crop and preview pages; elsewhere the user lands home and is told why.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { openApp, toastWith, visiblePage } from './app_shell/app_shell_support.ts';
import { join } from 'node:path';
import { launchBrowser, PORTRAITS_DIR, screenshot } from './support/browser.ts';
import { paintedAfter } from './support/preview_photo.ts';

/**
 * Read while the file is collected, before any hook runs, so every test below opens the same
 * address.
 */
const baseUrl = inject('baseUrl');
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional call covers a failed launch: `browser` is then still undefined, and closing it
  // would add a second error.
  await browser?.close();
});

/** The shown preview photo's top-left pixel, once the photo has been painted. */
async function previewCorner(page: Page): Promise<number[]> {
  await paintedAfter(page, 0);
  // Pages that were left can stay in the document, marked hidden, so the selector skips them;
  // `evaluate` needs exactly one match.
  return page
    .locator('.ion-page:not(.ion-page-hidden) [data-testid="preview-photo"]')
    .evaluate((canvas: HTMLCanvasElement) => [...canvas.getContext('2d')!.getImageData(0, 0, 1, 1).data]);
}

describe('reload', () => {
  it('keeps the photo in progress on the tips, crop and preview pages, choices included', async () => {
    const { context, page } = await openApp(browser, baseUrl);
    await page.getByTestId('popular-3').click();
    await visiblePage(page, 'tips-page');
    // No photo has been picked yet, so this reload can bring back nothing but the chosen
    // specification, which the title shows.
    await page.reload();
    const tips = await visiblePage(page, 'tips-page');
    await expect.poll(() => tips.locator('.base-page-title').textContent()).toBe('已选规格：一寸');

    // The wait for the chooser is set up before the click, since an event fired before anyone
    // listens would be missed.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), tips.getByText('从相册选择').click()]);
    await chooser.setFiles(join(PORTRAITS_DIR, 'grace_hopper.jpg'));
    const crop = await visiblePage(page, 'crop-page');
    await crop.getByTestId('crop-photo').waitFor();
    const shown = () => crop.getByTestId('crop-photo').evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]);
    // Natural sizes come from the decoded picture and not from the layout, so equal numbers after
    // the reload show that the photo itself is back at full size.
    expect(await shown()).toEqual([512, 600]);

    await page.reload();
    await visiblePage(page, 'crop-page');
    // `crop` was made before the reload and still works, because a locator searches the document
    // anew at each use.
    await crop.getByTestId('crop-photo').waitFor();
    expect(await shown()).toEqual([512, 600]);

    await crop.getByText('选取').click();
    const preview = await visiblePage(page, 'photo-preview-page');
    await preview.getByTestId('preview-photo').waitFor({ timeout: 90_000 });
    // The third swatch is white. It differs from the blue a new photo starts with, so a reload
    // that lost the choice would show.
    await preview.getByTestId('background-swatch').nth(2).click();
    // Polled because the canvas has already been painted once: `previewCorner` may return the old
    // colour until the new render lands.
    await expect.poll(() => previewCorner(page), { timeout: 60_000 }).toEqual([255, 255, 255, 255]);

    await page.reload();
    await visiblePage(page, 'photo-preview-page');
    await preview.getByTestId('preview-photo').waitFor({ timeout: 90_000 });
    // Read once, without polling: the photo has to be white as soon as it is painted, not after a
    // later colour change.
    expect(await previewCorner(page)).toEqual([255, 255, 255, 255]);
    await expect.poll(() => preview.getByTestId('background-swatch').nth(2).getAttribute('data-current')).toBe('true');
    await screenshot(page, 'reload-preview');
    await context.close();
  });

  it.each([
    ['an order detail, whose order no longer comes with it', '/order/detail?nav=gone1', '页面重新加载后订单页已关闭，可在“我的 › 我的订单”中再次打开'],
    ['an address the app has no page for', '/nowhere/at/all', '没有找到该页面，已返回首页'],
    ['the tips page of a device that never chose a specification', '/tips', '没有找到正在制作的照片，请重新选择规格'],
  ])('on %s goes home and says why', async (_, address, reason) => {
    const { context, page } = await openApp(browser, baseUrl);
    // Loading the address directly starts the app with nothing in memory, as a reload does.
    await page.goto(address);
    await toastWith(page, reason);
    await visiblePage(page, 'home-page');
    await expect.poll(() => new URL(page.url()).pathname).toBe('/');
    // Said once, though the page renders again as it leaves.
    await expect.poll(() => page.getByRole('status').filter({ hasText: reason }).count()).toBe(1);
    // The first path segment names the picture: `order`, `nowhere` or `tips`, so the three cases
    // don't overwrite each other.
    await screenshot(page, `reload-home-${address.split('/')[1]}`);
    await context.close();
  });
});
