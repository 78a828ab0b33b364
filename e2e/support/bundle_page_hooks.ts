import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { launchBrowser } from './browser.ts';
import { bundle, openBundlePage, serveBundles, type BundleServer } from './page_bundle.ts';

/** The composition entry with the cut worker beside it: what the pixel tests in Chromium run against. */
export const COMPOSITION_BUNDLES = { main: 'e2e/pages/composition_entry.ts', worker: 'app/src/workers/zudizad_worker.ts' };

/**
 * Registers the test file's hooks: before its tests, bundles the entries (bundle name → path from the repository
 * root), serves them and hands `opened` a browser page on them; after its tests, closes the browser and the server.
 */
export function useBundlePage(entries: Record<string, string>, opened: (page: Page) => void): void {
  let browser: Browser | undefined;
  let server: BundleServer | undefined;
  beforeAll(async () => {
    const bundles = await Promise.all(Object.entries(entries).map(async ([name, path]) => [name, await bundle(path)] as const));
    server = await serveBundles(Object.fromEntries(bundles));
    browser = await launchBrowser();
    opened(await openBundlePage(browser, server));
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });
}
