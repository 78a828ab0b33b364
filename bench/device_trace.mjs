// Where the device path's time goes: a Chromium trace of the analysis worker for the next photo of a session and for
// a later session's first photo (a reload), driven through the UI as the preview benchmark does, the crop confirmed
// once the models are loaded. Prints, for the window from the tap on "选取" until the worker's last sample, the
// worker thread's trace events by total time and its CPU profile by self time (wasm, GC, each script).
// Run: node --import tsx bench/device_trace.mjs   (LUMIVO_PORT/LUMIVO_STORE_PORT default to 18800/18801;
// LUMIVO_DEVICE_APP_DIST names the device build to trace, otherwise it is built into
// test-output/app-dist-bench-trace-device; LUMIVO_TRACE_OUT keeps the raw traces in that folder)
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import sharp from 'sharp';
import { launchBrowser, PORTRAITS_DIR } from '../e2e/support/browser.ts';
import { HARNESS_BROWSER_ARGS } from '../e2e/support/harness.ts';
import { backToMain, CROP_BUTTON, openDeviceApp, pickPhoto, waitDevicePrepared, workerEnd } from './device_flow.mjs';

const root = resolve(import.meta.dirname, '..');
const port = process.env.LUMIVO_PORT ?? '18800';
const storePort = process.env.LUMIVO_STORE_PORT ?? '18801';
const deviceDist = process.env.LUMIVO_DEVICE_APP_DIST ?? join(root, 'test-output/app-dist-bench-trace-device');
const traceOut = process.env.LUMIVO_TRACE_OUT;
const RUNS = Number(process.env.LUMIVO_TRACE_RUNS ?? 2);
const env = { ...process.env, LUMIVO_PORT: port, LUMIVO_STORE_PORT: storePort };
const CATEGORIES = [
  'devtools.timeline', 'v8', 'v8.execute', 'v8.wasm', 'blink.user_timing', 'disabled-by-default-v8.compile',
  'disabled-by-default-v8.cpu_profiler', 'disabled-by-default-devtools.timeline',
];

