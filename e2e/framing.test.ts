// Framing to the photo format's rules against the real service: the first allowed colour, a centred face, the hair
// kept under the top edge, the crop frame moved over a head it first cut, the face chosen among several, and a
// couple. Each finished photo is measured with the analysis's own face detector, run here on the photo itself.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import sharp, { type Sharp } from 'sharp';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { analysePhoto } from '../server/src/analysis/analyse.ts';
import type { AnalysisHost } from '../server/src/analysis/host.ts';
import { loadNodeHost } from '../server/src/analysis/node_host.ts';
import { openApp, visiblePage } from './app_shell/app_shell_support.ts';
import { launchBrowser, PORTRAITS_DIR, screenshot } from './support/browser.ts';
import { pickOnTips, pickPhotoForSpec } from './support/capture_flow.ts';

const OUT = resolve(import.meta.dirname, '../test-output/framing-e2e');
const portrait = (name: string) => join(PORTRAITS_DIR, name);

/** Writes a made-up photo for a case and returns its path. */
async function fixture(name: string, image: Sharp): Promise<string> {
  const path = join(OUT, `source_${name}.png`);
  await image.png().toFile(path);
  return path;
}

let browser: Browser;
let host: AnalysisHost;
beforeAll(async () => {
  mkdirSync(OUT, { recursive: true });
  [browser, host] = await Promise.all([launchBrowser(), loadNodeHost()]);
});
afterAll(async () => {
  await browser?.close();
});

/** Taps "选取" and waits for the first finished photo on the preview. */
async function choose(page: Page, crop: Locator): Promise<Locator> {
  await crop.getByText('选取').click();
  const preview = await visiblePage(page, 'photo-preview-page');
  await page.waitForFunction(() => Number(document.querySelector<HTMLCanvasElement>('[data-testid="preview-photo"]')?.dataset.painted ?? 0) > 0, undefined, {
    timeout: 90_000,
  });
  return preview;
}

interface Finished {
  png: Buffer;
  width: number;
  height: number;
  raw: Buffer;
  /** The faces the analysis finds on the finished photo: rectangles and pupils. */
  faces: { x: number; y: number; w: number; h: number; eye: number }[];
}

