import type { Download, Locator, Page } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PDFDocument } from 'pdf-lib';
import sharp from 'sharp';
import { expect } from 'vitest';
import { visiblePage } from '../app_shell/app_shell_support.ts';
import { toastWith } from '../app_shell/app_shell_support.ts';
import { phoneSizedPortrait } from '../capture/capture_support.ts';
import { downloadedBytes } from '../orders/orders_support.ts';
import { screenshot } from '../support/browser.ts';

/** From the home page's search: the photo format of this name, then its tips page. */
export async function openSpecification(page: Page, name: string): Promise<Locator> {
  await page.getByTestId('tab-home').getByTestId('search-box').click();
  const search = await visiblePage(page, 'search-page');
  await search.getByTestId('search-input').fill(name);
  await search.getByTestId('spec-row').filter({ has: page.locator('.spec-row-name', { hasText: new RegExp(`^${name}$`) }) }).click();
  return visiblePage(page, 'tips-page');
}

/** From the category page's custom size tab: sizes typed in one unit's panel, then the tips page. */
export async function openCustomSize(page: Page, unit: 'px' | 'mm', width: number, height: number): Promise<Locator> {
  await page.getByRole('tab', { name: '分类' }).click();
  const category = page.getByTestId('tab-category');
  await category.getByRole('tab', { name: '其他尺寸' }).click();
  const panel = unit === 'px' ? 0 : 1;
  if (unit === 'mm') await category.getByRole('tab', { name: '毫米(mm)' }).click();
  await category.getByTestId(`custom-width-${panel}`).fill(String(width));
  await category.getByTestId(`custom-height-${panel}`).fill(String(height));
  await category.getByTestId('custom-start').click();
  return visiblePage(page, 'tips-page');
}

/**
 * A library pick of the shared portrait on the tips page (at a phone photo's size, large enough for every format),
 * the crop as offered, and the finished preview.
 */
export async function previewOf(page: Page, tips: Locator, portrait = 'grace_hopper.jpg'): Promise<Locator> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), tips.getByText('从相册选择').click()]);
  await chooser.setFiles(await phoneSizedPortrait(portrait));
  const crop = await visiblePage(page, 'crop-page');
  await crop.getByTestId('crop-photo').waitFor();
  await crop.getByText('选取').click();
  const preview = await visiblePage(page, 'photo-preview-page');
  await preview.getByTestId('preview-photo').waitFor({ timeout: 90_000 });
  return preview;
}

/** The preview's print sheet tab, once it has slid fully into view. */
export async function sheetTabOf(preview: Locator): Promise<Locator> {
  await preview.getByRole('tab', { name: '排版照预览' }).click();
  const tab = preview.getByTestId('typesetting-preview');
  await expect.poll(async () => (await tab.boundingBox())?.x).toBe(0);
  return tab;
}

/** "保存电子版", then "提交订单" with the colour on show: the order's detail page once its photo is there. */
export async function orderDetailOf(page: Page, preview: Locator): Promise<Locator> {
  await preview.getByTestId('bottom-menu-0').getByText('保存电子版').click();
  const submission = await visiblePage(page, 'order-submission-page');
  await submission.getByTestId('order-card').waitFor({ timeout: 30_000 });
  await submission.getByRole('button', { name: '提交订单' }).click();
  const detail = await visiblePage(page, 'order-detail-page');
  await detail.getByTestId('order-photo').waitFor({ timeout: 60_000 });
  return detail;
}

export interface SavedFile {
  name: string;
  bytes: Buffer;
}

/**
 * "保存到手机": waits for the save dialog (screenshot `shot`), reads what it lists, confirms and collects the
 * downloads until there are as many as it listed and "保存成功" showed.
 */
export async function saveFromDetail(page: Page, detail: Locator, shot: string): Promise<{ listed: string[]; note: string; files: SavedFile[] }> {
  const downloads: Download[] = [];
  page.on('download', (d) => downloads.push(d));
  await detail.getByRole('button', { name: '保存到手机' }).click();
  const dialog = page.getByTestId('save-dialog');
  await dialog.waitFor({ timeout: 60_000 });
  await screenshot(page, shot);
  const listed = await dialog.getByTestId('save-file').evaluateAll((rows) => rows.map((r) => r.textContent ?? ''));
  const note = (await dialog.getByTestId('save-note').textContent()) ?? '';
  await dialog.getByTestId('save-confirm').click();
  await toastWith(page, '保存成功');
  await expect.poll(() => downloads.length, { timeout: 15_000 }).toBe(listed.length);
  const files = await Promise.all(downloads.map(async (d) => ({ name: d.suggestedFilename(), bytes: await downloadedBytes(d) })));
  return { listed, note, files };
}

/** The page size of a PDF in millimetres and how many images its page draws. */
export async function pdfPage(bytes: Buffer): Promise<{ mm: number[]; pages: number }> {
  const pdf = await PDFDocument.load(bytes);
  const page = pdf.getPage(0);
  return { mm: [page.getWidth(), page.getHeight()].map((pt) => +((pt * 25.4) / 72).toFixed(2)), pages: pdf.getPageCount() };
}

/** Writes the saved files under a fresh `dir`, and the PDFs rendered to PNG beside them when pdftoppm is there (for looking). */
export function keepFiles(dir: string, files: SavedFile[]): void {
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  for (const file of files) {
    const path = join(dir, file.name);
    writeFileSync(path, file.bytes);
    if (!file.name.endsWith('.pdf')) continue;
    try {
      execFileSync('pdftoppm', ['-png', '-r', '100', '-singlefile', path, path.replace(/\.pdf$/, '_pdf')]);
    } catch {
      // pdftoppm (Debian poppler-utils) is only for looking at the PDF; the tests read it with pdf-lib.
    }
  }
}

/** Width, height, format and stated resolution of a saved picture. */
export async function pictureOf(bytes: Buffer): Promise<{ format?: string; width?: number; height?: number; density?: number }> {
  const { format, width, height, density } = await sharp(bytes).metadata();
  return { format, width, height, density };
}
