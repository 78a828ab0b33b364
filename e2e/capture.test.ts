/*
 * Drives the photo app in a real browser from the tips page through camera or photo library to the
 * crop screen, and checks the file that comes out. Each group launches one browser with the camera
 * setup it needs, and each test opens its own context, so stored documents and page state do not
 * leak between tests. The usual path is openTips, then openCamera or a file chooser, then
 * chooseAndGetCut, which needs the crop screen to be open. Results are checked both on screen and
 * in the stored documents, whose pixels are compared with the same region cut from the source
 * picture by sharp.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import sharp from 'sharp';
import { launchBrowser, screenshot } from './support/browser.ts';
import { openApp, toastWith, visiblePage } from './app_shell/app_shell_support.ts';
import {
  PORTRAIT,
  documentBytes,
  documentFiles,
  landscapeCameraFeed,
  largeLandscapePhoto,
  meanDifference,
  notAPhoto,
  portraitCameraFeed,
  previewTrack,
  setPageHidden,
  sidewaysPortrait,
  tinyPhoto,
  waitForDocument,
} from './capture/capture_support.ts';

const baseUrl = inject('baseUrl');
/**
 * The first flag answers the browser's camera prompt without a user, the second replaces real
 * cameras with a synthetic one. Groups that need a known picture add a file flag to these.
 */
const FAKE_CAMERA = ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'];
/** 一寸: 295 × 413 pixels. */
const SPEC_ID = 3;
/**
 * Height over width, 1.4 exactly, so a cut's width is its height divided by 1.4, before rounding
 * to whole pixels.
 */
const SPEC_ASPECT = 413 / 295;

/**
 * Starts a test on the tips page of one photo format. The camera permission is granted before the
 * page is reached, so a later camera start does not depend on a prompt. The caller owns the
 * returned context and closes it.
 */
async function openTips(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const opened = await openApp(browser, baseUrl);
  await opened.context.grantPermissions(['camera']);
  await opened.page.getByTestId(`popular-${SPEC_ID}`).click();
  await visiblePage(opened.page, 'tips-page');
  return opened;
}

/**
 * Must be called on the tips page. Returns when the live view is really playing, so that a shutter
 * tap made right afterwards has a picture to take.
 */
async function openCamera(page: Page): Promise<void> {
  await page.getByRole('button', { name: '直接拍摄' }).click();
  const camera = await visiblePage(page, 'camera-page');
  await camera.getByTestId('camera-preview').waitFor();
  // The video element can exist before its stream delivers anything, so a playback time above zero
  // is the proof that it runs. While the element is missing the comparison is undefined > 0, which
  // is false, and the wait goes on.
  await page.waitForFunction(() => (document.querySelector('[data-testid="camera-preview"] video') as HTMLVideoElement | null)?.currentTime! > 0);
}

/** Taps "选取" and waits for the cut: the crop screen gives way to the preview and the cut file is stored. */
async function chooseAndGetCut(page: Page, { tapTwice = false } = {}): Promise<{ name: string; width: number; height: number }> {
  // Waiting for the crop screen first ties the button below to that screen and makes the tap wait
  // until the page transition is over.
  const crop = await visiblePage(page, 'crop-page');
  const choose = crop.getByRole('button', { name: '选取' });
  // A double click sends two taps with no wait between them, so the second can land while the
  // first cut is still being made.
  await (tapTwice ? choose.dblclick() : choose.click());
  // The crop screen replaces itself with the preview; the file (for a reload) is written beside.
  await page.waitForURL((url) => url.pathname.startsWith('/preview'));
  // Takes the first name with this prefix, which is the new cut as long as the context has stored
  // no earlier one. Tests here therefore cut once per context.
  const name = await waitForDocument(page, 'crop_');
  let meta: Awaited<ReturnType<ReturnType<typeof sharp>["metadata"]>> | undefined;
  // A name can be listed before its content is complete. Metadata that cannot be read counts as
  // undefined and is polled again, so the size returned below comes from a file that sharp
  // recognises as JPEG.
  await expect
    .poll(async () => (meta = await sharp(await documentBytes(page, name)).metadata().catch(() => undefined))?.format)
    .toBe('jpeg');
  return { name, width: meta!.width!, height: meta!.height! };
}

