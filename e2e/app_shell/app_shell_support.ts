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

/** Waits until no page transition (or other finite animation of the page stack) is running. */
export async function transitionsDone(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => {
      const target = (animation.effect as KeyframeEffect | null)?.target;
      if (!target?.closest('ion-router-outlet')) return true;
      // Spinners run for ever; they are not transitions.
      if (animation.effect?.getComputedTiming().iterations === Infinity) return true;
      return animation.playState !== 'running';
    }),
  );
}

/** Waits for the pushed page with this test id to be the visible one, its transition over. */
export async function visiblePage(page: Page, testId: string) {
  const locator = page.locator(`.ion-page:not(.ion-page-hidden) [data-testid="${testId}"]`);
  await locator.waitFor();
  await transitionsDone(page);
  return locator;
}

/** Resolves once the page has drawn two more frames: whatever a tap or an effect changes has rendered by then. */
export async function nextFrames(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
}

/** Waits for a toast with this text, faded in. */
export async function toastWith(page: Page, text: string) {
  const toast = page.getByRole('status').filter({ hasText: text }).first();
  await toast.waitFor({ timeout: 30_000 });
  await toast.evaluate((el) =>
    Promise.all(el.getAnimations().filter((a) => (a as CSSAnimation).animationName === 'toast-in').map((a) => a.finished)),
  );
  return toast;
}
