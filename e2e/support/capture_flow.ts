import type { Locator, Page } from 'playwright-core';
import { isAbsolute, join } from 'node:path';
import { visiblePage } from '../app_shell/app_shell_support.ts';
import { PORTRAITS_DIR } from './browser.ts';

/**
 * From the home page: the one-inch card, then a library pick of the shared photo `name` (or of the file at an
 * absolute path). Resolves with the crop
 * screen once the photo is shown there, so the caller can note counts before it taps "选取".
 */
export async function pickOneInchPhoto(page: Page, name: string): Promise<Locator> {
  await page.getByTestId('popular-3').click();
  const tips = await visiblePage(page, 'tips-page');
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), tips.getByText('从相册选择').click()]);
  await chooser.setFiles(isAbsolute(name) ? name : join(PORTRAITS_DIR, name));
  const crop = await visiblePage(page, 'crop-page');
  await crop.getByTestId('crop-photo').waitFor();
  return crop;
}

/**
 * From the home page: the photo format named `spec` through the search page (the one-inch card when it is 一寸),
 * then a library pick of the photo file at `path`. Resolves with the crop screen once the photo is shown there.
 */
export async function pickPhotoForSpec(page: Page, spec: string, path: string): Promise<Locator> {
  if (spec === '一寸') {
    await page.getByTestId('popular-3').click();
  } else {
    await page.getByTestId('tab-home').getByTestId('search-box').click();
    const search = await visiblePage(page, 'search-page');
    await search.getByTestId('search-input').fill(spec);
    await search.getByTestId('spec-row').filter({ hasText: spec }).first().click();
  }
  return pickOnTips(page, path);
}

/** On the tips page: a library pick of the photo file at `path`; resolves with the crop screen showing it. */
export async function pickOnTips(page: Page, path: string): Promise<Locator> {
  const tips = await visiblePage(page, 'tips-page');
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), tips.getByText('从相册选择').click()]);
  await chooser.setFiles(path);
  const crop = await visiblePage(page, 'crop-page');
  await crop.getByTestId('crop-photo').waitFor();
  return crop;
}
