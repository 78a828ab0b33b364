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
