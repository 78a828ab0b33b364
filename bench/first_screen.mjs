// First screen: builds the app, serves it with the real service on loopback, opens it in a phone-sized Chromium
// and prints the gzip size of the JavaScript loaded before the home tab renders, and the time to that render.
//   node bench/first_screen.mjs            (env: BENCH_PORT, default 18190; BENCH_RUNS, default 7)
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';

const root = resolve(import.meta.dirname, '..');
const port = Number(process.env.BENCH_PORT ?? 18190);
const runs = Number(process.env.BENCH_RUNS ?? 7);
const work = mkdtempSync(join(tmpdir(), 'lumivo-bench-'));
const dist = join(work, 'dist');
/**
 * The build and the service share this environment, so the service is pointed at the folder the
 * build has just filled. The store takes the port after the service's: 18190 and 18191 by default.
 */
const env = { ...process.env, LUMIVO_PORT: String(port), LUMIVO_STORE_PORT: String(port + 1), LUMIVO_APP_DIST: dist, LUMIVO_DATA_DIR: join(work, 'data') };
delete env.LUMIVO_API_BASE;
delete env.LUMIVO_OSS_ENDPOINT;

const build = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, env, stdio: ['ignore', 'ignore', 'inherit'] });
// The status is null when the build was ended by a signal; the run then exits with 1.
if (build.status !== 0) process.exit(build.status ?? 1);

const service = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { cwd: root, env, stdio: 'ignore' });
const baseUrl = `http://127.0.0.1:${port}`;

/**
 * Asks every 200 ms for up to a minute. A refused connection throws and is swallowed, and an
 * answer that is not OK also leads to another try.
 */
async function waitForService() {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    try {
      if ((await fetch(`${baseUrl}/health`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error('service did not start');
}

/**
 * A path in the environment comes first, then whatever `which` finds; when it prints nothing, the
 * empty text falls through to the usual path.
 */
function executablePath() {
  if (process.env.LUMIVO_CHROMIUM) return process.env.LUMIVO_CHROMIUM;
  return spawnSync('which', ['chromium'], { encoding: 'utf8' }).stdout.trim() || '/usr/bin/chromium';
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

try {
  await waitForService();
  const browser = await chromium.launch({ executablePath: executablePath(), args: ['--disable-gpu'] });
  const renders = [];
  // Scripts loaded before the render in every run: what the first screen needs (later loads race with it).
  let scripts;
  for (let i = 0; i < runs; i++) {
    // Each run gets a new context, so no script is served from an earlier run's cache.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true });
    // Consent given earlier, so the measured screen is the home tab itself.
    await context.addInitScript(() => {
      localStorage.setItem('CapacitorStorage.privacy_accepted', 'true');
      // The init script runs before the page's own scripts, so the observer cannot miss the first
      // card. It notes the time when the card enters the document, counted from the start of
      // navigation, and disconnects so that later changes do not move it.
      new MutationObserver((_, observer) => {
        if (document.querySelector('[data-testid="home-page"] .home-popular-item')) {
          window.__firstRender = performance.now();
          observer.disconnect();
        }
      }).observe(document, { childList: true, subtree: true });
    });
    const page = await context.newPage();
    await page.goto(baseUrl);
    await page.waitForFunction(() => window.__firstRender !== undefined);
    const result = await page.evaluate(() => ({
      render: window.__firstRender,
      scripts: performance
        .getEntriesByType('resource')
        .filter((e) => e.name.endsWith('.js') && e.startTime <= window.__firstRender)
        .map((e) => new URL(e.name).pathname),
    }));
    renders.push(result.render);
    // Keeps the scripts seen in each run so far: a, b, c in the first and a, b in the second
    // leaves a, b.
    scripts = scripts ? scripts.filter((f) => result.scripts.includes(f)) : result.scripts;
    await context.close();
  }
  await browser.close();

  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const entry = [...html.matchAll(/src="([^"]+\.js)"/g)].map((m) => m[1]);
  // The scripts named in index.html usually show up among the loaded ones as well; the set counts
  // each file once.
  const files = [...new Set([...entry, ...scripts])];
  // Each file is compressed separately, as each is a download of its own; one joint archive would
  // come out smaller.
  const gzip = files.reduce((sum, f) => sum + gzipSync(readFileSync(join(dist, f))).length, 0);
  const raw = files.reduce((sum, f) => sum + readFileSync(join(dist, f)).length, 0);
  const kb = gzip / 1024;
  console.log(
    `first-screen JS: ${kb.toFixed(1)} kB gzip (target <= 300 kB) ${kb <= 300 ? 'OK' : 'MISSED'} (${(raw / 1024).toFixed(1)} kB raw) in ${files.length} files: ${files.map((f) => f.split('/').pop()).join(', ')}`,
  );
  console.log(`time to first render (home tab with its cards, loopback, median of ${runs}): ${median(renders).toFixed(0)} ms (from navigation start)`);
} finally {
  service.kill('SIGTERM');
  // Waits for the service to exit before the folder holding its data is deleted.
  await new Promise((r) => service.once('exit', r));
  rmSync(work, { recursive: true, force: true });
}
