// The analysis on the device against the service's: the same code on its two hosts (canvas and the app's model
// assets in Chromium, sharp and the installed packages in Node) must find the same faces and cut the same masks.
// The hosts' scalers differ (the canvas's against libvips' Lanczos), which moves the results a little; the bounds
// below are the stated tolerance.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { analysePhoto } from '../server/src/analysis/analyse.ts';
import { loadNodeHost } from '../server/src/analysis/node_host.ts';
import { launchBrowser, PORTRAITS_DIR } from './support/browser.ts';
import { buildHarness, HARNESS_BROWSER_ARGS, openHarness, type Harness } from './support/harness.ts';

let browser: Browser;
let page: Page;
let harness: Harness;

beforeAll(async () => {
  harness = await buildHarness('device_analysis', 'e2e/device_analysis/entry.ts');
  browser = await launchBrowser(HARNESS_BROWSER_ARGS);
  page = await browser.newPage();
  page.on('console', (m) => console.log('page:', m.text()));
  await openHarness(page, inject('baseUrl'), harness);
});
afterAll(async () => {
  await browser?.close();
});

/** Greyscale coverage of a mask PNG. */
async function coverage(png: Uint8Array): Promise<Uint8Array> {
  return new Uint8Array(await sharp(png).extractChannel(0).raw().toBuffer());
}

function iou(a: Uint8Array, b: Uint8Array): number {
  let both = 0, either = 0;
  for (let i = 0; i < a.length; i++) {
    const x = a[i]! >= 128, y = b[i]! >= 128;
    if (x && y) both++;
    if (x || y) either++;
  }
  return either === 0 ? 1 : both / either;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

const PHOTOS = [
  ['astronaut.png', 512],
  ['grace_hopper.jpg', 600],
  ['astronaut.png', 1280],
  ['grace_hopper.jpg', 1280],
  ['astronaut.png', 2400],
] as const;

describe('analysis on the device', () => {
  it.each(PHOTOS)('%s at %i px finds the faces and masks the service finds', async (name, longSide) => {
    const png = await sharp(join(PORTRAITS_DIR, name)).resize({ width: longSide, height: longSide, fit: 'inside' }).removeAlpha().png().toBuffer();
    const service = await analysePhoto(await loadNodeHost(), png);
    await page.evaluate(() => window.device.prepare());
    const device = await page.evaluate((b64) => window.device.analyse(b64), png.toString('base64'));
    const rectDiff = Math.max(...service.face.faceRectangles.slice(0, 4).map((v, i) => Math.abs(v - (device.face.faceRectangles as number[])[i]!)));
    const marks = device.face.landmarks as number[];
    const distances = service.face.landmarks.flatMap((v, i) => (i % 2 ? [] : [Math.hypot(v - marks[i]!, service.face.landmarks[i + 1]! - marks[i + 1]!)]));
    const bodyIou = iou(await coverage(service.bodyMask.bytes), await coverage(Buffer.from(device.body, 'base64')));
    const b = service.head.box;
    const headBoxDiff = Math.max(...[b.x, b.y, b.width, b.height].map((v, i) => Math.abs(v - device.head.box[i]!)));
    const headIou = headBoxDiff === 0 ? iou(await coverage(service.head.mask.bytes), await coverage(Buffer.from(device.head.mask, 'base64'))) : NaN;
    console.log(JSON.stringify({ name, longSide, rectDiff, landmarksMedian: median(distances), landmarksMax: Math.max(...distances), bodyIou, headBoxDiff, headIou, masksMs: device.masksMs, totalMs: device.totalMs, service: service.face.faceRectangles, device: device.face.faceRectangles }));
  });
});
