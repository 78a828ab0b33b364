/// <reference path="../server/src/types/ali-oss.d.ts" />
// Orders against the real service: from a picked portrait through the preview to a multi-colour order, its
// detail with colour switching, copying and saving every colour (as browser downloads), the order list, and another device.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { openApp, toastWith, transitionsDone, visiblePage } from './app_shell/app_shell_support.ts';
import { isBaselineJpeg } from '../app/src/business/jpeg_segments.ts';
import { orderPhotoCorner, pngPixelsPerMetre, sheetCopies } from './orders/orders_support.ts';
import { keepFiles, pdfPage, pictureOf, saveFromDetail } from './saving/saving_support.ts';
import { launchBrowser, screenshot } from './support/browser.ts';
import { loadSettings } from '../server/src/settings.ts';
import { getEnvelope, signedGet } from '../server/test/support/signing.ts';
import OSS from 'ali-oss';
import { pickOneInchPhoto } from './support/capture_flow.ts';

/**
 * Red, green, blue and alpha of an opaque pixel, the form in which the corner of the photo on show
 * is compared. In decimal the blue is 67, 142, 219, the same colour as the first swatch's rgb text
 * and as ff438edb on the detail page.
 */
const BLUE = [0x43, 0x8e, 0xdb, 255];
const WHITE = [255, 255, 255, 255];
/**
 * PNG holds its resolution in whole pixels per metre: 300 dots per inch / 0.0254 m = 11811.02,
 * rounded to 11811.
 */
const PPM_300_DPI = 11811;
const OUTPUT = resolve(import.meta.dirname, '../test-output/orders');

/** createOrder requests that reached the service so far. */
const createOrderRequests = () =>
  readFileSync(join(inject('dataDir'), 'requests.log'), 'utf8')
    .split('\n')
    .filter((line) => line.includes('"/api/base/createOrder"')).length;

/** Waits until the image is decoded and ready to be painted. */
const decoded = (img: Locator) => img.evaluate((el: HTMLImageElement) => el.decode());

