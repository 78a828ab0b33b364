// Preview benchmark on loopback: the real service and the built app in Chromium, driven through the UI.
//   crop confirm ("选取") → first composed photo shown, the photo analysed by the service: a 1280-pixel photo
//   (target ≤ 1 s median), an 8000 × 6000 photo (≤ 1.5 s), the first photo after a service start (≤ 2 s); and on
//   the device: the first photo of a fresh browser profile (the models load, ≤ 2 s), the next photo of the same
//   session (back to the main page, ≤ 0.8 s) and a later session's first photo (a reload: the models are cached and
//   load while the crop screen shows, ≤ 0.8 s);
//   colour change (swatch tap) → new photo shown (≤ 50 ms and ≤ 0.6 × one PNG encode of the same canvas, measured
//   in the same page).
// Each is split into its parts from the app's "preview:<step>" performance measures: the work after the tap, and
// the work the crop screen started when the photo was chosen (when each step ended, counted from the pick). For the
// device also the peak memory of the page's renderer process from the main page until the worker ended (the worker runs
// in it; target ≤ 400 MB), with what it consisted of, and when the worker ended.
// Run: node --import tsx bench/preview.mjs   (LUMIVO_PORT/LUMIVO_STORE_PORT default to 18800/18801;
// LUMIVO_APP_DIST names a built app to use, otherwise the app is built into test-output/app-dist-bench-preview;
// the device's build goes to test-output/app-dist-bench-preview-device, or LUMIVO_DEVICE_APP_DIST names one to use,
// as another commit's build for a comparison; with -- --device only the device's figures are measured;
// -- --device-photo=4000x3000 gives the device's runs photos of that size, as a phone's camera stores them)
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import sharp from 'sharp';
import { openApp } from '../e2e/app_shell/app_shell_support.ts';
import { launchBrowser, PORTRAITS_DIR } from '../e2e/support/browser.ts';
import { HARNESS_BROWSER_ARGS } from '../e2e/support/harness.ts';
import { backToMain, CROP_BUTTON, openDeviceApp, pickPhoto, waitDevicePrepared, workerEnd } from './device_flow.mjs';
import { residentBytes } from './proc_stats.mjs';

const FIRST_RUNS = 5;
const LARGE_RUNS = 3;
const RESTART_RUNS = 3;
const COLOUR_RUNS = 12;
/** How long the photo shows on the crop screen before "选取" is tapped (a user looks at it for longer). */
const DWELL_MS = 200;
const root = resolve(import.meta.dirname, '..');
const port = process.env.LUMIVO_PORT ?? '18800';
const storePort = process.env.LUMIVO_STORE_PORT ?? '18801';
const dist = process.env.LUMIVO_APP_DIST ?? join(root, 'test-output/app-dist-bench-preview');
const deviceDist = process.env.LUMIVO_DEVICE_APP_DIST ?? join(root, 'test-output/app-dist-bench-preview-device');
const deviceOnly = process.argv.includes('--device');
const devicePhotoArg = process.argv.find((a) => a.startsWith('--device-photo='))?.slice('--device-photo='.length);
/** The size of the device's runs' photos. */
const devicePhoto = devicePhotoArg ? devicePhotoArg.split('x').map(Number) : [1280, 1280];
if (devicePhoto.length !== 2 || !devicePhoto.every((n) => Number.isInteger(n) && n > 0)) throw new Error('--device-photo takes WIDTHxHEIGHT');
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
if (!process.env.LUMIVO_DEVICE_APP_DIST) build(deviceDist, 'device');

const dataDir = mkdtempSync(join(tmpdir(), 'lumivo-bench-preview-'));
const baseUrl = `http://localhost:${port}`;
let service;

/** Starts the service and resolves once /health answers. */
async function startService() {
  service = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...env, LUMIVO_DATA_DIR: dataDir },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  for (let i = 0; ; i++) {
    if (i > 480) throw new Error('service did not start');
    if (await fetch(`${baseUrl}/health`).then((r) => r.ok, () => false)) return;
    await new Promise((r) => setTimeout(r, 125));
  }
}