/** The shown photo's bytes, saved under `name`, with its pixels and its own face analysis. */
async function finished(page: Page, name: string): Promise<Finished> {
  const base64 = await page.getByTestId('preview-photo').evaluate((canvas: HTMLCanvasElement) => canvas.toDataURL('image/png').split(',')[1]!);
  const png = Buffer.from(base64, 'base64');
  writeFileSync(join(OUT, `${name}.png`), png);
  const { data: raw, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const analysis = await analysePhoto(host, png);
  const r = analysis.face.faceRectangles;
  const p = analysis.face.pupils;
  const faces = Array.from({ length: analysis.face.faceCount }, (_, i) => ({
    x: r[4 * i]!, y: r[4 * i + 1]!, w: r[4 * i + 2]!, h: r[4 * i + 3]!, eye: (p[4 * i + 1]! + p[4 * i + 3]!) / 2,
  }));
  return { png, width: info.width, height: info.height, raw, faces };
}

/** Rows from the top that are entirely the background colour. */
function backgroundRowsAtTop(f: Finished, rgb: number[]): number {
  for (let y = 0; y < f.height; y++) {
    for (let x = 0; x < f.width; x++) {
      const i = (y * f.width + x) * 3;
      if (Math.abs(f.raw[i]! - rgb[0]!) + Math.abs(f.raw[i + 1]! - rgb[1]!) + Math.abs(f.raw[i + 2]! - rgb[2]!) > 24) return y;
    }
  }
  return f.height;
}

const BLUE = [0x43, 0x8e, 0xdb];
const WHITE = [255, 255, 255];
const notes = (preview: Locator) => preview.getByTestId('framing-notes');

describe('framing in the app', () => {
  it('opens an ID card photo on white, offers only white, and sizes the face by GA 461-2004', async () => {
    const { context, page } = await openApp(browser, inject('baseUrl'));
    const crop = await pickPhotoForSpec(page, '居民身份证', portrait('astronaut.png'));
    await screenshot(page, 'framing-crop-id-card');
    const preview = await choose(page, crop);
    await screenshot(page, 'framing-preview-id-card');
    const swatches = preview.getByTestId('background-swatch');
    await expect(swatches.evaluateAll((els) => els.map((e) => [e.getAttribute('data-color-index'), e.getAttribute('data-current')]))).resolves.toEqual([['2', 'true']]);
    const photo = await finished(page, 'id_card');
    expect(backgroundRowsAtTop(photo, WHITE)).toBeGreaterThan(0);
    // At the device's 3× the photo is 1074 × 1323: face 207 ± 14 px of 358 wide, eyes at least 207 of 441 up.
    const face = photo.faces[0]!;
    expect(face.w / photo.width).toBeGreaterThan(190 / 358);
    expect(face.w / photo.width).toBeLessThan(224 / 358);
    expect((photo.height - face.eye) / photo.height).toBeGreaterThanOrEqual(207 / 441);
    await context.close();
  });

  it('centres a portrait that stands off-centre in the crop', async () => {
    const path = await fixture('off_centre', sharp(portrait('astronaut.png')).extend({ left: 300, extendWith: 'copy' }));
    const { context, page } = await openApp(browser, inject('baseUrl'));
    const crop = await pickPhotoForSpec(page, '一寸', path);
    await screenshot(page, 'framing-crop-off-centre');
    await choose(page, crop);
    await screenshot(page, 'framing-preview-off-centre');
    const photo = await finished(page, 'off_centre');
    const face = photo.faces[0]!;
    expect(Math.abs(face.x + face.w / 2 - photo.width / 2) / photo.width).toBeLessThan(0.02);
    await context.close();
  });

  it('keeps the hair of a portrait whose crown nearly touches the top edge, with background above it', async () => {
    // The astronaut's hair starts at row 14 of the portrait: the crop leaves 4 rows above it.
    const path = await fixture('crown_near_top', sharp(portrait('astronaut.png')).extract({ left: 0, top: 10, width: 512, height: 502 }));
    const { context, page } = await openApp(browser, inject('baseUrl'));
    const crop = await pickPhotoForSpec(page, '一寸', path);
    const preview = await choose(page, crop);
    await screenshot(page, 'framing-preview-crown-near-top');
    const photo = await finished(page, 'crown_near_top');
    // One-inch house rule: the crown 3–8 % below the top edge; all of it background colour.
    const rows = backgroundRowsAtTop(photo, BLUE);
    expect(rows / photo.height).toBeGreaterThanOrEqual(0.025);
    expect(rows / photo.height).toBeLessThanOrEqual(0.085);
    await expect.poll(() => notes(preview).count()).toBe(0);
    await context.close();
  });

  it('reports a head the frame cuts, and gives the whole head once the frame is moved over it', async () => {
    // A tall photo whose centred frame starts in the middle of the hair.
    const path = await fixture('tall', sharp(portrait('astronaut.png')).extend({ bottom: 330, extendWith: 'copy' }));
    const { context, page } = await openApp(browser, inject('baseUrl'));
    let crop = await pickPhotoForSpec(page, '一寸', path);
    await screenshot(page, 'framing-crop-cutting-head');
    let preview = await choose(page, crop);
    await notes(preview).getByText('头顶被裁剪框截断，请返回重新调整裁剪框').waitFor();
    await screenshot(page, 'framing-preview-head-cut');

    // Back to the tips page, the same photo again, the photo dragged down under the frame.
    await preview.getByRole('button', { name: '返回' }).click();
    crop = await pickOnTips(page, path);
    const stage = (await crop.getByTestId('crop-stage').boundingBox())!;
    const start = { x: stage.x + stage.width / 2, y: stage.y + stage.height / 2 };
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    await page.mouse.move(start.x, start.y + 80, { steps: 8 });
    await page.mouse.up();
    await screenshot(page, 'framing-crop-moved');
    preview = await choose(page, crop);
    await screenshot(page, 'framing-preview-whole-head');
    await expect.poll(() => notes(preview).count()).toBe(0);
    const photo = await finished(page, 'moved_frame');
    expect(backgroundRowsAtTop(photo, BLUE) / photo.height).toBeGreaterThanOrEqual(0.025);
    await context.close();
  });

  it('chooses the face in the middle over a larger one at the edge, and says so', async () => {
    // The subject in the middle; a bystander at the right edge, a third of the face cut off, whose face the
    // analysis finds larger (it lists it first).
    const subject = await sharp(portrait('astronaut.png')).resize(560).png().toBuffer();
    const bystanderLeft = Math.round(700 - 0.9 * 170 - 0.65 * 0.9 * 190);
    const bystander = await sharp(portrait('grace_hopper.jpg')).resize(Math.round(0.9 * 512))
      .extract({ left: 0, top: 0, width: 700 - bystanderLeft, height: 540 }).png().toBuffer();
    const path = await fixture('two_faces', sharp({ create: { width: 700, height: 900, channels: 3, background: '#c8c8c8' } }).composite([
      { input: subject, left: 70, top: 300 },
      { input: bystander, left: bystanderLeft, top: 150 },
    ]));
    const { context, page } = await openApp(browser, inject('baseUrl'));
    const crop = await pickPhotoForSpec(page, '小二寸', path);
    const preview = await choose(page, crop);
    await notes(preview).getByText('检测到多张人脸，已选择中间的人像').waitFor();
    await screenshot(page, 'framing-preview-two-faces');
    const photo = await finished(page, 'two_faces');
    const centred = photo.faces.filter((f) => Math.abs(f.x + f.w / 2 - photo.width / 2) < photo.width * 0.03);
    expect(centred).toHaveLength(1);
    await context.close();
  });

  it('frames both people of a marriage photo side by side', async () => {
    const left = await sharp(portrait('astronaut.png')).resize(420).png().toBuffer();
    const right = await sharp(portrait('grace_hopper.jpg')).resize(360).extract({ left: 0, top: 0, width: 360, height: 420 }).png().toBuffer();
    const path = await fixture('couple', sharp({ create: { width: 780, height: 420, channels: 3, background: '#d0d0d0' } }).composite([
      { input: left, left: 0, top: 0 },
      { input: right, left: 420, top: 0 },
    ]));
    const { context, page } = await openApp(browser, inject('baseUrl'));
    const crop = await pickPhotoForSpec(page, '结婚登记照', path);
    await screenshot(page, 'framing-crop-couple');
    const preview = await choose(page, crop);
    await screenshot(page, 'framing-preview-couple');
    // Suits dress one person: the menu offers none here.
    await expect.poll(() => preview.getByTestId('menu-entry').filter({ hasText: '换服装' }).count()).toBe(0);
    const photo = await finished(page, 'couple');
    expect(photo.faces).toHaveLength(2);
    for (const f of photo.faces) {
      expect(f.x).toBeGreaterThan(0);
      expect(f.x + f.w).toBeLessThan(photo.width);
      expect(f.y + f.h).toBeLessThan(photo.height);
    }
    expect(backgroundRowsAtTop(photo, [0xdc, 0, 0])).toBeGreaterThan(0);
    await context.close();
  });
});
