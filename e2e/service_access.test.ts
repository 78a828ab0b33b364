import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser } from './support/browser.ts';
import { buildHarness, HARNESS_BROWSER_ARGS, openHarness, type Harness } from './support/harness.ts';
import type { ServiceAccessHarness } from './service_access/entry.ts';

declare global {
  interface Window {
    harness: ServiceAccessHarness;
  }
}

let browser: Browser;
let page: Page;
let built: Harness;
const baseUrl = inject('baseUrl');

beforeAll(async () => {
  built = await buildHarness('service-access', 'e2e/service_access/entry.ts');
  browser = await launchBrowser(HARNESS_BROWSER_ARGS);
  page = await browser.newPage();
  page.on('console', (m) => m.type() === 'error' && console.log('[page]', m.text()));
  page.on('requestfailed', (r) => console.log('[failed]', r.method(), r.url(), r.failure()?.errorText, JSON.stringify(r.headers())));
  page.on('worker', (w) => w.on('console', (m) => console.log('[worker]', m.text())));
  await openHarness(page, baseUrl, built);
});

afterAll(async () => {
  await browser?.close();
});

describe('storage through the plug-in worker', () => {
  it('uploads into the local store, and the signed address reads the bytes back', async () => {
    const result = await page.evaluate(async () => {
      const { OssUtils } = window.harness;
      const bytes = new Uint8Array(2000).map((_, i) => i % 251);
      const key = await OssUtils.upload(bytes);
      const url = await OssUtils.convertUrl(key);
      const back = new Uint8Array(await (await fetch(url)).arrayBuffer());
      return { key, url, same: back.length === bytes.length && back.every((b, i) => b === bytes[i]) };
    });
    console.log(result);
    expect(result.same).toBe(true);
  });
});
