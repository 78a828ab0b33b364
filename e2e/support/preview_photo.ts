import type { Page } from 'playwright-core';

// The finished photo on the preview is drawn into a canvas; "data-painted" counts its paints.

const SELECTOR = '.ion-page:not(.ion-page-hidden) [data-testid="preview-photo"]';

/** The shown photo's pixels (RGBA) and how many times it has been painted. */
export async function shownPixels(page: Page): Promise<{ painted: number; width: number; height: number; data: Buffer }> {
  const shown = await page.locator(SELECTOR).evaluate((canvas: HTMLCanvasElement) => {
    const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    let text = '';
    for (let i = 0; i < data.length; i += 0x8000) text += String.fromCharCode(...data.subarray(i, i + 0x8000));
    return { painted: Number(canvas.dataset.painted ?? 0), width: canvas.width, height: canvas.height, data: btoa(text) };
  });
  return { ...shown, data: Buffer.from(shown.data, 'base64') };
}

/** Waits until the photo has been painted more than `painted` times and no loading dialog is up. */
export async function paintedAfter(page: Page, painted: number, timeout = 60_000): Promise<void> {
  await page.waitForFunction(
    ({ selector, painted }) => {
      const canvas = document.querySelector<HTMLCanvasElement>(selector);
      return !document.querySelector('[data-testid="load-dialog"]') && Number(canvas?.dataset.painted ?? 0) > painted;
    },
    { selector: SELECTOR, painted },
    { timeout },
  );
}
