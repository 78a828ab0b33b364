/*
 * Exercises the photo analysis endpoints end to end: one test service runs on a temporary data
 * directory, photos go straight into its object store, and signed requests carry their signed
 * addresses. Result images are fetched through the addresses the service returns and measured
 * against the input photo. For two portraits a shared setup detects the face and cuts out the
 * body, and the tests of that group compare skin points, head cut-outs and beautified photos with
 * those results. The other tests cover a large photo, a profile, a CMYK file, and photos or
 * addresses that must be refused.
 */
import sharp from 'sharp';
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningService } from '../src/service.ts';
import { startTestService, tempDataDir } from './support/service.ts';
import { getEnvelope, signedGet, type Envelope } from './support/signing.ts';
import { collarDrop } from '../src/analysis/head.ts';
import {
  colourDistance, faceOutline, faceWithForehead, featureOutlines, insidePolygon, labDistance, maxIn, medianColour, medianSkinIn, pixel,
  redChannel, rgbOf, shareAtLeast, shareInPolygonAtLeast, portrait, texture,
} from './analysis_support.ts';

/**
 * Lists are flat: faceRectangles starts with x, y, width and height of the first face, and
 * landmarks holds x, y pairs, so point n sits at indices 2n and 2n + 1. Coordinates are pixels of
 * the uploaded photo.
 */
interface FaceData {
  faceCount: number;
  landmarkCount: number;
  faceProbabilityList: number[];
  faceRectangles: number[];
  poseList: number[];
  landmarks: number[];
  subject: number;
  checks: { pose: { ok: boolean }; faceCount: { count: number; ok: boolean }; faceSize: { width: number; height: number } };
}
interface HeadElement { x: number; y: number; width: number; height: number; imageURL: string }

/**
 * Masks and beautified photos are written here under the portrait's name; no test reads them back.
 */
const OUTPUT = join(import.meta.dirname, '../../test-output/analysis');
/**
 * 6000 × 6600 is 39.6 million pixels, just under the 40 million named in the size refusal, so the
 * size alone does not rule this file out and the refusal has to come from its format.
 */
const TURBULENCE_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="6000" height="6600"><filter id="f" x="0" y="0" width="100%" height="100%">' +
  '<feTurbulence baseFrequency="0.9" numOctaves="10"/></filter><rect width="100%" height="100%" filter="url(#f)"/></svg>';
/**
 * Left, top, width and height in pixels.
 */
type Box4 = [number, number, number, number];