/**
 * One browser serves the whole file. Each test opens its own context from it and closes that
 * context at its end, so no test sees the orders of another in its list.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional call keeps a failed launch from being followed by a second error here, since
  // browser is then still undefined.
  await browser?.close();
});

describe('orders', () => {
  it('one-inch portrait: submission with every colour, detail, saving, order list, reopening; another device sees none', async () => {
    const { context, page } = await openApp(browser, inject('baseUrl'));
    // Needed for reading the clipboard back after "复制"; without the grant the page's readText call
    // could be refused.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);

    // Preview of the one-inch photo from the shared portrait.
    const crop = await pickOneInchPhoto(page, 'grace_hopper.jpg');
    await crop.getByText('选取').click();
    const preview = await visiblePage(page, 'photo-preview-page');
    await preview.getByTestId('preview-photo').waitFor({ timeout: 90_000 });

    // A product list that cannot be loaded shows the failure with a retry.
    const productList = '**/api/base/getProductList*';
    // The route has to stand before the tap that opens the submission page, because that page asks
    // for the products. The abort happens inside the browser, so the service sees nothing of the
    // failed request.
    await context.route(productList, (route) => route.abort('connectionrefused'));
    await preview.getByTestId('bottom-menu-0').getByText('保存电子版').click();
    const submission = await visiblePage(page, 'order-submission-page');
    await submission.getByTestId('load-failure').waitFor({ timeout: 30_000 });
    await screenshot(page, 'order-submission-failed');
    // Lifted before the tap on the failure, so that the retry reaches the service and the order
    // card can appear.
    await context.unroute(productList);
    await submission.getByTestId('load-failure').click();

    // Submission: the order, the photo format's three colours, the switch.
    const orderCard = submission.getByTestId('order-card');
    // The resolves checks below read the page once and do not retry, so the card has to be there
    // first.
    await orderCard.waitFor({ timeout: 30_000 });
    await expect(orderCard.textContent()).resolves.toBe('一寸电子版及排版照');
    const swatchColours = await submission
      .getByTestId('multi-color-swatch')
      .evaluateAll((els) => els.map((e) => getComputedStyle(e).backgroundColor));
    expect(swatchColours).toEqual(['rgb(67, 142, 219)', 'rgb(220, 0, 0)', 'rgb(255, 255, 255)']);
    await screenshot(page, 'order-submission');
    await submission.getByTestId('multi-color-card').click();
    // The rest of the test rests on this switch being on before "提交订单": three swatches, twelve
    // files and the extra service in the order's details.
    await expect.poll(() => submission.getByTestId('multi-color-check').getAttribute('data-selected')).toBe('true');
    await screenshot(page, 'order-submission-multi');
    await submission.getByRole('button', { name: '提交订单' }).click();

    // Detail: one swatch per ordered colour, in order; the first colour's image on show.
    const detail = await visiblePage(page, 'order-detail-page');
    await detail.getByTestId('order-photo').waitFor({ timeout: 60_000 });
    // An image element can be in the page before its pixels are ready; without this wait the
    // screenshot could show an empty frame.
    await decoded(detail.getByTestId('order-photo'));
    await screenshot(page, 'order-detail');
    const swatches = detail.getByTestId('order-swatch');
    // The colours are written with alpha first: ff438edb is an opaque 43 8e db, the BLUE above.
    // Their order matches the submission's swatches, and the taps by index below depend on it.
    await expect.poll(() => swatches.evaluateAll((els) => els.map((e) => e.getAttribute('data-color')))).toEqual(['ff438edb', 'ffdc0000', 'ffffffff']);
    expect(await orderPhotoCorner(page)).toEqual(BLUE);
    const info = await detail.getByTestId('order-info-card').textContent();
    expect(info).toContain('商品名称：一寸');
    expect(info).toContain('规格尺寸：25x35mm');
    expect(info).toMatch(/下单时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/);
    expect(info).toContain('附加服务：多底色保存服务');
    // Read once here and used as the expected value from now on: on the clipboard, in the file
    // names, in the order list and on the reopened detail.
    const orderNo = (await detail.getByTestId('order-number').textContent())!;
    expect(orderNo).not.toBe('');

    // Switching colours shows that colour's stored image.
    await swatches.nth(2).click();
    // Polled, since the new image arrives some time after the tap. Index 2 is the white swatch,
    // the last of the three.
    await expect.poll(() => orderPhotoCorner(page), { timeout: 30_000 }).toEqual(WHITE);
    await decoded(detail.getByTestId('order-photo'));
    await screenshot(page, 'order-detail-white');
    await swatches.nth(0).click();
    await expect.poll(() => orderPhotoCorner(page), { timeout: 30_000 }).toEqual(BLUE);

    // "复制" leaves exactly the order number on the clipboard.
    await detail.getByTestId('order-number-line').click();
    await toastWith(page, `${orderNo} 复制成功`);
    await expect(page.evaluate(() => navigator.clipboard.readText())).resolves.toBe(orderNo);

    // "保存到手机": for each of the three ordered colours the upload JPEG and the PNG at 295 × 413, the sheet PNG
    // at 1795 × 1205 with 12 copies and its PDF, in one action; each colour's files show that colour.
    const saved = await saveFromDetail(page, detail, 'order-detail-save-dialog');
    // Three colours with four files each. The dialog's lines and the saved files run in the same
    // order, which lets the loop below use one index for both.
    expect(saved.listed).toHaveLength(12);
    expect(saved.listed[0]).toMatch(/^标清电子版JPG \d+\.\dKB$/);
    keepFiles(OUTPUT, saved.files);
    const colours = ['蓝底', '红底', '白底'];
    // The outer step runs over colours and the inner one over kinds, so a colour's four files lie
    // together. The order number goes in before the dot: for an order 123, "标清电子版.jpg" becomes
    // "一寸_蓝底_标清电子版_123.jpg".
    expect(saved.files.map((f) => f.name)).toEqual(
      colours.flatMap((c) => ['标清电子版.jpg', '高清电子版.png', '排版照.png', '排版照打印文件.pdf'].map((k) => `一寸_${c}_${k.replace('.', `_${orderNo}.`)}`)),
    );
    for (const [n, corner] of [BLUE, [220, 0, 0, 255], WHITE].entries()) {
      // Colour n owns the files 4n to 4n + 3; for red, n = 1 and the slice takes files 4 to 7. The
      // names on the left follow the order of kinds checked above.
      const [jpeg, png, sheet, pdf] = saved.files.slice(4 * n, 4 * n + 4).map((f) => f.bytes);
      expect(await pictureOf(jpeg!)).toEqual({ format: 'jpeg', width: 295, height: 413, density: 300 });
      expect(isBaselineJpeg(jpeg!)).toBe(true);
      // The size in the dialog has to be that of the file really saved, in units of 1024 bytes
      // with one decimal: 20480 bytes read as 20.0KB.
      expect(saved.listed[4 * n]).toBe(`标清电子版JPG ${(jpeg!.length / 1024).toFixed(1)}KB`);
      expect(await pictureOf(png!)).toMatchObject({ format: 'png', width: 295, height: 413 });
      expect(await pictureOf(sheet!)).toMatchObject({ format: 'png', width: 1795, height: 1205 });
      // Unit 1 means that the PNG's density is given per metre.
      for (const file of [png!, sheet!]) expect(pngPixelsPerMetre(file)).toEqual({ x: PPM_300_DPI, y: PPM_300_DPI, unit: 1 });
      const { data } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
      // The first three raw bytes are the top left pixel, which is background. Alpha is cut from
      // the expected colour, so the check holds whether the PNG has three channels or four.
      expect([...data.subarray(0, 3)]).toEqual(corner.slice(0, 3));
      // The page matches the sheet at 300 dots per inch: 1795 / 300 × 25.4 ≈ 152 mm and 1205 / 300
      // × 25.4 ≈ 102 mm.
      await expect(pdfPage(pdf!)).resolves.toEqual({ mm: [152, 102], pages: 1 });
    }
    // File 2 is the blue sheet. Six columns by two rows make the twelve copies; 6 × 295 = 1770 and
    // 2 × 413 = 826 pixels fit into 1795 × 1205.
    const copies = await sheetCopies(saved.files[2]!.bytes);
    expect([copies.columns.length, copies.rows.length]).toEqual([6, 2]);
    // The second value of each entry is the measured size of a copy, allowed to be off by two
    // pixels.
    for (const [, width] of copies.columns) expect(Math.abs(width - 295)).toBeLessThanOrEqual(2);
    for (const [, height] of copies.rows) expect(Math.abs(height - 413)).toBeLessThanOrEqual(2);
    // The sheet on screen holds the same twelve copies.
    await expect.poll(() => detail.getByTestId('photo-paper-6').locator('img').count()).toBe(12);
    await screenshot(page, 'order-detail-saved');

    // Back to the personal tab (the submission gave way to the detail): the order list holds the order.
    for (const id of ['order-detail-page', 'photo-preview-page', 'tips-page']) {
      // The pages are left from the top down, and each has to be the visible one before its own
      // back button is tapped; another order of names would wait for a page that is still covered.
      await (await visiblePage(page, id)).getByRole('button', { name: '返回' }).click();
    }
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByTestId('menu-我的订单').click();
    const orders = await visiblePage(page, 'orders-page');
    const item = orders.getByTestId('orders-item');
    await item.waitFor({ timeout: 30_000 });
    await expect.poll(() => item.count()).toBe(1);
    // The text content joins the item's texts without separators, hence the title, the link and
    // the number in one run.
    await expect(item.textContent()).resolves.toBe(`一寸订单详情订单编号：${orderNo}`);
    const thumb = item.getByTestId('orders-item-thumb');
    await expect.poll(() => thumb.getAttribute('data-loaded')).toBe('true');
    // Gives false until the image is complete and its width afterwards, so the poll cannot pass
    // early. The stored picture is three times the 295 pixels of the saved files, 885 across.
    await expect.poll(() => thumb.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(295 * 3);
    await screenshot(page, 'orders');

    // Reopening it from the list shows the same order; an image that cannot be downloaded shows the failure and
    // a retry instead of loading for ever.
    const storedImages = (url: URL) => url.port === new URL(inject('storeUrl')).port && url.pathname.endsWith('_target.png');
    // Only picture addresses match, so the order's own data still loads and the failure shown is
    // that of the image. It has to be set before the tap that opens the detail.
    await context.route(storedImages, (route) => route.abort('connectionrefused'));
    await item.click();
    const reopened = await visiblePage(page, 'order-detail-page');
    await reopened.getByTestId('load-failure').waitFor({ timeout: 30_000 });
    await screenshot(page, 'order-detail-failed');
    await context.unroute(storedImages);
    await reopened.getByTestId('load-failure').click();
    await reopened.getByTestId('order-photo').waitFor({ timeout: 60_000 });
    await expect(reopened.getByTestId('order-number').textContent()).resolves.toBe(orderNo);
    await expect.poll(() => reopened.getByTestId('order-swatch').count()).toBe(3);
    await decoded(reopened.getByTestId('order-photo'));
    await transitionsDone(page);
    await screenshot(page, 'order-detail-reopened');
    await context.close();

    // Another device has no orders.
    const other = await openApp(browser, inject('baseUrl'));
    // A new context starts with empty storage, where the app keeps its device identifier and
    // installation secret, so the service meets a different device.
    await other.page.getByRole('tab', { name: '我的' }).click();
    await other.page.getByTestId('menu-我的订单').click();
    const empty = await visiblePage(other.page, 'orders-page');
    await empty.getByTestId('no-order').waitFor({ timeout: 30_000 });
    await expect(empty.getByTestId('no-order').textContent()).resolves.toBe('暂无订单记录,点击屏幕刷新');
    await expect.poll(() => empty.getByTestId('orders-item').count()).toBe(0);
    await screenshot(other.page, 'orders-empty');
    // A tap on the empty list loads it again.
    const listRequests = () => readFileSync(join(inject('dataDir'), 'requests.log'), 'utf8').split('getOrderList').length;
    // Splitting gives one piece more than there are matches, but that extra piece is in both
    // readings and cancels out. The first reading has to come before the tap.
    const before = listRequests();
    await empty.getByTestId('no-order').click();
    await expect.poll(listRequests).toBe(before + 1);
    await empty.getByTestId('no-order').waitFor();
    await other.context.close();
  });

  /** From the preview: "保存电子版", then "提交订单" tapped twice in a row; resolves on the new order's detail. */
  async function submitTwiceTapped(page: Page) {
    // Ionic keeps covered pages in the document and marks them hidden, so the test id alone could
    // also match a page that is not on show.
    const preview = page.locator('.ion-page:not(.ion-page-hidden) [data-testid="photo-preview-page"]');
    await preview.getByTestId('bottom-menu-0').getByText('保存电子版').click();
    const submission = await visiblePage(page, 'order-submission-page');
    await submission.getByTestId('order-card').waitFor({ timeout: 30_000 });
    // Both clicks follow each other at once on the same button, leaving no wait between them in
    // which the page could have moved on.
    await submission.getByRole('button', { name: '提交订单' }).dblclick();
    const detail = await visiblePage(page, 'order-detail-page');
    await detail.getByTestId('order-photo').waitFor({ timeout: 60_000 });
    return { detail, orderNo: (await detail.getByTestId('order-number').textContent())! };
  }

  // Opens the app in a new context and carries the named portrait through the one-inch crop to its
  // finished preview. The caller gets the context along with the preview and has to close it.
  async function previewOf(name: string) {
    const opened = await openApp(browser, inject('baseUrl'));
    const crop = await pickOneInchPhoto(opened.page, name);
    await crop.getByText('选取').click();
    const preview = await visiblePage(opened.page, 'photo-preview-page');
    await preview.getByTestId('preview-photo').waitFor({ timeout: 90_000 });
    return { ...opened, preview };
  }

  it('one submission makes one order: a double tap orders once, and back from the new order is the preview', async () => {
    const { context, page } = await previewOf('grace_hopper.jpg');
    // The log also holds the orders of earlier tests, so only the difference counts, and this
    // reading has to precede the submission. An order made elsewhere in between would be counted
    // too.
    const ordersBefore = createOrderRequests();
    const { detail } = await submitTwiceTapped(page);
    expect(createOrderRequests() - ordersBefore).toBe(1);
    await detail.getByRole('button', { name: '返回' }).click();
    await visiblePage(page, 'photo-preview-page');
    // The submission page has to be gone from the document, not merely hidden; polling allows for
    // its removal after the transition.
    await expect.poll(() => page.locator('[data-testid="order-submission-page"]').count()).toBe(0);
    await context.close();
  });

  it('a second order of the same photo holds the composition on show when it is submitted', async () => {
    const { context, page, preview } = await previewOf('astronaut.png');
    const first = await submitTwiceTapped(page);
    expect(await orderPhotoCorner(page)).toEqual(BLUE);

    // Back to the preview (however many pages lie between), white instead of blue, and order again.
    while (!(await preview.isVisible())) await page.locator('.ion-page:not(.ion-page-hidden)').getByRole('button', { name: '返回' }).first().click();
    // The tap on the swatch should meet a page at rest, not one still sliding in.
    await transitionsDone(page);
    await preview.getByTestId('background-swatch').nth(2).click();
    await expect.poll(() => preview.getByTestId('background-swatch').nth(2).getAttribute('data-current')).toBe('true');
    // The swatch is marked as current, but the dialog may still be up while the photo changes. The
    // wait ends at once if there is no dialog.
    await page.getByTestId('load-dialog').waitFor({ state: 'detached', timeout: 30_000 });

    const second = await submitTwiceTapped(page);
    // Different numbers show that the second submission made a new order; the white corner below
    // shows that it did not reuse the first one's picture.
    expect(second.orderNo).not.toBe(first.orderNo);
    expect(await orderPhotoCorner(page)).toEqual(WHITE);
    await decoded(second.detail.getByTestId('order-photo'));
    await screenshot(page, 'order-detail-second');
    await context.close();
  });

  // The 21 orders are made by signed requests under the browser's own identity, which is why the
  // app then lists them as its own. Going through the preview 21 times would test nothing more
  // about paging.
  it('pages a long order list: the newest 20 first, then the rest on "加载更多订单"', async () => {
    const { context, page } = await openApp(browser, inject('baseUrl'));
    // This browser's identity, as the app made it: the device identifier and the installation secret.
    const { device, installation } = await page.evaluate(() => ({
      device: localStorage.getItem('_capuid')!,
      installation: localStorage.getItem('CapacitorStorage.installation_secret')!,
    }));
    // 43 characters of URL-safe base64 without padding carry 32 bytes: 256 bits / 6 = 42.7,
    // rounded up.
    expect(installation).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const settings = loadSettings();
    const identity = { device, installation };
    const call = <T>(path: string, params: Record<string, string> = {}) => getEnvelope<T>(signedGet(inject('baseUrl'), path, params, settings, identity));
    const token = (await call<{ accessKeyId: string; accessKeySecret: string; securityToken: string; keyPrefix: string }>('/api/photo/getTmpToken')).result!;
    // With cname the client uses the endpoint as it stands and does not put the bucket's name
    // before the host; secure false keeps it on plain http.
    const store = new OSS({ endpoint: inject('storeUrl'), cname: true, bucket: 'quorbit', accessKeyId: token.accessKeyId, accessKeySecret: token.accessKeySecret, stsToken: token.securityToken, secure: false });
    const key = `${token.keyPrefix}e2e/paging_target.png`;
    // One picture serves all the orders. It has to be stored before the list opens, because a
    // thumbnail is later expected to load.
    await store.put(key, await sharp({ create: { width: 295, height: 413, channels: 3, background: '#438edb' } }).png().toBuffer());
    const made: string[] = [];
    // 21 is one more than a page holds. Each request is awaited before the next, so made[0] is
    // surely the oldest order.
    for (let i = 0; i < 21; i++) {
      made.push((await call<string>('/api/base/createOrder', { productId: '1', productName: '一寸', size: '25x35mm', url: JSON.stringify({ 0: key }) })).result!);
    }

    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByTestId('menu-我的订单').click();
    const list = await visiblePage(page, 'orders-page');
    const items = list.getByTestId('orders-item');
    const more = list.getByTestId('orders-more');
    await more.waitFor({ timeout: 30_000 });
    await expect.poll(() => items.count()).toBe(20);
    // Brings the end of the list into view, so that the last thumbnail and the button are in the
    // screenshot.
    await more.scrollIntoViewIfNeeded();
    await expect.poll(() => list.getByTestId('orders-item-thumb').last().getAttribute('data-loaded')).toBe('true');
    await screenshot(page, 'orders-more');
    await more.click();
    // The second page is added below the first, 20 + 1, and does not replace it. With nothing left
    // to load, the button disappears.
    await expect.poll(() => items.count()).toBe(21);
    await expect.poll(() => more.count()).toBe(0);
    // Newest first puts the order made first at the very end, the single entry of the second page.
    await expect(items.last().textContent()).resolves.toContain(made[0]);
    await screenshot(page, 'orders-all');
    await context.close();
  });
});

