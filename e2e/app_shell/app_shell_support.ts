import type { Browser, BrowserContext, Page } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { phoneContext } from '../support/browser.ts';

export interface SpecRow {
  id: number;
  name: string;
  printSize: { width: number; height: number; unit: string };
  pixelSize: { width: number; height: number; unit: string };
}

/** The shipped catalogue, to compute what the screens must show. */
export function catalogueRows(): SpecRow[] {
  const path = resolve(import.meta.dirname, '../../app/public/assets/value/photo_specifications.json');
  const json = JSON.parse(readFileSync(path, 'utf8')) as Record<string, SpecRow[]>;
  return ['conventional', 'studentCard', 'examCertificate', 'zuDizad', 'visaPhoto'].flatMap((k) => json[k]!);
}

/** A fresh device; with `consented` the privacy dialog was already accepted on an earlier launch. */
export async function openApp(
  browser: Browser,
  baseUrl: string,
  { consented = true, deviceScaleFactor = 3 } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser, baseUrl, deviceScaleFactor);
  if (consented) await context.addInitScript(() => localStorage.setItem('CapacitorStorage.privacy_accepted', 'true'));
  const page = await context.newPage();
  await page.goto('/');
  await page.getByTestId('main-page').waitFor();
  return { context, page };
}

/** Waits for the pushed page with this test id to be the visible one. */
export async function visiblePage(page: Page, testId: string) {
  const locator = page.locator(`.ion-page:not(.ion-page-hidden) [data-testid="${testId}"]`);
  await locator.waitFor();
  // Let the page transition settle before a screenshot.
  await page.waitForTimeout(450);
  return locator;
}
