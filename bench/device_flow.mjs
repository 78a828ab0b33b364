// The steps the browser benchmarks take through the app's UI: a device build opened in a fresh profile, a library pick
// up to the crop screen, back to the main page, and the device's analysis worker watched until it is prepared or ended.
import { transitionsDone, visiblePage } from '../e2e/app_shell/app_shell_support.ts';
import { useAppBuild } from '../e2e/support/app_build.ts';
import { phoneContext } from '../e2e/support/browser.ts';

export const CROP_BUTTON = '.ion-page:not(.ion-page-hidden) .crop-button.filled';
export const analysisWorkers = (page) => page.workers().filter((w) => w.url().includes('analysis_worker')).length;

/** A fresh profile (nothing cached, as on the first photo after installing) on the build in `dist`, on its main page. */
export async function openDeviceApp(browser, baseUrl, dist) {
  const context = await phoneContext(browser, baseUrl);
  await useAppBuild(context, baseUrl, dist);
  await context.addInitScript(() => localStorage.setItem('CapacitorStorage.privacy_accepted', 'true'));
  const page = await context.newPage();
  await page.goto('/');
  await page.getByTestId('main-page').waitFor();
  return { context, page };
}

/** Library pick of a fresh photo up to the crop screen; resolves with the page's clock at the pick, once the photo shows. */
export async function pickPhoto(page, file) {
  await page.getByTestId('popular-3').click();
  const tips = await visiblePage(page, 'tips-page');
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), tips.getByText('从相册选择').click()]);
  const pickedAt = await page.evaluate(() => performance.now());
  await chooser.setFiles(file);
  const crop = await visiblePage(page, 'crop-page');
  await crop.getByTestId('crop-photo').waitFor();
  return pickedAt;
}

/** Waits until the page's analysis worker has ended, at most 30 s; resolves with how long that took. */
export async function workerEnd(page) {
  const start = Date.now();
  for (let i = 0; i < 600 && analysisWorkers(page) > 0; i++) await page.waitForTimeout(50);
  return Date.now() - start;
}

/** Taps "返回" until the main page shows again. */
export async function backToMain(page) {
  for (let i = 0; i < 6 && !(await page.getByTestId('popular-3').isVisible()); i++) {
    await page.locator('.ion-page:not(.ion-page-hidden)').getByRole('button', { name: '返回' }).first().click();
    await transitionsDone(page);
  }
}

/**
 * Waits until the device's analysis is prepared (the models loaded while the crop screen shows), at most 10 s;
 * resolves with how long that took. An earlier worker's measure is to be cleared before the pick.
 */
export async function waitDevicePrepared(page) {
  const start = Date.now();
  await page.waitForFunction(() => performance.getEntriesByName('analysis:prepared').length > 0, undefined, { timeout: 10_000 }).catch(() => undefined);
  return Date.now() - start;
}
