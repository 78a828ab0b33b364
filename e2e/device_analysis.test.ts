// The analysis on the device against the service's: the same code on its two hosts (canvas and the app's model
// assets in Chromium, sharp and the installed packages in Node) finds the same faces and cuts the same masks.
// The hosts' scalers differ (the canvas's against libvips' Lanczos), which moves the results a little; the bounds
// below are the stated tolerance (measured: rectangles and landmarks equal, body mask IoU 0.998 or more, head mask
// IoU 0.993 or more).
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { DEVICE_WARM_UP_LIMIT_MS } from '../app/src/model/analysis_site.ts';
import { analysePhoto } from '../server/src/analysis/analyse.ts';
import { loadNodeHost } from '../server/src/analysis/node_host.ts';
import { decodePhoto, workingCopy } from '../server/src/analysis/photo_io.ts';
import { launchBrowser, PORTRAITS_DIR } from './support/browser.ts';
import { buildHarness, HARNESS_BROWSER_ARGS, openHarness } from './support/harness.ts';

let browser: Browser;
let page: Page;

beforeAll(async () => {
  const harness = await buildHarness('device_analysis', 'e2e/device_analysis/entry.ts');
  browser = await launchBrowser(HARNESS_BROWSER_ARGS);
  page = await browser.newPage();
  await openHarness(page, inject('baseUrl'), harness);
});
afterAll(async () => {
  await browser?.close();
});

type Box = { x: number; y: number; width: number; height: number };

/** A mask PNG's coverage, one byte a pixel. */
const coverage = (png: Uint8Array) => sharp(png).extractChannel(0).raw().toBuffer();

/** A mask's coverage laid into a frame of the photo's size at `box` (the whole frame without one). */
function inFrame(mask: Uint8Array, width: number, height: number, box: Box = { x: 0, y: 0, width, height }): Uint8Array {
  const frame = new Uint8Array(width * height);
  for (let y = 0; y < box.height; y++) frame.set(mask.subarray(y * box.width, (y + 1) * box.width), (box.y + y) * width + box.x);
  return frame;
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

const meanDifference = (a: Uint8Array, b: Uint8Array) => a.reduce((sum, v, i) => sum + Math.abs(v - b[i]!), 0) / a.length;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const largest = (values: number[]) => values.reduce((m, v) => Math.max(m, v), 0);

/** A shared portrait at `longSide` pixels, as the PNG both hosts read. */
const portrait = (name: string, longSide: number) =>
  sharp(join(PORTRAITS_DIR, name)).resize({ width: longSide, height: longSide, fit: 'inside' }).removeAlpha().png().toBuffer();

describe('analysis on the device', () => {
  // Below and above the 960 pixels the faces are found at, and above the 1600 the masks are made at.
  it.each([
    ['astronaut.png', 512],
    ['grace_hopper.jpg', 1280],
    ['astronaut.png', 2400],
  ])('%s at %i px: the faces and masks the service finds', async (name, longSide) => {
    const png = await portrait(name, longSide);
    const service = await analysePhoto(await loadNodeHost(), png);
    const device = await page.evaluate((b64) => window.device.analyse(b64), png.toString('base64'));
    const { width, height } = await sharp(png).metadata();

    const rect = service.face.faceRectangles.slice(0, 4);
    const rectOff = largest(rect.map((v, i) => Math.abs(v - (device.face.faceRectangles as number[])[i]!)));
    expect(rectOff).toBeLessThanOrEqual(2);
    const marks = device.face.landmarks as number[];
    const distances = service.face.landmarks.flatMap((v, i) => (i % 2 ? [] : [Math.hypot(v - marks[i]!, service.face.landmarks[i + 1]! - marks[i + 1]!)]));
    expect(distances).toHaveLength(62);
    expect(median(distances)).toBeLessThanOrEqual(2);

    const bodyIou = iou(inFrame(await coverage(service.bodyMask.bytes), width!, height!), inFrame(Buffer.from(device.body, 'base64'), width!, height!));
    expect(bodyIou).toBeGreaterThanOrEqual(0.99);
    const [x, y, w, h] = device.head.box as [number, number, number, number];
    const box = service.head.box;
    expect(largest([box.x - x, box.y - y, box.width - w, box.height - h].map(Math.abs))).toBeLessThanOrEqual(2);
    const serviceHead = inFrame(await coverage(service.head.mask.bytes), width!, height!, box);
    const deviceHead = inFrame(Buffer.from(device.head.mask, 'base64'), width!, height!, { x, y, width: w, height: h });
    const headIou = iou(serviceHead, deviceHead);
    expect(headIou).toBeGreaterThanOrEqual(0.99);
    console.log(
      `${name} at ${longSide} px, device against service: face rectangle off by ${rectOff} px, landmarks ${median(distances).toFixed(2)} px ` +
        `(median), body mask IoU ${bodyIou.toFixed(4)}, head mask IoU ${headIou.toFixed(4)}`,
    );
    expect(device.beautySize).toEqual([width, height]);
  });

  it('decodes a PNG exactly as sharp does, and scales within a level and a half on average', async () => {
    const png = await portrait('grace_hopper.jpg', 1280);
    const browserCopy = await page.evaluate((b64) => window.device.decodedAndScaled(b64, 960), png.toString('base64'));
    const decoded = await decodePhoto(png);
    const { image } = await workingCopy(decoded, 960);
    expect([browserCopy.width, browserCopy.height]).toEqual([image.width, image.height]);
    expect(meanDifference(Buffer.from(browserCopy.decoded, 'base64'), decoded.rgb)).toBe(0);
    const scaledDifference = meanDifference(Buffer.from(browserCopy.scaled, 'base64'), image.rgb);
    console.log(`canvas against libvips at 1280 → 960 px: mean difference ${scaledDifference.toFixed(2)} levels`);
    expect(scaledDifference).toBeLessThanOrEqual(1.5);
  });

  it('in `auto`, leaves the photo to the service until the models are cached, then decides by the warm-up', async () => {
    const harness = await buildHarness('device_analysis_auto', 'e2e/device_analysis/entry.ts', { analysisSite: 'auto' });
    const context = await browser.newContext();
    const auto = await context.newPage();
    await openHarness(auto, inject('baseUrl'), harness);
    await expect(auto.evaluate(() => window.device.bytesToDownload())).resolves.toBeGreaterThan(5_000_000);
    await expect(auto.evaluate(() => window.device.chooseSite())).resolves.toBe('service');
    await expect.poll(() => auto.evaluate(() => window.device.bytesToDownload()), { timeout: 60_000 }).toBe(0);
    // Until the session knows the device, a new worker times a warm-up.
    const { warmUpMs } = await auto.evaluate(() => window.device.prepare());
    expect(warmUpMs).toBeGreaterThan(0);
    const site = await auto.evaluate(() => window.device.chooseSite());
    expect(site).toBe(warmUpMs! <= DEVICE_WARM_UP_LIMIT_MS ? 'device' : 'service');
    await context.close();
  });

  it('refuses a photo without a face as the service does', async () => {
    const blank = await sharp({ create: { width: 400, height: 300, channels: 3, background: '#c0c8d0' } }).png().toBuffer();
    await expect(analysePhoto(await loadNodeHost(), blank)).rejects.toMatchObject({ reason: 'noFace' });
    await expect(page.evaluate((b64) => window.device.analyse(b64), blank.toString('base64'))).rejects.toThrow('未检测到人脸，请重新上传正面照片');
  });
});
