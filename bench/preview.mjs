// Preview benchmark on loopback: the real service and the built app in Chromium, driven through the UI.
//   crop confirm ("选取") → first composed photo shown, for a 1280-pixel photo (target ≤ 2 s median), with the
//   photo analysed by the service and on the device: the first photo of a fresh browser profile (the models load,
//   target ≤ 2 s) and the next photo once the models are cached and loaded while the crop screen shows (≤ 0.8 s);
//   colour change (swatch tap) → new photo shown (target ≤ 150 ms median)
// each split into its parts from the app's "preview:<step>" performance measures; for the device also the peak
// memory of the page's renderer process (the worker runs in it; target ≤ 400 MB) and when the worker ended.
// Run: node --import tsx bench/preview.mjs   (LUMIVO_PORT/LUMIVO_STORE_PORT default to 18800/18801;
// LUMIVO_APP_DIST names a built app to use, otherwise the app is built into test-output/app-dist-bench-preview;
// the device's build goes to test-output/app-dist-bench-preview-device)
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import sharp from 'sharp';
import { openApp, visiblePage } from '../e2e/app_shell/app_shell_support.ts';
import { useAppBuild } from '../e2e/support/app_build.ts';
import { launchBrowser, phoneContext, PORTRAITS_DIR } from '../e2e/support/browser.ts';
import { HARNESS_BROWSER_ARGS } from '../e2e/support/harness.ts';

const FIRST_RUNS = 5;
const COLOUR_RUNS = 12;
const root = resolve(import.meta.dirname, '..');
const port = process.env.LUMIVO_PORT ?? '18800';
const storePort = process.env.LUMIVO_STORE_PORT ?? '18801';
const dist = process.env.LUMIVO_APP_DIST ?? join(root, 'test-output/app-dist-bench-preview');
const deviceDist = join(root, 'test-output/app-dist-bench-preview-device');
const env = { ...process.env, LUMIVO_PORT: port, LUMIVO_STORE_PORT: storePort, LUMIVO_APP_DIST: dist, LUMIVO_ANALYSIS_SITE: 'service' };

function build(target, site) {
  const built = spawnSync('npm', ['run', 'build', '-w', 'app'], {
    cwd: root,
    env: { ...env, LUMIVO_APP_DIST: target, LUMIVO_ANALYSIS_SITE: site },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (built.status !== 0) throw new Error('app build failed');
}
if (!process.env.LUMIVO_APP_DIST || !existsSync(join(dist, 'index.html'))) build(dist, 'service');
build(deviceDist, 'device');

const dataDir = mkdtempSync(join(tmpdir(), 'lumivo-bench-preview-'));
const service = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  cwd: root,
  env: { ...env, LUMIVO_DATA_DIR: dataDir },
  stdio: ['ignore', 'ignore', 'inherit'],
});
const baseUrl = `http://localhost:${port}`;
for (let i = 0; ; i++) {
  if (i > 240) throw new Error('service did not start');
  if (await fetch(`${baseUrl}/health`).then((r) => r.ok, () => false)) break;
  await new Promise((r) => setTimeout(r, 250));
}

/** A 1280 × 1280 photo; each run marks one pixel differently, so the service analyses every run afresh. */
async function photoFile(run) {
  const path = join(dataDir, `photo_${run}.png`);
  const base = sharp(join(PORTRAITS_DIR, 'astronaut.png')).resize(1280, 1280);
  const dot = await sharp({ create: { width: 1, height: 1, channels: 3, background: { r: run * 40, g: 0, b: 0 } } }).png().toBuffer();
  writeFileSync(path, await base.composite([{ input: dot, left: 640, top: 2 }]).png().toBuffer());
  return path;
}