async function stopService() {
  service.kill('SIGTERM');
  await new Promise((r) => service.once('exit', r));
}

/**
 * A portrait photo of `width` × `height` (the astronaut, widened with mirrored edges when wider than tall); each run
 * marks one pixel differently, so the service analyses every run afresh.
 */
async function photoFile(run, width = 1280, height = 1280) {
  const path = join(dataDir, `photo_${run}.${width > 1280 ? 'jpg' : 'png'}`);
  const side = Math.min(width, height);
  const square = await sharp(join(PORTRAITS_DIR, 'astronaut.png')).resize(side, side).png().toBuffer();
  const sides = (width - side) / 2;
  const base = sharp(square).extend({ left: Math.floor(sides), right: Math.ceil(sides), extendWith: 'mirror' });
  const dot = await sharp({ create: { width: 1, height: 1, channels: 3, background: { r: run * 40, g: 0, b: 0 } } }).png().toBuffer();
  const marked = sharp(await base.png().toBuffer()).composite([{ input: dot, left: Math.floor(width / 2), top: 2 }]);
  writeFileSync(path, await (width > 1280 ? marked.jpeg({ quality: 90 }) : marked.png()).toBuffer());
  return path;
}

/**
 * Taps the element and resolves with the time until the preview canvas was painted anew and the frame that shows it
 * went out, in milliseconds, with the parts: the measures of the work after the tap (summed by step), and when each
 * step started before the tap ended, counted from `pickedAt` (the page's clock when the photo was chosen).
 */