describe('camera capture', () => {
  let browser: Browser;
  let feed: { y4m: string; png: string };
  beforeAll(async () => {
    // The feed must exist before the launch, because its path is part of the browser's command
    // line.
    feed = portraitCameraFeed();
    browser = await launchBrowser([...FAKE_CAMERA, `--use-file-for-fake-video-capture=${feed.y4m}`]);
  });
  afterAll(async () => {
    // If beforeAll fails before the launch has finished, browser is still undefined; the optional
    // call keeps that first error from being followed by a second one here.
    await browser?.close();
  });

  it('captures a mirrored 3:4 frame, shows it on the crop screen and cuts it to the photo format', async () => {
    const { context, page } = await openTips(browser);
    await screenshot(page, 'capture-tips');
    await openCamera(page);
    // One camera only: the lens switch is not offered.
    await expect.poll(() => page.locator('button[aria-label="切换镜头"]').isHidden()).toBe(true);
    await screenshot(page, 'capture-camera');

    await page.getByRole('button', { name: '拍照' }).click();
    const crop = await visiblePage(page, 'crop-page');
    const shown = crop.getByTestId('crop-photo');
    await shown.waitFor();
    // The screen shows the reduced copy the cut is taken from (960 × 1280 fits 1170 device pixels across).
    await expect(shown.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).resolves.toEqual([960, 1280]);
    await screenshot(page, 'capture-crop');

    // The stored capture is rows 240 … 1679 of the camera's frame, mirrored left to right.
    const captureName = (await documentFiles(page)).find((n) => n.startsWith('capture_'))!;
    const captured = await documentBytes(page, captureName);
    expect((await sharp(captured).metadata()).format).toBe('png');
    // A function rather than one shared pipeline, because flop() changes the sharp object it is
    // called on and would mirror the other comparison too. The 3:4 band is 1080 × 4/3 = 1440 rows
    // high, so (1920 − 1440) / 2 = 240 rows are left out above it.
    const band = () => sharp(feed.png).extract({ left: 0, top: 240, width: 1080, height: 1440 });
    const mirroredError = await meanDifference(captured, band().flop());
    const unmirroredError = await meanDifference(captured, band());
    expect(mirroredError).toBeLessThan(12);
    // The low error alone could also come from a nearly symmetric picture. Requiring the
    // unmirrored comparison to be at least twice as bad proves the direction, and the red block on
    // one side of the feed supplies that difference.
    expect(unmirroredError).toBeGreaterThan(mirroredError * 2);

    // The system back action is refused: the page's handler outranks the router's, and swipe-back is off.
    const refused = await page.evaluate(() => {
      // Plays the part of Ionic's back button dispatcher: listeners register a priority and a
      // handler through the event's detail, and the one with the highest priority runs. It gets a
      // next function that does nothing, so no lower handler is reached.
      const handlers: [number, (next: () => void) => void][] = [];
      document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register: (p: number, h: () => void) => handlers.push([p, h]) } }));
      handlers.sort((a, b) => b[0] - a[0]);
      handlers[0]![1](() => undefined);
      const outlet = document.querySelector('ion-router-outlet') as (HTMLElement & { swipeGesture?: boolean }) | null;
      return { priorities: handlers.map((h) => h[0]), swipe: outlet?.swipeGesture };
    });
    // Ionic's router registers its own back navigation at priority 0, so a top priority above that
    // means the page's handler is the one asked first.
    expect(refused.priorities[0]).toBeGreaterThan(0);
    expect(refused.swipe).toBe(false);

    // Still on the crop screen (the cut below starts from it): 1080 × 1440 → reduced copy 960 × 1280 → cut 914 × 1280; the reduced copy is deleted, the capture stays.
    const cut = await chooseAndGetCut(page);
    // 1280 / 1.4 = 914.29, which ends as 914 whole pixels. The ratio is then 1.4004, within the
    // 0.005 that the two-digit comparison below allows.
    expect([cut.width, cut.height]).toEqual([914, 1280]);
    expect(cut.height / cut.width).toBeCloseTo(SPEC_ASPECT, 2);
    const files = await documentFiles(page);
    expect(files.filter((n) => n.startsWith('sample_'))).toEqual([]);
    expect(files).toContain(captureName);
    await context.close();
  });
});

