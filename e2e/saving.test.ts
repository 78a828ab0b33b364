// Saving against the real service: the upload JPEG of a specification with a KB range, a custom size typed in
// pixels, and the sheets of copies that do not lie on six-inch paper, from the preview to the saved files.
import { resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { isBaselineJpeg } from '../app/src/business/jpeg_segments.ts';
import { openApp } from './app_shell/app_shell_support.ts';
import { sheetCopies } from './orders/orders_support.ts';
import { keepFiles, openCustomSize, openSpecification, orderDetailOf, pdfPage, pictureOf, previewOf, saveFromDetail, sheetTabOf } from './saving/saving_support.ts';
import { launchBrowser, screenshot } from './support/browser.ts';

/**
 * Resolved from this file's folder, so the working directory doesn't matter. Each test needs its
 * own subfolder, because `keepFiles` empties the one it is given.
 */
const OUTPUT = resolve(import.meta.dirname, '../test-output/saving');

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('saving', () => {
  it('the identity card photo: a baseline JPEG of 358 x 441 px inside 14~20KB with 350 DPI in its JFIF header', async () => {
    const { context, page } = await openApp(browser, inject('baseUrl'));
    // The helpers form a chain: each starts on the page where the one before it ended, from the
    // tips page through preview and order detail to the save dialog, so their order is fixed.
    const preview = await previewOf(page, await openSpecification(page, '居民身份证'));
    const detail = await orderDetailOf(page, preview);
    const saved = await saveFromDetail(page, detail, 'save-dialog-id-card');
    // Kept before the checks, so the files can still be looked at when one of these fails.
    keepFiles(`${OUTPUT}/id_card`, saved.files);
    const jpeg = saved.files[0]!.bytes;
    expect(await pictureOf(jpeg)).toEqual({ format: 'jpeg', width: 358, height: 441, density: 350 });
    // Checked separately because `pictureOf` reports `jpeg` for progressive files too.
    expect(isBaselineJpeg(jpeg)).toBe(true);
    // Inside the range whether the office counts a KB as 1000 or 1024 bytes.
    expect(jpeg.length).toBeGreaterThanOrEqual(14 * 1024);
    // In bytes the accepted range is 14,336 to 20,000: the larger KB sets the lower bound and the
    // smaller KB the upper one. A file of 20,400 bytes would pass as 20 KB of 1024 but fail here.
    expect(jpeg.length).toBeLessThanOrEqual(20 * 1000);
    // The dialog counts 1024 bytes to a KB, so a file of 20,000 bytes is listed as 19.5KB.
    expect(saved.listed[0]).toBe(`标清电子版JPG ${(jpeg.length / 1024).toFixed(1)}KB`);
    // The label is the third part of the name between underscores. The list also fixes the
    // download order, on which the indexes into `files` in these tests rely.
    expect(saved.files.map((f) => f.name.split('_')[2])).toEqual(['标清电子版', '高清电子版', '排版照', '排版照打印文件']);
    await context.close();
  });

  it('a custom size typed as 300 x 400 px is stored as typed and saves at exactly 300 x 400 px', async () => {
    const { context, page } = await openApp(browser, inject('baseUrl'));
    const tips = await openCustomSize(page, 'px', 300, 400);
    // The pixel text matters because a detour through whole millimetres would change the size: 400
    // px at 300 DPI is 33.87 mm, and 34 mm gives back 402 px.
    await expect(tips.getByTestId('tips-spec-card').textContent()).resolves.toContain('像素尺寸：300x400px');
    const detail = await orderDetailOf(page, await previewOf(page, tips));
    await expect(detail.getByTestId('order-info-card').textContent()).resolves.toContain('规格尺寸：300x400px');
    await screenshot(page, 'order-detail-custom-px');
    const saved = await saveFromDetail(page, detail, 'save-dialog-custom-px');
    keepFiles(`${OUTPUT}/custom_px`, saved.files);
    expect(await pictureOf(saved.files[0]!.bytes)).toEqual({ format: 'jpeg', width: 300, height: 400, density: 300 });
    expect(await pictureOf(saved.files[1]!.bytes)).toMatchObject({ format: 'png', width: 300, height: 400 });
    await context.close();
  });

  it('the five-inch photo lies upright on six-inch paper, one copy, on screen as saved; PNG and PDF at true size', async () => {
    const { context, page } = await openApp(browser, inject('baseUrl'));
    const preview = await previewOf(page, await openSpecification(page, '五寸'));
    const sheetTab = await sheetTabOf(preview);
    await sheetTab.getByText('*请使用6寸相纸打印').waitFor();
    // The sheet's copies come once the photo's PNG is encoded for it.
    await expect.poll(() => sheetTab.getByTestId('photo-paper-6').locator('img').count()).toBe(1);
    await screenshot(page, 'preview-sheet-five-inch');
    // `orderDetailOf` begins with a click in the preview's bottom menu, so the first tab is
    // brought back before it is called.
    await preview.getByRole('tab', { name: '电子照预览' }).click();
    const detail = await orderDetailOf(page, preview);
    await expect.poll(() => detail.getByTestId('photo-paper-6').locator('img').count()).toBe(1);
    await screenshot(page, 'order-detail-five-inch');
    const saved = await saveFromDetail(page, detail, 'save-dialog-five-inch');
    keepFiles(`${OUTPUT}/five_inch`, saved.files);
    expect(saved.note).toBe('排版照请用6寸相纸按100%原尺寸打印');
    // Skips the two electronic photos; the sheet and its PDF come third and fourth.
    const [, , sheet, pdf] = saved.files.map((f) => f.bytes);
    // Six-inch paper of 102 x 152 mm at 300 DPI: 102 / 25.4 * 300 = 1204.7 and 152 / 25.4 * 300 =
    // 1795.3, rounded.
    expect(await pictureOf(sheet!)).toMatchObject({ width: 1205, height: 1795 });
    const copies = await sheetCopies(sheet!);
    expect([copies.columns.length, copies.rows.length]).toEqual([1, 1]);
    // The copy's 89 mm side must run across the sheet: 89 / 25.4 * 300 = 1051.2, so 1050 to 1053
    // px pass. A copy lying on its side would measure about 1500.
    expect(Math.abs(copies.columns[0]![1] - (89 / 25.4) * 300)).toBeLessThanOrEqual(2);
    // `pdfPage` turns points into millimetres rounded to two decimals, which lets the page size be
    // compared exactly.
    await expect(pdfPage(pdf!)).resolves.toEqual({ mm: [102, 152], pages: 1 });
    await context.close();
  });

  // The 220 mm photo is 2590 px square: at device scale 3 its order image would pass the store's 20 MB limit.
  it.each([
    { mm: [120, 160], note: '排版照请用A4纸按100%原尺寸打印', files: 4, shown: 1, scale: 3 },
    { mm: [220, 220], note: '此尺寸不支持排版，不保存排版照', files: 2, shown: 0, scale: 1 },
  ])('a custom $mm mm photo: "$note"', async ({ mm, note, files, shown, scale }) => {
    const { context, page } = await openApp(browser, inject('baseUrl'), { deviceScaleFactor: scale });
    const preview = await previewOf(page, await openCustomSize(page, 'mm', mm[0]!, mm[1]!));
    const sheetTab = await sheetTabOf(preview);
    // `shown` is both the expected number of copies and the switch between the two texts. Waiting
    // for the text first keeps a count of 0 from passing merely because the tab has not rendered
    // yet.
    if (shown) await sheetTab.getByText('*请使用A4纸打印').waitFor();
    else await sheetTab.getByTestId('photo-paper-6-unsupported').getByText('此尺寸不支持排版').waitFor();
    // The attribute has to match exactly, so the `photo-paper-6-unsupported` notice is not counted
    // and an absent sheet gives 0.
    await expect.poll(() => sheetTab.locator('[data-testid="photo-paper-6"] img').count()).toBe(shown);
    await screenshot(page, `preview-sheet-custom-${mm[0]}mm`);
    await preview.getByRole('tab', { name: '电子照预览' }).click();
    const detail = await orderDetailOf(page, preview);
    await expect(detail.getByTestId('order-info-card').textContent()).resolves.toContain(`规格尺寸：${mm[0]}x${mm[1]}mm`);
    const saved = await saveFromDetail(page, detail, `save-dialog-custom-${mm[0]}mm`);
    keepFiles(`${OUTPUT}/custom_${mm[0]}mm`, saved.files);
    // Without a sheet just the two electronic photos are saved; with one, the sheet and its PDF
    // make four.
    expect([saved.note, saved.files.length]).toEqual([note, files]);
    // Index 3 exists only when a sheet was saved; the page must then be A4, 210 x 297 mm.
    if (shown) await expect(pdfPage(saved.files[3]!.bytes)).resolves.toEqual({ mm: [210, 297], pages: 1 });
    await context.close();
  });
});
