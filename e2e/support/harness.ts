import type { Page } from 'playwright-core';
import { existsSync, readFileSync } from 'node:fs';
import { extname, join, normalize, resolve } from 'node:path';
import { build } from 'vite';
import { analysisModels } from '../../app/scripts/analysis_models_plugin.ts';
import { appBuildSettings, loadSettings, type Settings } from '../../server/src/settings.ts';

// Runs app modules in Chromium without the app's UI: a small entry is bundled by Vite exactly as the app is (workers
// and lazy chunks included) and served on the test service's own origin under /__harness__/<name>/, so that the
// page's requests to the API are same-origin, as in the app.

const ROOT = resolve(import.meta.dirname, '../..');
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.map': 'application/json',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
};

/**
 * Chromium arguments for harness pages. A page fulfilled by the test (not fetched from the loopback service) has no
 * address space of its own and counts as public, so Local Network Access would block its requests to the store's
 * loopback port; the app itself, served by the service, never meets that check.
 */
export const HARNESS_BROWSER_ARGS = ['--disable-features=LocalNetworkAccessChecks'];

export interface Harness {
  name: string;
  dir: string;
}

/** Bundles `entry` (a module that sets up `window` for the test) into test-output/harness/<name>, with `settings` changed. */
export async function buildHarness(name: string, entry: string, changed: Partial<Settings> = {}): Promise<Harness> {
  const settings = { ...loadSettings(), ...changed };
  const dir = join(ROOT, 'test-output/harness', name);
  await build({
    configFile: false,
    logLevel: 'warn',
    root: ROOT,
    base: `/__harness__/${name}/`,
    define: {
      __LUMIVO_SETTINGS__: JSON.stringify(appBuildSettings(settings)),
    },
    // The analysis' model files, as the app carries them (for harnesses that analyse on the device).
    plugins: [analysisModels({ bundle: true })],
    worker: { format: 'es' },
    build: {
      outDir: dir,
      emptyOutDir: true,
      target: 'es2022',
      minify: false,
      chunkSizeWarningLimit: 2000,
      rollupOptions: { input: entry, output: { entryFileNames: 'entry.js' } },
    },
  });
  return { name, dir };
}

/** Serves the harness on the page's origin and opens its blank page. */
export async function openHarness(page: Page, baseUrl: string, harness: Harness): Promise<void> {
  const prefix = `/__harness__/${harness.name}/`;
  await page.context().route(`${baseUrl}${prefix}**`, async (route) => {
    const path = new URL(route.request().url()).pathname.slice(prefix.length);
    if (path === 'index.html') {
      await route.fulfill({
        contentType: TYPES['.html'],
        body: `<!doctype html><meta charset="utf-8"><title>${harness.name}</title><script type="module" src="entry.js"></script>`,
      });
      return;
    }
    const file = normalize(join(harness.dir, path));
    if (!file.startsWith(harness.dir) || !existsSync(file)) return route.fulfill({ status: 404, body: 'not found' });
    await route.fulfill({ contentType: TYPES[extname(file)] ?? 'application/octet-stream', body: readFileSync(file) });
  });
  await page.goto(`${baseUrl}${prefix}index.html`);
  await page.waitForFunction(() => (window as { harnessReady?: boolean }).harnessReady === true);
}

/**
 * Stops serving the harness. While any route is set, every request of the page passes through the test process;
 * measurements therefore load everything they need first and then close the routes.
 */
export async function closeHarness(page: Page): Promise<void> {
  await page.context().unrouteAll({ behavior: 'wait' });
}