// Naming an existing build in the environment skips this step; that folder is then used as it is.
if (!process.env.LUMIVO_DEVICE_APP_DIST) {
  const built = spawnSync('npm', ['run', 'build', '-w', 'app'], {
    cwd: root,
    env: { ...env, LUMIVO_APP_DIST: deviceDist, LUMIVO_ANALYSIS_SITE: 'device' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  // `spawnSync` does not throw when the command fails, so the exit status has to be checked here.
  if (built.status !== 0) throw new Error('app build failed');
}

const dataDir = mkdtempSync(join(tmpdir(), 'lumivo-bench-trace-'));
const baseUrl = `http://localhost:${port}`;
const service = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  cwd: root,
  env: { ...env, LUMIVO_DATA_DIR: dataDir },
  stdio: ['ignore', 'ignore', 'inherit'],
});
// Polls about every 125 ms. A refused connection counts as "not yet" through the second handler of
// `then`, and after some 480 tries, at least a minute, the run gives up.
for (let i = 0; !(await fetch(`${baseUrl}/health`).then((r) => r.ok, () => false)); i++) {
  if (i > 480) throw new Error('service did not start');
  await new Promise((r) => setTimeout(r, 125));
}

let serial = 0;
/**
 * Makes a photo whose bytes differ from the earlier ones by painting one pixel in a new shade of
 * red. Two runs of three photos use red 0, 40 and so on up to 200. The file name is built before
 * `serial` is raised, so the first photo is photo_0.png.
 */
async function photoFile() {
  const path = join(dataDir, `photo_${serial}.png`);
  const dot = await sharp({ create: { width: 1, height: 1, channels: 3, background: { r: serial++ * 40, g: 0, b: 0 } } }).png().toBuffer();
  const square = await sharp(join(PORTRAITS_DIR, 'astronaut.png')).resize(1280, 1280).png().toBuffer();
  writeFileSync(path, await sharp(square).composite([{ input: dot, left: 640, top: 2 }]).png().toBuffer());
  return path;
}

/** Taps "选取" (marked "trace:tap" on the page's timeline) and resolves once the preview's canvas was painted. */
async function tapUntilPainted(page) {
  // The function runs inside the page, where this module's constants do not exist, so the selector
  // is passed as an argument.
  return page.evaluate(async (selector) => {
    const painted = () => document.querySelector('.ion-page:not(.ion-page-hidden) [data-testid="preview-photo"][data-painted]');
    // Leaves an event in the trace itself. `summarise` needs it to find the tap on the trace's own
    // clock, which `performance.now` does not share.
    performance.mark('trace:tap');
    const start = performance.now();
    document.querySelector(selector).click();
    // Checks once per animation frame, so the result is accurate to about a frame, some 17 ms at
    // 60 Hz.
    while (!painted()) await new Promise((r) => requestAnimationFrame(r));
    return performance.now() - start;
  }, CROP_BUTTON);
}

/**
 * Records a trace while `work` runs and returns the result of `work` with the parsed events. The
 * session belongs to the browser, not to one page, so the worker's thread is covered too.
 */
async function traced(browser, work) {
  const session = await browser.newBrowserCDPSession();
  await session.send('Tracing.start', { traceConfig: { includedCategories: CATEGORIES }, transferMode: 'ReturnAsStream' });
  const result = await work();
  // The listener is attached before tracing is told to end; otherwise the completion event could
  // arrive unheard and the wait would not finish.
  const done = new Promise((r) => session.once('Tracing.tracingComplete', r));
  await session.send('Tracing.end');
  const { stream } = await done;
  let text = '';
  // The trace comes as a stream in pieces of up to 4 MiB. The last piece may carry data along with
  // its end flag, so the text is added before the flag is checked.
  for (;;) {
    const chunk = await session.send('IO.read', { handle: stream, size: 1 << 22 });
    text += chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString() : chunk.data;
    if (chunk.eof) break;
  }
  await session.send('IO.close', { handle: stream });
  await session.detach();
  // A trace file is either an object with `traceEvents` or a bare array of events; both forms are
  // accepted.
  return { result, events: JSON.parse(text).traceEvents ?? JSON.parse(text) };
}

/** The CPU profile of each thread, as samples: { tid, ts (µs), frame } (frame: the sampled node's call frame). */
function profileSamples(events) {
  // Profiles are keyed by process and id together, as the same id may occur in two processes. The
  // thread is taken from the `Profile` event, and chunks without a known profile are skipped.
  const profiles = new Map();
  for (const e of events) {
    if (e.name === 'Profile') profiles.set(`${e.pid}:${e.id}`, { tid: e.tid, nodes: new Map(), ts: e.args.data.startTime, samples: [] });
    if (e.name !== 'ProfileChunk') continue;
    const p = profiles.get(`${e.pid}:${e.id}`);
    if (!p) continue;
    const data = e.args.data;
    for (const node of data.cpuProfile?.nodes ?? []) p.nodes.set(node.id, node);
    const ids = data.cpuProfile?.samples ?? [];
    for (let i = 0; i < ids.length; i++) {
      // Each delta is the time since the previous sample, so the clock carries on across chunks: a
      // start at 1000 µs with deltas 200 and 300 puts samples at 1200 and 1500.
      p.ts += data.timeDeltas[i];
      p.samples.push({ ts: p.ts, id: ids[i] });
    }
  }
  const out = [];
  // Samples are matched to their nodes after all events are read, when every chunk's nodes are
  // known. A sample lasts until the next one, so 1200 followed by 1500 counts 300 µs, and the last
  // sample of a profile counts 0.
  for (const p of profiles.values()) {
    for (let i = 0; i < p.samples.length; i++) {
      const next = p.samples[i + 1];
      const node = p.nodes.get(p.samples[i].id);
      if (!node) continue;
      out.push({ tid: p.tid, ts: p.samples[i].ts, dur: next ? next.ts - p.samples[i].ts : 0, frame: node.callFrame });
    }
  }
  return out;
}

/**
 * Picks the tap and the worker's thread out of the trace, splits that thread's samples at the tap,
 * and prints for each half the self time by kind and by function, then the trace events of the
 * same span.
 */
function summarise(label, events) {
  const tap = events.find((e) => e.name === 'trace:tap');
  const samples = profileSamples(events);
  // The analysis worker's thread: the one whose samples run the analysis worker's bundle most.
  const byTid = new Map();
  for (const s of samples) if (s.frame.url?.includes('analysis_worker')) byTid.set(s.tid, (byTid.get(s.tid) ?? 0) + s.dur);
  // With no sample from the worker's bundle the map is empty and `tid` is undefined, which the
  // check below turns into a one-line message.
  const tid = [...byTid.entries()].sort((a, b) => b[1] - a[1])[0]?.[0];
  const mine = samples.filter((s) => s.tid === tid);
  if (!tap || tid === undefined) return console.log(`${label}: no tap or no analysis worker in the trace`);
  const windows = { 'before the tap (the worker from its start)': (s) => s.ts < tap.ts, 'after the tap': (s) => s.ts >= tap.ts };
  console.log(`\n${label}`);
  for (const [name, inWindow] of Object.entries(windows)) {
    const picked = mine.filter(inWindow);
    const groups = new Map();
    const functions = new Map();
    for (const s of picked) {
      const url = s.frame.url ?? '';
      // The order of the tests matters. V8's own entries such as "(idle)" and "(garbage
      // collector)" are kept under their names, then wasm frames are put together, and the rest
      // goes by the script's file name.
      const kind = s.frame.functionName.startsWith('(')
        ? s.frame.functionName
        : url.startsWith('wasm://') || s.frame.functionName.startsWith('$') || s.frame.codeType === 'wasm'
          ? 'wasm'
          : url.split('/').pop() || '(no script)';
      groups.set(kind, (groups.get(kind) ?? 0) + s.dur);
      const fn = `${s.frame.functionName || '(anonymous)'} ${url.split('/').pop()}:${s.frame.lineNumber}`;
      functions.set(fn, (functions.get(fn) ?? 0) + s.dur);
    }
    const span = picked.length ? (picked.at(-1).ts - picked[0].ts) / 1000 : 0;
    // Sorts by summed time, keeps the first `n` and turns microseconds into whole milliseconds:
    // 12345 prints as 12.
    const top = (map, n) => [...map.entries()].sort((a, b) => b[1] - a[1]).slice(0, n).map(([k, v]) => `${k} ${(v / 1000).toFixed(0)}`).join('; ');
    console.log(`  ${name}: worker samples over ${span.toFixed(0)} ms; self ms by kind: ${top(groups, 8)}`);
    console.log(`    top functions (self ms): ${top(functions, 12)}`);
    const first = picked[0]?.ts ?? 0, last = picked.at(-1)?.ts ?? 0;
    const named = new Map();
    for (const e of events) {
      // Complete events ("X") carry a duration of their own. An event belongs to the window in
      // which it starts and counts in full, even when it runs on past the end.
      if (e.tid !== tid || e.ph !== 'X' || e.ts < first || e.ts > last) continue;
      named.set(e.name, (named.get(e.name) ?? 0) + (e.dur ?? 0));
    }
    console.log(`    worker-thread trace events (total ms, nested ones overlap): ${top(named, 14)}`);
  }
  const prepared = events.find((e) => e.name === 'analysis:prepared' && e.ph === 'b');
  if (prepared) console.log(`  the worker prepared ${((tap.ts - prepared.ts) / 1000).toFixed(0)} ms before the tap`);
}

const browser = await launchBrowser(HARNESS_BROWSER_ARGS);
try {
  for (let run = 0; run < RUNS; run++) {
    const { context, page } = await openDeviceApp(browser, baseUrl, deviceDist);
    // The first photo of the fresh profile is not traced, so both traces below show an app that
    // has already handled one.
    await pickPhoto(page, await photoFile());
    await page.waitForTimeout(200);
    await tapUntilPainted(page);
    await workerEnd(page);
    await backToMain(page);
    // The file is made before tracing starts, so that preparing the image does not load the
    // machine during the trace.
    const next = await photoFile();
    const session = await traced(browser, async () => {
      // `waitDevicePrepared` accepts any entry of this name, so a measure left from the first
      // photo would end the wait at once.
      await page.evaluate(() => performance.clearMeasures('analysis:prepared'));
      await pickPhoto(page, next);
      await waitDevicePrepared(page);
      const ms = await tapUntilPainted(page);
      await workerEnd(page);
      return ms;
    });
    const reloaded = await photoFile();
    const reload = await traced(browser, async () => {
      // Loading the page again gives a new document with an empty performance timeline, so there
      // is no old measure to clear here.
      await page.goto('/');
      await page.getByTestId('main-page').waitFor();
      await pickPhoto(page, reloaded);
      await waitDevicePrepared(page);
      const ms = await tapUntilPainted(page);
      await workerEnd(page);
      return ms;
    });
    for (const [name, trace] of [['next photo of the session', session], ['a later session (reload)', reload]]) {
      summarise(`run ${run + 1}, ${name}: tap → preview painted ${trace.result.toFixed(0)} ms`, trace.events);
      if (traceOut) {
        mkdirSync(traceOut, { recursive: true });
        // The first word of the trace's name goes into the file name, giving run1_next.json and
        // run1_a.json.
        writeFileSync(join(traceOut, `run${run + 1}_${name.split(' ')[0]}.json`), JSON.stringify(trace.events));
      }
    }
    await context.close();
  }
} finally {
  await browser.close();
  service.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
}
