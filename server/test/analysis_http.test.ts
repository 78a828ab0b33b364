import sharp from 'sharp';
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningService } from '../src/service.ts';
import { startTestService, tempDataDir } from './support/service.ts';
import { getEnvelope, signedGet, type Envelope } from './support/signing.ts';
import {
  colourDistance, faceOutline, maxIn, medianColour, pixel, redChannel, rgbOf, shareAtLeast, shareInPolygonAtLeast, portrait, texture,
} from './analysis_support.ts';

interface FaceData {
  faceCount: number;
  landmarkCount: number;
  faceProbabilityList: number[];
  faceRectangles: number[];
  poseList: number[];
  landmarks: number[];
}
interface HeadElement { x: number; y: number; width: number; height: number; imageURL: string }

const OUTPUT = join(import.meta.dirname, '../../test-output/analysis');
const TURBULENCE_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="6000" height="6600"><filter id="f" x="0" y="0" width="100%" height="100%">' +
  '<feTurbulence baseFrequency="0.9" numOctaves="10"/></filter><rect width="100%" height="100%" filter="url(#f)"/></svg>';
type Box4 = [number, number, number, number];

describe('photo analysis over signed HTTP', () => {
  const data = tempDataDir();
  let service: RunningService;
  let counter = 0;

  const call = <T>(endpoint: string, params: Record<string, string>): Promise<Envelope<{ requestId: string; data: T }>> =>
    getEnvelope(signedGet(service.apiUrl, `/api/photo/${endpoint}`, params, service.settings));

  /** Puts bytes into the store the way an upload does and returns the signed address the app would send. */
  async function upload(bytes: Buffer, contentType = 'image/png'): Promise<string> {
    const key = `20261219/test-${counter++}.png`;
    await service.ctx.store.put(service.ctx.bucket, key, bytes, contentType);
    return service.ctx.signUrl(key);
  }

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
    await service?.close();
    data.remove();
  });

  describe.each([
    // name, a patch of plain background that must stay out of the matte
    ['astronaut.png', [330, 10, 60, 40] as Box4],
    ['grace_hopper.jpg', [440, 20, 60, 60] as Box4],
  ])('%s', (name, plainBackground) => {
    let url: string;
    let face: FaceData;
    let photo: Awaited<ReturnType<typeof rgbOf>>;
    let body: Awaited<ReturnType<typeof redChannel>>;

    beforeAll(async () => {
      const bytes = portrait(name);
      photo = await rgbOf(bytes);
      url = await upload(bytes);
      const detected = await call<FaceData>('detectFace', { url });
      expect(detected.isSuccess, detected.message ?? '').toBe(true);
      face = detected.result!.data;
      const segmented = await call<{ imageURL: string }>('segmentBody', { url });
      expect(segmented.isSuccess, segmented.message ?? '').toBe(true);
      const mask = await download(segmented.result!.data.imageURL);
      body = await redChannel(mask);
      writeFileSync(join(OUTPUT, `${name.split('.')[0]}.http-body.png`), mask);
    });

    it('stores the masks under keys derived from the photo once analysed, whichever call came first', async () => {
      const key = service.ctx.resolveOwnUrl(url);
      expect(await service.ctx.store.exists(service.ctx.bucket, `${key}.head.png`)).toBe(true);
    });

    it('finds one frontal face with a full landmark list and honest counts', () => {
      expect(face.faceCount).toBe(1);
      expect(face.faceRectangles).toHaveLength(4);
      expect(face.landmarkCount).toBe(62);
      expect(face.landmarks).toHaveLength(124);
      expect(face.faceProbabilityList[0]).toBeGreaterThan(0.8);
      expect(Math.abs(face.poseList[0])).toBeLessThan(20);
    });

    it('returns a mask of the photo size that covers the face fully and leaves the plain background at 0', () => {
      expect([body.width, body.height]).toEqual([photo.width, photo.height]);
      // No see-through spot anywhere on the face; only shadows along the jaw may stay a little soft.
      const outline = faceOutline(face.landmarks);
      expect(shareInPolygonAtLeast(body, outline, 128)).toBe(1);
      expect(shareInPolygonAtLeast(body, outline, 250)).toBeGreaterThan(0.99);
      // The face box lies inside the person (its corners beside the jaw are background on a slim face).
      const [x, y, w, h] = face.faceRectangles;
      expect(shareAtLeast(body, [x + Math.round(w * 0.2), y, Math.round(w * 0.6), Math.round(h * 0.9)], 250)).toBeGreaterThan(0.999);
      expect(maxIn(body, plainBackground)).toBe(0);
    });

    it('puts the six skin points on skin of the face colour', () => {
      const [x, y, w, h] = face.faceRectangles;
      const skin = medianColour(photo, [Math.round(x + w * 0.2), Math.round(y + h * 0.45), Math.round(w * 0.6), Math.round(h * 0.2)]);
      for (let i = 112; i < 124; i += 2) {
        const [px, py] = [face.landmarks[i], face.landmarks[i + 1]];
        expect(px).toBeGreaterThan(x);
        expect(px).toBeLessThan(x + w);
        expect(colourDistance(pixel(photo, px, py), skin)).toBeLessThan(45);
      }
    });

    it('cuts the head above the chin line and inside the person', async () => {
      const result = await call<{ elements: HeadElement[] }>('segmentHead', { url });
      expect(result.isSuccess, result.message ?? '').toBe(true);
      const head = result.result!.data.elements[0];
      const [fx, fy, fw, fh] = face.faceRectangles;
      expect(head.y).toBeLessThan(fy);
      expect(Math.abs(head.y + head.height - (fy + fh))).toBeLessThanOrEqual(1);
      expect(head.x).toBeLessThanOrEqual(fx);
      expect(head.x + head.width).toBeGreaterThanOrEqual(fx + fw);
      const maskBytes = await download(head.imageURL);
      writeFileSync(join(OUTPUT, `${name.split('.')[0]}.http-head.png`), maskBytes);
      const mask = await redChannel(maskBytes);
      expect([mask.width, mask.height]).toEqual([head.width, head.height]);
      let outside = 0;
      for (let y = 0; y < head.height; y++) for (let x = 0; x < head.width; x++) {
        if (mask.data[y * head.width + x] > body.data[(y + head.y) * body.width + x + head.x] + 2) outside++;
      }
      expect(outside).toBe(0);
      expect(shareAtLeast(mask, [fx - head.x + Math.round(fw * 0.2), fy - head.y, Math.round(fw * 0.6), Math.round(fh * 0.6)], 250)).toBeGreaterThan(0.99);
    });

    it('beautifies into a photo of the same size with smoother skin and untouched eyes', async () => {
      const result = await call<{ imageURL: string }>('faceBeauty', { url, sharp: '0.0', smooth: '0.3', white: '0.4' });
      expect(result.isSuccess, result.message ?? '').toBe(true);
      const bytes = await download(result.result!.data.imageURL);
      writeFileSync(join(OUTPUT, `${name.split('.')[0]}.http-beauty.png`), bytes);
      const beauty = await rgbOf(bytes);
      expect([beauty.width, beauty.height]).toEqual([photo.width, photo.height]);
      const [sx, sy] = [face.landmarks[116], face.landmarks[117]];
      const r = Math.round(face.faceRectangles[2] * 0.06);
      const cheek: Box4 = [Math.round(sx - r), Math.round(sy - r), 2 * r, 2 * r];
      expect(texture(beauty, cheek)).toBeLessThan(texture(photo, cheek) * 0.85);
      const brighter = medianColour(beauty, cheek).reduce((a, b) => a + b) - medianColour(photo, cheek).reduce((a, b) => a + b);
      expect(brighter).toBeGreaterThan(10);
      // The pupils (mid-points of the eye corners) and the background do not change.
      const pupil = [(face.landmarks[72] + face.landmarks[78]) / 2, (face.landmarks[73] + face.landmarks[79]) / 2];
      expect(colourDistance(pixel(beauty, pupil[0], pupil[1]), pixel(photo, pupil[0], pupil[1]))).toBeLessThan(4);
      expect(colourDistance(pixel(beauty, 5, 5), pixel(photo, 5, 5))).toBe(0);
    });
  });

  it('analyses a phone-sized photo on a reduced copy and answers in its own pixels', async () => {
    const small = portrait('grace_hopper.jpg');
    const large = await sharp(small).resize({ height: 4032 }).jpeg({ quality: 92 }).toBuffer();
    const [reference, url] = [await upload(small), await upload(large, 'image/jpeg')];
    const refFace = (await call<FaceData>('detectFace', { url: reference })).result!.data;
    const face = (await call<FaceData>('detectFace', { url })).result!.data;
    const k = 4032 / 600;
    face.faceRectangles.slice(0, 4).forEach((v, i) => expect(Math.abs(v - refFace.faceRectangles[i] * k)).toBeLessThan(refFace.faceRectangles[3] * k * 0.03));
    const body = await redChannel(await download((await call<{ imageURL: string }>('segmentBody', { url })).result!.data.imageURL));
    expect([body.width, body.height]).toEqual([3441, 4032]);
    const head = (await call<{ elements: HeadElement[] }>('segmentHead', { url })).result!.data.elements[0];
    expect(Math.abs(head.y + head.height - (face.faceRectangles[1] + face.faceRectangles[3]))).toBeLessThanOrEqual(Math.ceil(k));
    const mask = await redChannel(await download(head.imageURL));
    expect([mask.width, mask.height]).toEqual([head.width, head.height]);
    const beauty = await sharp(await download((await call<{ imageURL: string }>('faceBeauty', { url })).result!.data.imageURL)).metadata();
    expect([beauty.width, beauty.height]).toEqual([3441, 4032]);
  });

  it('handles the greyscale profile: a face turned away gets its cheek samples from the near side', async () => {
    const url = await upload(portrait('camera.png'));
    const result = await call<FaceData>('detectFace', { url });
    expect(result.isSuccess, result.message ?? '').toBe(true);
    const face = result.result!.data;
    expect(Math.abs(face.poseList[0])).toBeGreaterThan(20);
    expect(face.landmarks.slice(112, 118)).toEqual(face.landmarks.slice(118, 124));
    const body = await call<{ imageURL: string }>('segmentBody', { url });
    expect(body.isSuccess).toBe(true);
  });

  it('reads a CMYK JPEG as its colours', async () => {
    const cmyk = await sharp(portrait('grace_hopper.jpg')).toColourspace('cmyk').jpeg().toBuffer();
    expect((await sharp(cmyk).metadata()).space).toBe('cmyk');
    const result = await call<FaceData>('detectFace', { url: await upload(cmyk, 'image/jpeg') });
    expect(result.isSuccess, result.message ?? '').toBe(true);
    expect(result.result!.data.faceCount).toBe(1);
  });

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
    const address = url.replace('STORE', service.settings.ossEndpoint);
    const result = await call('detectFace', address ? { url: address } : {});
    expect(result.isSuccess).toBe(false);
    expect(result.message).toBeTruthy();
  });
});