function tapUntilShown(page, selector, pickedAt) {
  return page.evaluate(
    async ({ selector, pickedAt }) => {
      const canvasOnShow = () => document.querySelector('.ion-page:not(.ion-page-hidden) [data-testid="preview-photo"]');
      const paintedBefore = Number(canvasOnShow()?.dataset.painted ?? 0);
      const shown = new Promise((resolve) => {
        const check = () => {
          const canvas = canvasOnShow();
          if (!canvas || Number(canvas.dataset.painted ?? 0) <= paintedBefore) return false;
          const painted = performance.now();
          // The paint is on screen with the next frame: after its animation-frame callbacks, the frame is produced.
          requestAnimationFrame(() => setTimeout(() => resolve({ painted, end: performance.now() }), 0));
          return true;
        };
        const observer = new MutationObserver(() => check() && observer.disconnect());
        observer.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-painted'] });
      });
      let pageShown;
      const pageObserver = new MutationObserver(() => {
        if (pageShown === undefined && document.querySelector('[data-testid="photo-preview-page"]')) {
          pageShown = performance.now();
          pageObserver.disconnect();
        }
      });
      if (!document.querySelector('[data-testid="photo-preview-page"]')) pageObserver.observe(document.body, { subtree: true, childList: true });
      const start = performance.now();
      document.querySelector(selector).click();
      const { painted, end } = await shown;
      pageObserver.disconnect();
      const parts = {};
      const before = {};
      for (const m of performance.getEntriesByType('measure')) {
        if (!m.name.startsWith('preview:')) continue;
        const name = m.name.slice(8);
        if (m.startTime >= start) parts[name] = (parts[name] ?? 0) + m.duration;
        else if (pickedAt !== undefined) before[name] = Math.max(before[name] ?? 0, m.startTime + m.duration - pickedAt);
      }
      performance.clearMeasures();
      return {
        total: end - start,
        parts,
        before,
        tappedAt: pickedAt === undefined ? undefined : start - pickedAt,
        page: (pageShown ?? start) - start,
        shown: end - painted,
      };
    },
    { selector, pickedAt },
  );
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (v) => `${v.toFixed(0)} ms`;
const AFTER_TAP = ['awaitPrepared', 'deviceReady', 'detectFace', 'segmentBody', 'segmentHead', 'cut', 'cropCut', 'neckAndSuit', 'compose'];
const BEFORE_TAP = [
  'reduce', 'encodeUpload', 'upload', 'signUrl', 'deviceReady', 'detectFace', 'segmentBody', 'downloadBodyMask', 'segmentHead',
  'downloadHeadMask', 'cut',
];
function stepFigures(runs, names, key) {
  return names
    .filter((n) => runs.some((r) => r[key][n] !== undefined))
    .map((n) => `${n} ${ms(median(runs.map((r) => r[key][n] ?? 0)))}`)
    .join(', ');
}
const verdict = (value, target) => `(target <= ${target} ms) ${value <= target ? 'OK' : 'MISSED'}`;

/** One photo from the pick to the first photo shown, the crop confirmed after the dwell. */
async function firstPhoto(page, file) {
  const pickedAt = await pickPhoto(page, file);
  await page.waitForTimeout(DWELL_MS);
  return tapUntilShown(page, CROP_BUTTON, pickedAt);
}

/** The browser's renderer processes (the page's, which runs its workers too, and any spare one). */
async function rendererPids(browser) {
  const session = await browser.newBrowserCDPSession();
  const { processInfo } = await session.send('SystemInfo.getProcessInfo');
  await session.detach();
  return processInfo.filter(({ type }) => type === 'renderer').map(({ id }) => id);
}

/** A process's resident memory in MB: all of it, its peak since the last reset, and the parts of the current. */
function residentMb(pid) {
  const bytes = residentBytes(pid);
  if (!bytes) return undefined;
  const mb = (value) => value / (1024 * 1024);
  return { rss: mb(bytes.now), peak: mb(bytes.peak), anon: mb(bytes.anon), file: mb(bytes.file), shmem: mb(bytes.shmem) };
}

/**
 * Watches the renderers' memory from now until `stop()`: each one's peak (VmHWM, reset at the start, so an earlier
 * photo in the same process does not count) and, sampled every 10 ms, what the resident memory consisted of when it
 * was highest: anonymous memory (heaps, wasm memory, pixels), file pages (the browser's code and fonts, shared with
 * its other processes) and shared memory (the compositor's). `stop()` answers for the renderer with the highest
 * peak, with its resident memory when the watch began.
 */
async function watchRenderers(browser) {
  let pids = await rendererPids(browser);
  const start = new Map(pids.map((pid) => [pid, residentMb(pid)?.rss ?? 0]));
  for (const pid of pids) {
    try {
      writeFileSync(`/proc/${pid}/clear_refs`, '5');
    } catch {
      // Not resettable here: the peak then counts from the process's start.
    }
  }
  const highest = new Map();
  const sample = setInterval(() => {
    for (const pid of pids) {
      const now = residentMb(pid);
      if (now && now.rss > (highest.get(pid)?.rss ?? 0)) highest.set(pid, now);
    }
  }, 10);
  const refresh = setInterval(() => void rendererPids(browser).then((ids) => (pids = ids), () => undefined), 250);
  return () => {
    clearInterval(sample);
    clearInterval(refresh);
    let top;
    for (const pid of pids) {
      const now = residentMb(pid);
      if (!now) continue;
      const peak = Math.max(now.peak, highest.get(pid)?.rss ?? 0);
      if (!top || peak > top.peak) top = { peak, atPeak: highest.get(pid) ?? now, before: start.get(pid) ?? 0 };
    }
    return top;
  };
}

/** Median time of a PNG encode of the preview's canvas, as the app would encode the photo shown. */
function pngEncodeOfCanvas(page, runs) {
  return page.evaluate(async (runs) => {
    const canvas = document.querySelector('.ion-page:not(.ion-page-hidden) [data-testid="preview-photo"]');
    const times = [];
    for (let i = 0; i < runs; i++) {
      const t = performance.now();
      await new Promise((resolve) => canvas.toBlob(resolve, 'image/png'));
      times.push(performance.now() - t);
    }
    return [...times].sort((a, b) => a - b)[Math.floor(runs / 2)];
  }, runs);
}

await startService();
const browser = await launchBrowser(HARNESS_BROWSER_ARGS);
try {
  let serial = 0;
  const first = [];
  const colour = [];
  const servicePeaks = [];
  let encode = 0;
  for (let run = 0; run < (deviceOnly ? 0 : FIRST_RUNS); run++) {
    const { context, page } = await openApp(browser, baseUrl);
    const file = await photoFile(serial++);
    const watch = await watchRenderers(browser);
    first.push(await firstPhoto(page, file));
    servicePeaks.push(watch());
    if (run === FIRST_RUNS - 1) {
      await page.waitForTimeout(300);
      for (let i = 0; i < COLOUR_RUNS; i++) {
        const index = [1, 2, 0][i % 3];
        colour.push(await tapUntilShown(page, `[data-testid="background-swatch"][data-color-index="${index}"]`));
        await page.waitForTimeout(100);
      }
      encode = await pngEncodeOfCanvas(page, COLOUR_RUNS);
    }
    await context.close();
  }

  const large = [];
  for (let run = 0; run < (deviceOnly ? 0 : LARGE_RUNS); run++) {
    const { context, page } = await openApp(browser, baseUrl);
    large.push(await firstPhoto(page, await photoFile(serial++, 8000, 6000)));
    await context.close();
  }

  // The first photo after a start: the service's workers are still warming up when it comes.
  const restarted = [];
  const files = [];
  for (let run = 0; run < (deviceOnly ? 0 : RESTART_RUNS); run++) files.push(await photoFile(serial++));
  for (let run = 0; run < files.length; run++) {
    await stopService();
    await startService();
    const opened = await openApp(browser, baseUrl);
    restarted.push(await firstPhoto(opened.page, files[run]));
    await opened.context.close();
  }

  const deviceFirst = [];
  const deviceNext = [];
  const deviceWarm = [];
  const dwell = [];
  const nextDwell = [];
  const workerEnded = [];
  const peaks = [];
  const nextPeaks = [];
  for (let run = 0; run < FIRST_RUNS; run++) {
    const { context, page } = await openDeviceApp(browser, baseUrl, deviceDist);
    const firstFile = await photoFile(serial++, ...devicePhoto);
    const firstWatch = await watchRenderers(browser);
    deviceFirst.push(await firstPhoto(page, firstFile));
    workerEnded.push(await workerEnd(page));
    peaks.push(firstWatch());
    // The next photo of the same session: back to the main page, as a user makes another photo.
    await backToMain(page);
    const sessionFile = await photoFile(serial++, ...devicePhoto);
    const sessionWatch = await watchRenderers(browser);
    await page.evaluate(() => performance.clearMeasures('analysis:prepared'));
    const sessionPickedAt = await pickPhoto(page, sessionFile);
    nextDwell.push(await waitDevicePrepared(page));
    deviceNext.push(await tapUntilShown(page, CROP_BUTTON, sessionPickedAt));
    await workerEnd(page);
    nextPeaks.push(sessionWatch());
    // A later session's first photo: the models come from the cache and load while the crop screen shows.
    await page.goto('/');
    await page.getByTestId('main-page').waitFor();
    const nextFile = await photoFile(serial++, ...devicePhoto);
    const nextWatch = await watchRenderers(browser);
    const pickedAt = await pickPhoto(page, nextFile);
    dwell.push(await waitDevicePrepared(page));
    deviceWarm.push(await tapUntilShown(page, CROP_BUTTON, pickedAt));
    await workerEnd(page);
    peaks.push(nextWatch());
    await context.close();
  }

  const total = (runs) => median(runs.map((r) => r.total));
  const report = (label, runs, target) => {
    console.log(`  ${label}: ${ms(total(runs))} ${verdict(total(runs), target)}`);
    console.log(`    runs: ${runs.map((r) => ms(r.total)).join(', ')}`);
    console.log(
      `    after the tap: preview page mounted ${ms(median(runs.map((r) => r.page)))}, ${stepFigures(runs, AFTER_TAP, 'parts')}, ` +
        `painted → shown ${ms(median(runs.map((r) => r.shown)))}`,
    );
    console.log(
      `    started at the pick (each step's end after the pick): ${stepFigures(runs, BEFORE_TAP, 'before')}; ` +
        `"选取" tapped ${ms(median(runs.map((r) => r.tappedAt)))} after the pick`,
    );
  };
  console.log(`preview benchmark (loopback, Chromium 390x844 @3x, 一寸 295x413 rendered at 885x1239; the crop confirmed ${DWELL_MS} ms after the photo shows)`);
  console.log(`crop confirm → first photo shown, medians:`);
  if (!deviceOnly) {
    report(`analysed by the service, 1280x1280 photo (→ 914x1280 crop), ${FIRST_RUNS} runs`, first, 1000);
    report(`analysed by the service, 8000x6000 photo (→ 720x960 crop), ${LARGE_RUNS} runs`, large, 1500);
    report(`the first photo after a service start (1280x1280), ${RESTART_RUNS} starts`, restarted, 2000);
  }
  report(`on the device, first photo of a fresh profile (models load), ${FIRST_RUNS} runs`, deviceFirst, 2000);
  report(`on the device, next photo of the session (back to the main page; waited ${ms(median(nextDwell))} for the models), ${FIRST_RUNS} runs`, deviceNext, 800);
  report(`on the device, a later session's first photo (reload; models cached, loaded during ${ms(median(dwell))} on the crop screen), ${FIRST_RUNS} runs`, deviceWarm, 800);
  if (!deviceOnly) {
    console.log(
      `  device/service: first ${(total(deviceFirst) / total(first)).toFixed(2)}, next ${(total(deviceNext) / total(first)).toFixed(2)}, ` +
        `later session ${(total(deviceWarm) / total(first)).toFixed(2)}`,
    );
  }
  const highest = (watches) => watches.reduce((top, w) => (w.peak > top.peak ? w : top));
  const memory = (w) =>
    `${w.peak.toFixed(0)} MB (${w.before.toFixed(0)} MB on the main page before; at the highest sample anonymous ${w.atPeak.anon.toFixed(0)}, ` +
    `file ${w.atPeak.file.toFixed(0)}, shared ${w.atPeak.shmem.toFixed(0)})`;
  const peak = highest([...peaks, ...nextPeaks]);
  console.log(
    `renderer peak RSS from the main page until the worker ended (the page's process, its workers included; the worker starts on the tips page), the highest of ${peaks.length + nextPeaks.length} photos: ` +
      `device ${memory(peak)} (target <= 400 MB) ${peak.peak <= 400 ? 'OK' : 'MISSED'}`,
  );
  // The later session's page is a reload of the first one's: the process still holds some of that page's memory.
  console.log(
    `  by photo: the first of a fresh profile ${memory(highest(peaks.filter((_, i) => i % 2 === 0)))}; ` +
      `the next one of the session ${memory(highest(nextPeaks))}; the later session's first ${memory(highest(peaks.filter((_, i) => i % 2 === 1)))}`,
  );
  const each = (watches) => watches.map((w) => w.peak.toFixed(0)).join(', ');
  console.log(
    `  each run's peak, MB: fresh ${each(peaks.filter((_, i) => i % 2 === 0))}; next ${each(nextPeaks)}; later session ${each(peaks.filter((_, i) => i % 2 === 1))}`,
  );
  console.log(`  the device's worker ended ${ms(median(workerEnded))} after the first photo showed`);
  if (!deviceOnly) {
    console.log(`  the same page analysed by the service, until the photo showed: ${memory(highest(servicePeaks))}`);
    const colourTotal = total(colour);
    const ratio = colourTotal / encode;
    console.log(
      `colour change → new photo shown: median ${ms(colourTotal)} of ${COLOUR_RUNS} ${verdict(colourTotal, 50)}; one PNG encode of the same canvas ${ms(encode)}, ` +
        `ratio ${ratio.toFixed(2)} (target <= 0.6) ${ratio <= 0.6 ? 'OK' : 'MISSED'}`,
    );
    console.log(`  runs: ${colour.map((r) => ms(r.total)).join(', ')}`);
    console.log(`  parts (medians): ${stepFigures(colour, AFTER_TAP, 'parts') || 'no preparation step'}, painted → shown ${ms(median(colour.map((r) => r.shown)))}`);
  }
} finally {
  await browser.close();
  await stopService();
  rmSync(dataDir, { recursive: true, force: true });
}