describe('a 16:9 camera', () => {
  let browser: Browser;
  let feed: { y4m: string; png: string };
  beforeAll(async () => {
    feed = landscapeCameraFeed();
    browser = await launchBrowser([...FAKE_CAMERA, `--use-file-for-fake-video-capture=${feed.y4m}`]);
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('keeps the 3:4 frame the live view shows; a capture worker that cannot load ends the capture with a message', async () => {
    const { context, page } = await openTips(browser);
    await openCamera(page);
    await screenshot(page, 'capture-camera-landscape');

    // The worker's code cannot be fetched (the service was away): the dialog closes and the camera runs on.
    const workerCode = '**/capture_worker*';
    // Set up after the live view runs and before the shutter tap, so that the capture is the step
    // that fails and not the opening of the camera.
    await context.route(workerCode, (route) => route.abort('connectionrefused'));
    await page.getByRole('button', { name: '拍照' }).click();
    await toastWith(page, '拍照失败，请重试');
    await page.getByTestId('load-dialog').waitFor({ state: 'detached' });
    await expect.poll(() => page.locator('[data-testid="camera-preview"] video').evaluate((v: HTMLVideoElement) => v.paused)).toBe(false);
    // Has to come before the second tap, or the worker's code would be refused again.
    await context.unroute(workerCode);

    // Once it loads, the capture is the centred 810 × 1080 band of the 1920 × 1080 frame, mirrored.
    await page.getByRole('button', { name: '拍照' }).click();
    const crop = await visiblePage(page, 'crop-page');
    const shown = crop.getByTestId('crop-photo');
    await shown.waitFor();
    // 1080 × 3/4 = 810. This frame is shown in its own size, unlike the 1080 × 1440 capture of the
    // portrait camera, which is reduced to a height of 1280.
    await expect.poll(() => shown.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([810, 1080]);
    await screenshot(page, 'capture-crop-landscape');
    // The failed capture left no file behind: one capture is stored.
    const captures = (await documentFiles(page)).filter((n) => n.startsWith('capture_'));
    expect(captures).toHaveLength(1);
    const captured = await documentBytes(page, captures[0]!);
    // The band is centred: (1920 − 810) / 2 = 555 columns are left out on each side.
    const band = () => sharp(feed.png).extract({ left: 555, top: 0, width: 810, height: 1080 });
    const mirroredError = await meanDifference(captured, band().flop());
    expect(mirroredError).toBeLessThan(12);
    expect(await meanDifference(captured, band())).toBeGreaterThan(mirroredError * 2);
    await context.close();
  });
});

describe('photo library', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser(FAKE_CAMERA);
  });
  afterAll(async () => {
    await browser?.close();
  });

  // Each row holds a function instead of a path, so the fixture is made when its test runs and not
  // while the tests are being collected.
  it.each([
    { name: 'the shared portrait', file: async () => PORTRAIT },
    { name: 'a sideways-stored portrait with its EXIF orientation', file: sidewaysPortrait },
  ])('picks $name from the tips page and cuts it upright to the photo format', async ({ file }) => {
    const { context, page } = await openTips(browser);
    // The wait is started before the click and awaited after it. Started later, it could miss a
    // chooser that opened at once.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '从相册选择' }).click();
    await (await chooser).setFiles(await file());
    const crop = await visiblePage(page, 'crop-page');
    await crop.getByTestId('crop-photo').waitFor();
    await expect.poll(() => page.getByTestId('load-dialog').count()).toBe(0);
    // A handle stays bound to this very element after it has left the page, which the check after
    // the cut needs; a locator would search the page again and find nothing.
    const cropPhoto = await crop.getByTestId('crop-photo').elementHandle();
    // 512 × 600 is not reduced; the full height is kept: 428.57 × 600 from x = 41.71, i.e. pixels 42 … 469.
    const cut = await chooseAndGetCut(page, { tapTwice: true });
    // The width matches rounding both edges, not the width itself: 41.71 becomes 42, 41.71 +
    // 428.57 = 470.28 becomes 470, and 470 − 42 = 428, where rounding 428.57 would give 429.
    expect([cut.width, cut.height]).toEqual([428, 600]);
    // The second tap, made while the first cut ran, cut nothing more: by the time the preview shows the photo, a
    // second cut would long be stored.
    await (await visiblePage(page, 'photo-preview-page')).getByTestId('preview-photo').waitFor({ timeout: 60_000 });
    // The closed crop screen's photo element, which the document keeps, holds no picture and has left the cropper's
    // frame (whose listener holds the screen's state).
    await expect.poll(() => cropPhoto!.evaluate((img) => img.parentNode !== null || img.hasAttribute('src'))).toBe(false);
    expect((await documentFiles(page)).filter((n) => n.startsWith('crop_'))).toEqual([cut.name]);
    // The upright portrait is the reference for both rows, so a sideways file whose orientation
    // was ignored would fail the comparison. PNG adds no loss of its own; the small tolerance
    // leaves room for the JPEG coding of the cut.
    const original = await sharp(PORTRAIT).extract({ left: 42, top: 0, width: 428, height: 600 }).png().toBuffer();
    expect(await meanDifference(await documentBytes(page, cut.name), original)).toBeLessThan(4);
    await context.close();
  });

  it('shows a 4000 × 3000 photo as a screen-sized copy and cuts the frame from the reduced copy', async () => {
    const { context, page } = await openTips(browser);
    const photo = await largeLandscapePhoto();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '从相册选择' }).click();
    await (await chooser).setFiles(photo);
    const crop = await visiblePage(page, 'crop-page');
    const shown = crop.getByTestId('crop-photo');
    await shown.waitFor();
    // 390 logical pixels across at device scale 3: the 1280 × 960 reduced copy is shown at 1172 × 879 (4:3 exactly),
    // so the browser keeps a decode of 4 MB, not the photo's 48 MB.
    await expect.poll(() => shown.evaluate((img: HTMLImageElement) => img.complete && [img.naturalWidth, img.naturalHeight])).toEqual([1172, 879]);
    await screenshot(page, 'crop-large-photo');
    // The largest centred frame of the reduced copy: 685.71 × 960 from x = 297.14, i.e. pixels 297 … 982.
    const cut = await chooseAndGetCut(page);
    // Here the edges 297.14 and 982.86 round to 297 and 983, which gives 983 − 297 = 686 pixels.
    expect([cut.width, cut.height]).toEqual([686, 960]);
    // The browser's reduction differs a little from sharp's.
    const reduced = await sharp(photo).resize(1280, 960).toBuffer();
    const original = await sharp(reduced).extract({ left: 297, top: 0, width: 686, height: 960 }).png().toBuffer();
    expect(await meanDifference(await documentBytes(page, cut.name), original)).toBeLessThan(5);
    await context.close();
  });

  it('picks from the camera screen too; a cancelled pick ends quietly', async () => {
    const { context, page } = await openTips(browser);
    await openCamera(page);
    const cancelled = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '从相册选择' }).first().click();
    // An empty list leaves the chooser without a file, which stands for a user who closes it.
    await (await cancelled).setFiles([]);
    await page.getByTestId('load-dialog').waitFor({ state: 'detached' });
    await expect(page.url()).toContain('/camera');

    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '从相册选择' }).first().click();
    await (await chooser).setFiles(PORTRAIT);
    await visiblePage(page, 'crop-page');
    await page.getByRole('button', { name: '取消' }).click();
    await visiblePage(page, 'camera-page');
    // A track can be live while the video element showing it is paused, so the camera and the
    // playback are checked separately after the return from the crop screen.
    await expect(previewTrack(page)).resolves.toMatchObject({ readyState: 'live' });
    await expect(page.locator('[data-testid="camera-preview"] video').evaluate((v: HTMLVideoElement) => v.paused)).resolves.toBe(false);
    await context.close();
  });

  it.each([
    { what: 'not a photo, whatever its name says', file: notAPhoto, message: '所选文件不是图片，请选择 JPG 或 PNG 格式的照片' },
    { what: 'a photo smaller than the photo format', file: tinyPhoto, message: '照片太小（50×50像素），一寸需要至少295×413像素，请换一张更大的照片' },
  ])('refuses a picked file that is $what before the crop screen, in a toast clear of the buttons', async ({ file, message }) => {
    const { context, page } = await openTips(browser);
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '从相册选择' }).click();
    await (await chooser).setFiles(await file());
    const toast = await toastWith(page, message);
    // The first four characters differ between the two messages, so each row writes its own
    // screenshot.
    await screenshot(page, `capture-refused-${message.slice(0, 4)}`);
    await page.getByTestId('load-dialog').waitFor({ state: 'detached' });
    await expect.poll(() => page.locator('[data-testid="crop-page"]').count()).toBe(0);
    // The refused file is not kept.
    await expect.poll(async () => (await documentFiles(page)).filter((n) => n.startsWith('pick_'))).toEqual([]);
    // toastWith has already waited for the fade-in to end, so the box is measured at rest. y grows
    // downwards: the toast's lower edge may touch the bar's upper edge but not pass it.
    const [toastBox, bar] = await Promise.all([toast.boundingBox(), page.locator('.tips-actions').boundingBox()]);
    expect(toastBox!.y + toastBox!.height).toBeLessThanOrEqual(bar!.y);
    await context.close();
  });

  it('tells the user when the photo cannot be shown, and "选取" tries again until it shows and cuts', async () => {
    const { context, page } = await openTips(browser);
    // The pick's check opens the photo, but the reduced copy the screen shows and the cut is taken from cannot be
    // made until the canvas comes back.
    await page.evaluate(() => {
      // The original method is kept so that it can work again later without a reload. The
      // replacement reads the flag at each call, so changing the flag from a later evaluate is
      // enough. It must be in place before the photo is picked.
      const transfer = OffscreenCanvas.prototype.transferToImageBitmap;
      const w = window as unknown as { decoderDown: boolean };
      w.decoderDown = true;
      OffscreenCanvas.prototype.transferToImageBitmap = function (this: OffscreenCanvas) {
        if (w.decoderDown) throw new Error('canvas unavailable');
        // The native method needs the canvas as its receiver, hence call(this) instead of a plain
        // call.
        return transfer.call(this);
      };
    });
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '从相册选择' }).click();
    await (await chooser).setFiles(PORTRAIT);
    const crop = await visiblePage(page, 'crop-page');
    const toast = await toastWith(page, '无法打开这张照片，请换一张照片');
    const [toastBox, bar] = await Promise.all([toast.boundingBox(), page.locator('.crop-bar').boundingBox()]);
    expect(toastBox!.y + toastBox!.height).toBeLessThanOrEqual(bar!.y);
    await screenshot(page, 'capture-unshown');
    // A tap while the canvas is still down tries again and says so again; nothing is cut.
    const unshownToasts = () => page.getByRole('status').filter({ hasText: '无法打开这张照片' }).count();
    // The first toast has to be gone before the tap, otherwise the count of one below could be the
    // old message and prove nothing about the second try.
    await expect.poll(unshownToasts, { timeout: 10_000 }).toBe(0);
    await crop.getByRole('button', { name: '选取' }).click();
    await expect.poll(unshownToasts).toBe(1);
    expect(page.url()).toContain('/crop');
    expect(await crop.getByTestId('crop-photo').count()).toBe(0);
    await page.evaluate(() => ((window as unknown as { decoderDown: boolean }).decoderDown = false));
    // With no photo on screen this tap only loads it again. The cut needs another tap, which
    // chooseAndGetCut makes once the photo is there.
    await crop.getByRole('button', { name: '选取' }).click();
    await crop.getByTestId('crop-photo').waitFor();
    const cut = await chooseAndGetCut(page);
    expect([cut.width, cut.height]).toEqual([428, 600]);
    await context.close();
  });
});

