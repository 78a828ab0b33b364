import type { Page } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { expect } from 'vitest';
import { join, resolve } from 'node:path';
import sharp, { type Sharp } from 'sharp';
import { PORTRAITS_DIR } from '../support/browser.ts';

const FIXTURE_DIR = resolve(import.meta.dirname, '../../test-output/fixtures');
export const PORTRAIT = join(PORTRAITS_DIR, 'grace_hopper.jpg');

/** A one-frame fake camera feed made from the shared portrait by an ffmpeg filter, and the frame as PNG decoded back. */
function cameraFeed(name: string, filter: string): { y4m: string; png: string } {
  mkdirSync(FIXTURE_DIR, { recursive: true });
  const y4m = join(FIXTURE_DIR, `${name}.y4m`);
  const png = join(FIXTURE_DIR, `${name}.png`);
  if (!existsSync(y4m) || !existsSync(png)) {
    execFileSync('ffmpeg', ['-y', '-loglevel', 'error', '-i', PORTRAIT, '-vf', filter, '-pix_fmt', 'yuv420p', '-frames:v', '1', y4m]);
    execFileSync('ffmpeg', ['-y', '-loglevel', 'error', '-i', y4m, '-frames:v', '1', png]);
  }
  return { y4m, png };
}

/** 1080 × 1920, with a red block at the left edge so that a mirror image is told apart at once. */
export const portraitCameraFeed = () =>
  cameraFeed('portrait_1080x1920', 'scale=-2:1920,crop=1080:1920,drawbox=x=0:y=700:w=220:h=500:color=red@1:t=fill');

/**
 * 1920 × 1080, as a laptop camera or a phone held sideways gives: the portrait in the centred 810-wide band (what the
 * 3:4 frame shows) on grey, with a red block at the band's left edge.
 */
export const landscapeCameraFeed = () =>
  cameraFeed('portrait_1920x1080', 'scale=-2:1080,crop=810:1080,pad=1920:1080:555:0:gray,drawbox=x=555:y=500:w=160:h=300:color=red@1:t=fill');

/**
 * The shared portrait `name` enlarged to a phone photo's width (3072 px), for photo formats larger than the
 * portrait itself (the app refuses a photo smaller than the format).
 */
export async function phoneSizedPortrait(name: string): Promise<string> {
  mkdirSync(FIXTURE_DIR, { recursive: true });
  const path = join(FIXTURE_DIR, `phone_sized_${name.replace(/\.\w+$/, '')}.jpg`);
  if (!existsSync(path)) await sharp(join(PORTRAITS_DIR, name)).resize({ width: 3072 }).jpeg({ quality: 92 }).toFile(path);
  return path;
}

/** The shared portrait in the middle of a 4000 × 3000 landscape photo, as a phone's camera stores one. */
export async function largeLandscapePhoto(): Promise<string> {
  mkdirSync(FIXTURE_DIR, { recursive: true });
  const path = join(FIXTURE_DIR, 'portrait_4000x3000.jpg');
  if (!existsSync(path)) {
    await sharp(PORTRAIT).resize(4000, 3000, { fit: 'contain', background: '#ffffff' }).jpeg({ quality: 92 }).toFile(path);
  }
  return path;
}

/** A text file named like a photo. */
export async function notAPhoto(): Promise<string> {
  mkdirSync(FIXTURE_DIR, { recursive: true });
  const path = join(FIXTURE_DIR, 'not_a_photo.jpg');
  writeFileSync(path, 'this is not a picture');
  return path;
}

/** The shared portrait at 50 × 50 pixels, far below any photo format. */
export async function tinyPhoto(): Promise<string> {
  mkdirSync(FIXTURE_DIR, { recursive: true });
  const path = join(FIXTURE_DIR, 'portrait_50x50.png');
  if (!existsSync(path)) await sharp(PORTRAIT).resize(50, 50).png().toFile(path);
  return path;
}

/**
 * The shared portrait as a phone stores it when held sideways: the pixels turned a quarter left, with the EXIF
 * orientation (6) that turns them upright again.
 */
export async function sidewaysPortrait(): Promise<string> {
  mkdirSync(FIXTURE_DIR, { recursive: true });
  const path = join(FIXTURE_DIR, 'portrait_exif_orientation_6.jpg');
  if (!existsSync(path)) await sharp(PORTRAIT).rotate(-90).withMetadata({ orientation: 6 }).jpeg({ quality: 95 }).toFile(path);
  return path;
}

/** The names of the files in the app's documents directory (the browser's private file system). */
export async function documentFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await root.getDirectoryHandle('documents');
    } catch {
      return [];
    }
    const names: string[] = [];
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names.sort();
  });
}

/** One stored document's bytes. */
export async function documentBytes(page: Page, name: string): Promise<Buffer> {
  const base64 = await page.evaluate(async (fileName) => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
    const bytes = new Uint8Array(await (await (await dir.getFileHandle(fileName)).getFile()).arrayBuffer());
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  }, name);
  return Buffer.from(base64, 'base64');
}

/** Waits until a document whose name starts with `prefix` exists, and gives its name. */
export async function waitForDocument(page: Page, prefix: string, timeoutMs = 15_000): Promise<string> {
  const found = () => documentFiles(page).then((names) => names.find((n) => n.startsWith(prefix)));
  await expect.poll(found, { timeout: timeoutMs, message: `no document ${prefix}* appeared` }).toBeDefined();
  return (await found())!;
}

/** Mean absolute difference of two images brought to the same small size (0 … 255). */
export async function meanDifference(a: Buffer | Sharp, b: Buffer | Sharp): Promise<number> {
  const small = async (img: Buffer | Sharp) =>
    (Buffer.isBuffer(img) ? sharp(img) : img).resize(54, 72, { fit: 'fill' }).removeAlpha().raw().toBuffer();
  const [x, y] = await Promise.all([small(a), small(b)]);
  let sum = 0;
  for (let i = 0; i < x.length; i++) sum += Math.abs(x[i]! - y[i]!);
  return sum / x.length;
}

/** Pretends the app went to the background (`hidden`) or came back, as a phone's app switcher does. */
export async function setPageHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((isHidden) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (isHidden ? 'hidden' : 'visible') });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => isHidden });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/** The live camera track shown on the camera screen, described; undefined while no preview is shown. */
export async function previewTrack(page: Page): Promise<{ label: string; readyState: string; width: number; height: number } | undefined> {
  return page.evaluate(() => {
    const video = document.querySelector<HTMLVideoElement>('[data-testid="camera-preview"] video');
    const track = (video?.srcObject as MediaStream | null)?.getVideoTracks()[0];
    if (!video || !track) return undefined;
    return { label: track.label, readyState: track.readyState, width: video.videoWidth, height: video.videoHeight };
  });
}