/** Taps the element and resolves with the time until a new preview photo has loaded, in milliseconds. */
function tapUntilNewPhoto(page, selector) {
  return page.evaluate(async (selector) => {
    const previous = document.querySelector('[data-testid="preview-photo"]')?.getAttribute('src') ?? null;
    performance.clearMeasures();
    const shown = new Promise((resolve) => {
      const check = () => {
        const img = document.querySelector('.ion-page:not(.ion-page-hidden) [data-testid="preview-photo"]');
        if (!img || img.getAttribute('src') === previous) return false;
        const done = () => img.decode().then(() => resolve(performance.now()), () => resolve(performance.now()));
        if (img.complete) done();
        else img.addEventListener('load', done, { once: true });
        return true;
      };
      const observer = new MutationObserver(() => check() && observer.disconnect());
      observer.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['src'] });
    });
    let pageShown;
    const pageObserver = new MutationObserver(() => {
      if (pageShown === undefined && document.querySelector('[data-testid="photo-preview-page"]')) {
        pageShown = performance.now();
        pageObserver.disconnect();
      }
    });
    if (!document.querySelector('[data-testid="photo-preview-page"]')) {
      pageObserver.observe(document.body, { subtree: true, childList: true });
    }
    const button = document.querySelector(selector);
    const start = performance.now();
    button.click();
    const end = await shown;
    const parts = {};
    for (const m of performance.getEntriesByType('measure')) {
      if (m.name.startsWith('preview:')) parts[m.name.slice(8)] = (parts[m.name.slice(8)] ?? 0) + m.duration;
    }
    const measures = performance.getEntriesByType('measure').filter((m) => m.name.startsWith('preview:'));
    const first = Math.min(...measures.map((m) => m.startTime));
    const lastEnd = Math.max(...measures.map((m) => m.startTime + m.duration));
    pageObserver.disconnect();
    return {
      total: end - start,
      parts,
      crop: (pageShown ?? start) - start,
      pageToModel: first - (pageShown ?? start),
      // From the end of the render until the new photo is decoded on screen.
      display: end - lastEnd,
    };
  }, selector);
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (v) => `${v.toFixed(0)} ms`;
const partOrder = [
  'initOssClient', 'upload', 'signUrl', 'downloadSource', 'deviceReady', 'readPhoto', 'segmentBody', 'downloadBodyMask', 'cutBody',
  'segmentHead', 'downloadHeadMask', 'cutHead', 'detectFace', 'neckAndSuit', 'decode', 'render',
];
function describe(runs) {
  const names = partOrder.filter((n) => runs.some((r) => r.parts[n] !== undefined));
  return names.map((n) => `${n} ${ms(median(runs.map((r) => r.parts[n] ?? 0)))}`).join(', ');
}
const verdict = (value, target) => `(target <= ${target} ms) ${value <= target ? 'OK' : 'MISSED'}`;

/** Library pick of a fresh photo up to the crop screen; resolves once the photo shows there. */
async function pickPhoto(page, run) {
  await page.getByTestId('popular-3').click();
  const tips = await visiblePage(page, 'tips-page');
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), tips.getByText('从相册选择').click()]);
  await chooser.setFiles(await photoFile(run));
  const crop = await visiblePage(page, 'crop-page');
  await crop.getByTestId('crop-photo').waitFor();
}

const CROP_BUTTON = '.ion-page:not(.ion-page-hidden) .crop-button.filled';
const analysisWorkers = (page) => page.workers().filter((w) => w.url().includes('analysis_worker')).length;

/** Peak resident memory (VmHWM) of the browser's renderer processes, in MB: the page's and its workers'. */
async function rendererPeakMb(browser) {
  const session = await browser.newBrowserCDPSession();
  const { processInfo } = await session.send('SystemInfo.getProcessInfo');
  await session.detach();
  let peak = 0;
  for (const { id, type } of processInfo) {
    if (type !== 'renderer') continue;
    const status = readFileSync(`/proc/${id}/status`, 'utf8');
    peak = Math.max(peak, Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024);
  }
  return peak;
}

/** Waits until the device's analysis is prepared (the models loaded while the crop screen shows), at most 10 s. */
async function waitDevicePrepared(page) {
  const start = Date.now();
  await page.waitForFunction(() => performance.getEntriesByName('analysis:prepared').length > 0, undefined, { timeout: 10_000 }).catch(() => undefined);
  return Date.now() - start;
}