describe('camera lifecycle', () => {
  let browser: Browser;
  beforeAll(async () => {
    // Two synthetic cameras, because the lens switch is hidden when there is just one.
    browser = await launchBrowser(['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream=device-count=2']);
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('releases the camera in the background and reopens the same one on return; the lens switch alternates', async () => {
    const { context, page } = await openTips(browser);
    await openCamera(page);
    const first = (await previewTrack(page))!;
    expect(first.readyState).toBe('live');
    await page.evaluate(() => {
      const video = document.querySelector<HTMLVideoElement>('[data-testid="camera-preview"] video')!;
      // The track is kept on window because the preview goes away in the background; without this
      // reference there would be no way to see that the track was ended and not merely detached
      // from the video.
      (window as unknown as { heldTrack: MediaStreamTrack }).heldTrack = (video.srcObject as MediaStream).getVideoTracks()[0]!;
    });

    await setPageHidden(page, true);
    await page.waitForFunction(() => (window as unknown as { heldTrack: MediaStreamTrack }).heldTrack.readyState === 'ended');
    await expect(previewTrack(page)).resolves.toBeUndefined();

    await setPageHidden(page, false);
    await page.getByTestId('camera-preview').waitFor();
    const reopened = (await previewTrack(page))!;
    // The label identifies the camera: the same label with a live state means the earlier one was
    // opened again, although the old track itself has ended.
    expect(reopened).toMatchObject({ label: first.label, readyState: 'live' });

    await screenshot(page, 'capture-camera-two-lenses');
    const lens = page.getByRole('button', { name: '切换镜头' });
    await lens.click();
    // The label is passed as an argument because the function runs in the page and cannot see the
    // test's variables. A moment without any track, as can occur during a switch, gives a falsy
    // result and keeps the wait going.
    await page.waitForFunction((label) => {
      const video = document.querySelector<HTMLVideoElement>('[data-testid="camera-preview"] video');
      const track = (video?.srcObject as MediaStream | null)?.getVideoTracks()[0];
      return track && track.label !== label;
    }, first.label);
    await lens.click();
    await page.waitForFunction((label) => {
      const video = document.querySelector<HTMLVideoElement>('[data-testid="camera-preview"] video');
      return (video?.srcObject as MediaStream | null)?.getVideoTracks()[0]?.label === label;
    }, first.label);
    await context.close();
  });
});

describe('without a camera', () => {
  let browser: Browser;
  beforeAll(async () => {
    // Launched without the synthetic camera flags. openTips still grants the permission, so the
    // message expected below is about a missing device and not about a refusal.
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('says so and offers the photo library', async () => {
    const { context, page } = await openTips(browser);
    // openCamera cannot be used here: it waits for a playing preview, which does not come without
    // a camera.
    await page.getByRole('button', { name: '直接拍摄' }).click();
    const problem = (await visiblePage(page, 'camera-page')).getByTestId('camera-problem');
    await problem.waitFor();
    await expect(problem.textContent()).resolves.toContain('未检测到可用的相机');
    await expect.poll(() => page.getByRole('button', { name: '拍照' }).isDisabled()).toBe(true);
    await screenshot(page, 'capture-no-camera');
    const chooser = page.waitForEvent('filechooser');
    // Searched inside the problem message, so this checks the button offered there and not another
    // one of the same name on the screen.
    await problem.getByRole('button', { name: '从相册选择' }).click();
    await (await chooser).setFiles(PORTRAIT);
    await visiblePage(page, 'crop-page');
    await context.close();
  });
});