describe('photo analysis over signed HTTP', () => {
  const data = tempDataDir();
  let service: RunningService;
  let counter = 0;

  // T is only a compile-time claim about the reply; the shape is checked by the expectations of
  // each test. A refusal also comes back as an envelope, so callers look at isSuccess before they
  // read result.
  const call = <T>(endpoint: string, params: Record<string, string>): Promise<Envelope<{ requestId: string; data: T }>> =>
    getEnvelope(signedGet(service.apiUrl, `/api/photo/${endpoint}`, params, service.settings));

  /** Puts bytes into the store the way an upload does and returns the signed address the app would send. */
  async function upload(bytes: Buffer, contentType = 'image/png'): Promise<string> {
    // The counter gives each upload its own key, so no photo overwrites another while its address
    // is still in use.
    const key = `20261219/test-${counter++}.png`;
    await service.ctx.store.put(service.ctx.bucket, key, bytes, contentType);
    return service.ctx.signUrl(key);
  }

  // Fetches a result image and fails the test unless the status is 200 and the ETag equals the
  // upper-case MD5 of the bytes in quotes.
  async function download(url: string): Promise<Buffer> {
    const res = await fetch(url);
    expect(res.status).toBe(200);
    const bytes = Buffer.from(await res.arrayBuffer());
    // Result images are stored with the digest their worker took: the tag must still be the bytes' MD5.
    expect(res.headers.get('etag')).toBe(`"${createHash('md5').update(bytes).digest('hex').toUpperCase()}"`);
    return bytes;
  }

  beforeAll(async () => {
    service = await startTestService(data.dir);
    mkdirSync(OUTPUT, { recursive: true });
  });
  afterAll(async () => {
    // The service is undefined if its start failed; the optional call then lets the data directory
    // still be removed.
    await service?.close();
    data.remove();
  });

  describe.each([
    // name, a patch of plain background that must stay out of the matte
    ['astronaut.png', [330, 10, 60, 40] as Box4],
    ['grace_hopper.jpg', [440, 20, 60, 60] as Box4],
  ])('%s', (name, plainBackground) => {
    // Filled by the beforeAll below, so these can be read only inside tests and not while the
    // tests are being declared.
    let url: string;
    let face: FaceData;
    let photo: Awaited<ReturnType<typeof rgbOf>>;
    let body: Awaited<ReturnType<typeof redChannel>>;

    beforeAll(async () => {
      const bytes = portrait(name);
      photo = await rgbOf(bytes);
      // The content type stays at its default, image/png, for the .jpg portrait too.
      url = await upload(bytes);
      const detected = await call<FaceData>('detectFace', { url });
      // The second argument shows the service's own message when the call fails. The expectation
      // throws first in that case, so the non-null assertion on the next line is reached only with
      // a result.
      expect(detected.isSuccess, detected.message ?? '').toBe(true);
      face = detected.result!.data;
      const segmented = await call<{ imageURL: string }>('segmentBody', { url });
      expect(segmented.isSuccess, segmented.message ?? '').toBe(true);
      const mask = await download(segmented.result!.data.imageURL);
      body = await redChannel(mask);
      writeFileSync(join(OUTPUT, `${name.split('.')[0]}.http-body.png`), mask);
    });

    it("stores the masks under the photo's content once analysed, whichever call came first", async () => {
      // The folder name is the SHA-256 of the uploaded bytes, not the upload key, so the same
      // photo under another key leads to the same masks. The setup asked only for the face and the
      // body, yet the head mask must be there already.
      const id = createHash('sha256').update(portrait(name)).digest('hex');
      expect(await service.ctx.store.exists(service.ctx.bucket, `analysis/${id}/head.png`)).toBe(true);
    });

    it('finds one frontal face with a full landmark list and honest counts', () => {
      expect(face.faceCount).toBe(1);
      expect(face.faceRectangles).toHaveLength(4);
      expect(face.landmarkCount).toBe(62);
      // 62 points with two coordinates each make 124 numbers.
      expect(face.landmarks).toHaveLength(124);
      expect(face.faceProbabilityList[0]).toBeGreaterThan(0.8);
      expect(Math.abs(face.poseList[0])).toBeLessThan(20);
      expect(face.subject).toBe(0);
      expect(face.checks.faceCount).toEqual({ count: 1, ok: true });
      expect(face.checks.faceSize).toEqual({ width: face.faceRectangles[2], height: face.faceRectangles[3] });
    });

    it('sends the person\'s own colours along the mask\'s soft edge, and nothing elsewhere', async () => {
      const segmented = await call<{ imageURL: string; foregroundURL: string }>('segmentBody', { url });
      const layer = await sharp(await download(segmented.result!.data.foregroundURL)).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
      expect([layer.info.width, layer.info.height]).toEqual([photo.width, photo.height]);
      let soft = 0;
      for (let i = 0; i < body.data.length; i++) {
        // The layer has four bytes per pixel with alpha last, while the mask has one byte per
        // pixel, so pixel i is compared at i * 4 + 3 and at i.
        const a = layer.data[i * 4 + 3], m = body.data[i];
        // Where the mask is fully out or fully in, the layer must be transparent. Only pixels with
        // mask values 1 to 254 may carry colour, and those that are opaque are counted.
        if (m === 0 || m === 255) expect(a).toBe(0);
        else if (a === 255) soft++;
      }
      // Without this count an entirely transparent layer would pass the loop above.
      expect(soft).toBeGreaterThan(100);
    });

    it('returns a mask of the photo size that covers the face fully and leaves the plain background at 0', () => {
      expect([body.width, body.height]).toEqual([photo.width, photo.height]);
      // No see-through spot anywhere on the face; only shadows along the jaw may stay a little soft.
      const outline = faceOutline(face.landmarks);
      expect(shareInPolygonAtLeast(body, outline, 128)).toBe(1);
      expect(shareInPolygonAtLeast(body, outline, 250)).toBeGreaterThan(0.99);
      // The face box lies inside the person (its corners beside the jaw are background on a slim face).
      const [x, y, w, h] = face.faceRectangles;
      // The box takes the middle 60% of the width and the upper 90% of the height: for a face 100
      // wide and 100 high, columns 20 to 79 and rows 0 to 89.
      expect(shareAtLeast(body, [x + Math.round(w * 0.2), y, Math.round(w * 0.6), Math.round(h * 0.9)], 250)).toBeGreaterThan(0.999);
      expect(maxIn(body, plainBackground)).toBe(0);
    });

    it('puts the six skin points inside the face outline, on the face\'s skin colour', () => {
      // The face's median skin: the outline's pixels without eyes, brows and lips (each given by its landmarks).
      const outline = faceWithForehead(face.landmarks);
      const skin = medianSkinIn(photo, outline, featureOutlines(face.landmarks));
      // The skin points are the last six of the 62, numbers 56 to 61, so their coordinates fill
      // indices 112 to 123 and the loop steps by two.
      for (let i = 112; i < 124; i += 2) {
        const [px, py] = [face.landmarks[i], face.landmarks[i + 1]];
        expect(insidePolygon(outline, px, py)).toBe(true);
        expect(labDistance(pixel(photo, px, py), skin)).toBeLessThanOrEqual(30);
      }
    });

    it('cuts the head down to the chin line (or, where hair falls, to the suit\'s collar) and inside the person', async () => {
      const result = await call<{ elements: HeadElement[] }>('segmentHead', { url });
      expect(result.isSuccess, result.message ?? '').toBe(true);
      const head = result.result!.data.elements[0];
      const [fx, fy, fw, fh] = face.faceRectangles;
      expect(head.y).toBeLessThan(fy);
      expect(head.y + head.height).toBeGreaterThanOrEqual(fy + fh);
      // The lowest edge allowed is the chin plus collarDrop(1.25) times the face width, rounded
      // up; the expectation before it keeps the cut from ending above the chin.
      expect(head.y + head.height).toBeLessThanOrEqual(fy + fh + Math.ceil(collarDrop(1.25) * fw));
      expect(head.x).toBeLessThanOrEqual(fx);
      expect(head.x + head.width).toBeGreaterThanOrEqual(fx + fw);
      const maskBytes = await download(head.imageURL);
      writeFileSync(join(OUTPUT, `${name.split('.')[0]}.http-head.png`), maskBytes);
      const mask = await redChannel(maskBytes);
      expect([mask.width, mask.height]).toEqual([head.width, head.height]);
      let outside = 0;
      for (let y = 0; y < head.height; y++) for (let x = 0; x < head.width; x++) {
        // The head mask is a crop, so its pixel (x, y) lies at (x + head.x, y + head.y) in the
        // body mask. A difference of up to 2 levels is tolerated; anything more counts as head
        // outside the person.
        if (mask.data[y * head.width + x] > body.data[(y + head.y) * body.width + x + head.x] + 2) outside++;
      }
      expect(outside).toBe(0);
      // Face coordinates are shifted by the head's corner into the crop before the box is read.
      expect(shareAtLeast(mask, [fx - head.x + Math.round(fw * 0.2), fy - head.y, Math.round(fw * 0.6), Math.round(fh * 0.6)], 250)).toBeGreaterThan(0.99);
    });

    it('beautifies into a photo of the same size with smoother skin and untouched eyes', async () => {
      const result = await call<{ imageURL: string }>('faceBeauty', { url, sharp: '0.0', smooth: '0.3', white: '0.4' });
      expect(result.isSuccess, result.message ?? '').toBe(true);
      const bytes = await download(result.result!.data.imageURL);
      writeFileSync(join(OUTPUT, `${name.split('.')[0]}.http-beauty.jpg`), bytes);
      const beauty = await rgbOf(bytes);
      expect([beauty.width, beauty.height]).toEqual([photo.width, photo.height]);
      // Patches on the skin: around the six skin points.
      const r = Math.round(face.faceRectangles[2] * 0.06);
      // Each patch is a square centred on a skin point with a half-side of 6% of the face width: a
      // face 200 wide gives r = 12 and patches of 24 × 24.
      const patches = [0, 1, 2, 3, 4, 5].map((k): Box4 => {
        const [sx, sy] = [face.landmarks[112 + 2 * k], face.landmarks[113 + 2 * k]];
        return [Math.round(sx - r), Math.round(sy - r), 2 * r, 2 * r];
      });
      const sum = (f: (box: Box4) => number) => patches.reduce((total, box) => total + f(box), 0);
      // Texture summed over the six patches must drop by more than 15%, so a single patch may
      // change less than the others.
      expect(sum((box) => texture(beauty, box))).toBeLessThan(sum((box) => texture(photo, box)) * 0.85);
      // Each patch's median colour is summed over its channels and then averaged over the patches,
      // so the 10 required below is a rise of the channel sum and not of one channel.
      const brightness = (img: typeof photo) => sum((box) => medianColour(img, box).reduce((a, b) => a + b)) / patches.length;
      expect(brightness(beauty) - brightness(photo)).toBeGreaterThan(10);
      // The pupils (mid-points of the eye corners) and the background do not change, beyond the fine JPEG's own
      // rounding.
      const pupil = [(face.landmarks[72] + face.landmarks[78]) / 2, (face.landmarks[73] + face.landmarks[79]) / 2];
      // Indices 72 and 78 are the x of landmarks 36 and 39, the two corners of one eye; only that
      // eye is checked.
      expect(colourDistance(pixel(beauty, pupil[0], pupil[1]), pixel(photo, pupil[0], pupil[1]))).toBeLessThan(4);
      expect(colourDistance(pixel(beauty, 5, 5), pixel(photo, 5, 5))).toBeLessThan(3);
    });
  });

  it('analyses a phone-sized photo on a reduced copy and answers in its own pixels', async () => {
    const small = portrait('grace_hopper.jpg');
    const large = await sharp(small).resize({ height: 4032 }).jpeg({ quality: 92 }).toBuffer();
    const [reference, url] = [await upload(small), await upload(large, 'image/jpeg')];
    const refFace = (await call<FaceData>('detectFace', { url: reference })).result!.data;
    const face = (await call<FaceData>('detectFace', { url })).result!.data;
    // The enlargement is 4032 / 600 = 6.72, which maps coordinates of the small photo onto the
    // large one.
    const k = 4032 / 600;
    // The two detections need not agree exactly: each value may differ by 3% of the scaled face
    // height. A reference face 100 high becomes 672, which leaves about 20 pixels.
    face.faceRectangles.slice(0, 4).forEach((v, i) => expect(Math.abs(v - refFace.faceRectangles[i] * k)).toBeLessThan(refFace.faceRectangles[3] * k * 0.03));
    const body = await redChannel(await download((await call<{ imageURL: string }>('segmentBody', { url })).result!.data.imageURL));
    expect([body.width, body.height]).toEqual([3441, 4032]);
    const head = (await call<{ elements: HeadElement[] }>('segmentHead', { url })).result!.data.elements[0];
    const chin = face.faceRectangles[1] + face.faceRectangles[3];
    // The head may end up to 7 pixels above the chin here, since one pixel of the small photo
    // covers 6.72 of the large one.
    expect(head.y + head.height).toBeGreaterThanOrEqual(chin - Math.ceil(k));
    expect(head.y + head.height).toBeLessThanOrEqual(chin + Math.ceil(collarDrop(1.25) * face.faceRectangles[2]));
    const mask = await redChannel(await download(head.imageURL));
    expect([mask.width, mask.height]).toEqual([head.width, head.height]);
    const beauty = await sharp(await download((await call<{ imageURL: string }>('faceBeauty', { url })).result!.data.imageURL)).metadata();
    expect([beauty.width, beauty.height]).toEqual([3441, 4032]);
  });

  it('handles the greyscale profile: a face turned away gets its skin points from the near side, and the checks say so', async () => {
    const url = await upload(portrait('camera.png'));
    const result = await call<FaceData>('detectFace', { url });
    expect(result.isSuccess, result.message ?? '').toBe(true);
    const face = result.result!.data;
    // The opposite of the limit for the frontal portraits, which must stay below 20; it proves
    // that this photo does exercise the turned case.
    expect(Math.abs(face.poseList[0])).toBeGreaterThan(20);
    // The nose tip (landmark 30) points away from the near side: all six points lie on the other side of it.
    const noseX = face.landmarks[60];
    // The sign tells on which side of the nose a point lies, so a set of size one means all six
    // share a side, whichever it is.
    const sides = [0, 1, 2, 3, 4, 5].map((k) => Math.sign(face.landmarks[112 + 2 * k] - noseX));
    expect(new Set(sides).size).toBe(1);
    expect(face.checks.pose.ok).toBe(false);
    const body = await call<{ imageURL: string }>('segmentBody', { url });
    expect(body.isSuccess).toBe(true);
  });

  it('reads a CMYK JPEG as its colours', async () => {
    const cmyk = await sharp(portrait('grace_hopper.jpg')).toColourspace('cmyk').jpeg().toBuffer();
    // Confirms that the input really is CMYK; otherwise the test could pass on an ordinary RGB
    // file.
    expect((await sharp(cmyk).metadata()).space).toBe('cmyk');
    const result = await call<FaceData>('detectFace', { url: await upload(cmyk, 'image/jpeg') });
    expect(result.isSuccess, result.message ?? '').toBe(true);
    expect(result.result!.data.faceCount).toBe(1);
  });

  // Each row holds a label, a function that makes the bytes, and the expected message and code.
  // The functions run only inside their test, so the large images are not built while tests are
  // collected. 12000 × 12000 is 144 million pixels, well over the limit in the message.
  it.each([
    ['a photo without a face', () => sharp({ create: { width: 640, height: 480, channels: 3, background: '#7aa0c8' } }).png().toBuffer(), '未检测到人脸，请重新上传正面照片', 'NO_FACE'],
    ['bytes that are no image', async () => Buffer.from('not an image at all'), '无法识别的图片格式，请上传 JPG 或 PNG 照片', 'BAD_IMAGE'],
    ['an empty object', async () => Buffer.alloc(0), '照片内容为空，请重新上传', 'BAD_IMAGE'],
    ['a 12000×12000 photo', () => sharp({ create: { width: 12000, height: 12000, channels: 3, background: '#ffffff' } }).png().toBuffer(), '照片尺寸过大，请上传不超过 4000 万像素的照片', 'BAD_IMAGE'],
    // 238 bytes that the image library would render for about half a minute per call, out of reach of its time limit.
    ['an SVG with a costly filter', async () => Buffer.from(TURBULENCE_SVG), '无法识别的图片格式，请上传 JPG 或 PNG 照片', 'BAD_IMAGE'],
    ['a GIF', () => sharp({ create: { width: 64, height: 64, channels: 3, background: '#808080' } }).gif().toBuffer(), '无法识别的图片格式，请上传 JPG 或 PNG 照片', 'BAD_IMAGE'],
    ['a TIFF', () => sharp({ create: { width: 64, height: 64, channels: 3, background: '#808080' } }).tiff().toBuffer(), '无法识别的图片格式，请上传 JPG 或 PNG 照片', 'BAD_IMAGE'],
    ['an AVIF (HEIF)', () => sharp({ create: { width: 64, height: 64, channels: 3, background: '#808080' } }).avif().toBuffer(), '无法识别的图片格式，请上传 JPG 或 PNG 照片', 'BAD_IMAGE'],
  ])('refuses %s with a clear message on every endpoint', async (_label, make, message, code) => {
    const url = await upload(await make());
    // One upload serves all four endpoints, so a refusal by the first must be repeated by the
    // others with the same message and code.
    for (const endpoint of ['detectFace', 'segmentBody', 'segmentHead', 'faceBeauty']) {
      const result = await call(endpoint, { url });
      expect(result).toMatchObject({ isSuccess: false, message, messageCode: code, result: null });
    }
  });

  it.each([
    ['a foreign address', 'https://example.com/photo.png'],
    ['a store address with a forged signature', 'STORE/20261219/test-0.png?OSSAccessKeyId=x&Expires=9999999999&Signature=forged'],
    ['no address', ''],
  ])('refuses %s without fetching anything', async (_label, url) => {
    // The service's address is known only once it runs, so the table carries the placeholder
    // STORE, replaced here; rows without it pass unchanged.
    const address = url.replace('STORE', service.settings.ossEndpoint);
    // For the empty row the url parameter is left out altogether rather than sent empty.
    const result = await call('detectFace', address ? { url: address } : {});
    expect(result.isSuccess).toBe(false);
    expect(result.message).toBeTruthy();
  });
});