const browser = await launchBrowser(HARNESS_BROWSER_ARGS);
try {
  let serial = 0;
  const first = [];
  const colour = [];
  const servicePeaks = [];
  for (let run = 0; run < FIRST_RUNS; run++) {
    const { context, page } = await openApp(browser, baseUrl);
    await pickPhoto(page, serial++);
    await page.waitForTimeout(200);
    first.push(await tapUntilNewPhoto(page, CROP_BUTTON));
    servicePeaks.push(await rendererPeakMb(browser));
    if (run === FIRST_RUNS - 1) {
      await page.waitForTimeout(300);
      for (let i = 0; i < COLOUR_RUNS; i++) {
        const index = [1, 2, 0][i % 3];
        colour.push(await tapUntilNewPhoto(page, `[data-testid="background-swatch"][data-color-index="${index}"]`));
        await page.waitForTimeout(100);
      }
    }
    await context.close();
  }

  const deviceFirst = [];
  const deviceWarm = [];
  const dwell = [];
  const workerEnded = [];
  const peaks = [];
  for (let run = 0; run < FIRST_RUNS; run++) {
    // A fresh profile: nothing cached, as on the first photo after installing.
    const context = await phoneContext(browser, baseUrl);
    await useAppBuild(context, baseUrl, deviceDist);
    await context.addInitScript(() => localStorage.setItem('CapacitorStorage.privacy_accepted', 'true'));
    const page = await context.newPage();
    await page.goto('/');
    await page.getByTestId('main-page').waitFor();
    await pickPhoto(page, serial++);
    await page.waitForTimeout(200);
    deviceFirst.push(await tapUntilNewPhoto(page, CROP_BUTTON));
    const shown = Date.now();
    for (let i = 0; i < 600 && analysisWorkers(page) > 0; i++) await page.waitForTimeout(50);
    workerEnded.push(Date.now() - shown);
    // The next photo: the models come from the cache and load while the crop screen shows.
    await page.goto('/');
    await page.getByTestId('main-page').waitFor();
    await pickPhoto(page, serial++);
    dwell.push(await waitDevicePrepared(page));
    deviceWarm.push(await tapUntilNewPhoto(page, CROP_BUTTON));
    peaks.push(await rendererPeakMb(browser));
    await context.close();
  }

  const firstTotal = median(first.map((r) => r.total));
  const deviceFirstTotal = median(deviceFirst.map((r) => r.total));
  const deviceWarmTotal = median(deviceWarm.map((r) => r.total));
  const colourTotal = median(colour.map((r) => r.total));
  const parts = (runs) =>
    `crop until the preview page is mounted ${ms(median(runs.map((r) => r.crop)))}, ` +
    `page mounted → preparation starts ${ms(median(runs.map((r) => r.pageToModel)))}, ${describe(runs)}, ` +
    `rendered → shown ${ms(median(runs.map((r) => r.display)))}`;
  console.log(`preview benchmark (loopback, Chromium 390x844 @3x, 一寸 295x413 rendered at 885x1239, 1280x1280 source → 914x1280 crop)`);
  console.log(`crop confirm → first photo shown, medians of ${FIRST_RUNS} runs:`);
  console.log(`  analysed by the service: ${ms(firstTotal)} ${verdict(firstTotal, 2000)}`);
  console.log(`    runs: ${first.map((r) => ms(r.total)).join(', ')}`);
  console.log(`    parts: ${parts(first)}`);
  console.log(`  on the device, first photo of a fresh profile (models load): ${ms(deviceFirstTotal)} ${verdict(deviceFirstTotal, 2000)}`);
  console.log(`    runs: ${deviceFirst.map((r) => ms(r.total)).join(', ')}`);
  console.log(`    parts: ${parts(deviceFirst)}`);
  console.log(`  on the device, next photo (models cached, loaded during ${ms(median(dwell))} on the crop screen): ${ms(deviceWarmTotal)} ${verdict(deviceWarmTotal, 800)}`);
  console.log(`    runs: ${deviceWarm.map((r) => ms(r.total)).join(', ')}`);
  console.log(`    parts: ${parts(deviceWarm)}`);
  console.log(`  device/service: first ${(deviceFirstTotal / firstTotal).toFixed(2)}, next ${(deviceWarmTotal / firstTotal).toFixed(2)}`);
  const peak = Math.max(...peaks);
  console.log(
    `device: renderer peak RSS ${peak.toFixed(0)} MB (max of ${FIRST_RUNS}, target <= 400 MB) ${peak <= 400 ? 'OK' : 'MISSED'}; ` +
      `the same page analysed by the service ${Math.max(...servicePeaks).toFixed(0)} MB; worker ended ${ms(median(workerEnded))} after the first photo showed`,
  );
  console.log(`colour change → new photo shown: median ${ms(colourTotal)} of ${COLOUR_RUNS} (target <= 150 ms) ${colourTotal <= 150 ? 'OK' : 'MISSED'}`);
  console.log(`  runs: ${colour.map((r) => ms(r.total)).join(', ')}`);
  console.log(`  parts (medians): ${describe(colour)}, rendered → shown ${ms(median(colour.map((r) => r.display)))}`);
} finally {
  await browser.close();
  service.kill('SIGTERM');
  await new Promise((r) => service.once('exit', r));
  rmSync(dataDir, { recursive: true, force: true });
}
