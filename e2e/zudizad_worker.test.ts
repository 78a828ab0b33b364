// The body and head cuts on the background worker in Chromium, against the same loops run in Node.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { COMPOSITION_BUNDLES, useBundlePage } from './support/bundle_page_hooks.ts';
import { createRgbaImage } from '../app/src/platform/image_codec.ts';
import { nodeImageCodec } from '../app/src/platform/image_codec_node.ts';
import { cropImage, cutPixels } from '../app/src/business/zudizad.ts';

let page: Page;
useBundlePage(COMPOSITION_BUNDLES, (opened) => (page = opened));

// An opaque 64 x 48 photo and a mask whose red channel runs through 0..255 with unrelated green, blue, alpha.
const photo = createRgbaImage(64, 48);
const mask = createRgbaImage(64, 48);
for (let i = 0; i < 64 * 48; i++) {
  photo.data.set([(i * 7) % 256, (i * 13) % 256, (i * 29) % 256, 255], i * 4);
  mask.data.set([(i * 5) % 256, 255, 0, i % 3 === 0 ? 0 : 255], i * 4);
}

type Call = { kind: 'body' | 'head'; src: string; mask: string; box?: [number, number, number, number] };

/** Runs one cut on the worker; returns the output's pixels and whether the caller's inputs stayed intact. */
function runOnWorker(call: Call) {
  return page.evaluate(async ({ kind, src, mask, box }) => {
    const l = window.lumivo;
    const srcImage = l.fromBase64(src);
    const maskImage = l.fromBase64(mask);
    const before = [srcImage.length, maskImage.length];
    try {
      const client = l.cutWorker();
      const out = kind === 'body'
        ? await client.isolate_cutImage({ srcImage, maskImage })
        : await client.isolate_cutHead({ srcImage, maskImage, headInfo: box! });
      return { pixels: await l.pixels(out), intact: before[0] === srcImage.length && before[1] === maskImage.length, error: '' };
    } catch (error) {
      return { pixels: undefined, intact: before[0] === srcImage.length, error: String(error) };
    }
  }, call);
}

const b64 = async (image: typeof photo) => Buffer.from(await nodeImageCodec.encodePng(image)).toString('base64');

describe('cut worker', () => {
  it('cuts the person exactly like the loop in Node and leaves the caller’s bytes intact', async () => {
    const result = await runOnWorker({ kind: 'body', src: await b64(photo), mask: await b64(mask) });
    const expected = cutPixels(photo, mask);
    expect(result.intact).toBe(true);
    expect([result.pixels?.width, result.pixels?.height]).toEqual([64, 48]);
    const data = result.pixels!.data;
    const wrong: number[] = [];
    for (let i = 0; i < 64 * 48; i++) {
      const a = expected.data[i * 4 + 3];
      // Alpha is exact; colours are compared where the canvas keeps them whole (opaque pixels).
      if (data[i * 4 + 3] !== a) wrong.push(i);
      else if (a === 255 && [0, 1, 2].some((c) => data[i * 4 + c] !== expected.data[i * 4 + c])) wrong.push(i);
    }
    expect(wrong.slice(0, 5)).toEqual([]);
  });

  it('cuts the head by a box reaching past the photo, sampling the mask in box coordinates', async () => {
    const headMask = createRgbaImage(30, 30);
    headMask.data.fill(255);
    const result = await runOnWorker({ kind: 'head', src: await b64(photo), mask: await b64(headMask), box: [50, 40, 30, 30] });
    expect([result.pixels?.width, result.pixels?.height]).toEqual([14, 8]);
    expect(result.pixels!.data.slice(0, 4)).toEqual([...cropImage(photo, 50, 40, 30, 30).data.slice(0, 4)]);
  });

  it('fails calls instead of waiting forever when the worker itself cannot start', async () => {
    const error = await page.evaluate(async () => {
      const l = window.lumivo;
      const client = l.createZUDizadClient(() => new Worker('/missing_worker.js', { type: 'module' }));
      return client.isolate_cutImage({ srcImage: new Uint8Array(8), maskImage: new Uint8Array(8) }).then(() => '', String);
    });
    expect(error).toMatch(/image worker could not load/);
  });

  it('fails the call when the bytes are not an image', async () => {
    const result = await runOnWorker({ kind: 'body', src: Buffer.from('no image here').toString('base64'), mask: await b64(mask) });
    expect(result.error).toMatch(/not a PNG or JPEG/);
  });
});
