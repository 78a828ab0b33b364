// The person and head cuts on the background worker in Chromium, against the same loops run in Node.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { COMPOSITION_BUNDLES, useBundlePage } from './support/bundle_page_hooks.ts';
import { createRgbaImage, type RgbaImage } from '../app/src/platform/image_codec.ts';
import { nodeImageCodec } from '../app/src/platform/image_codec_node.ts';
import { cutPerson } from '../app/src/business/zudizad.ts';

let page: Page;
useBundlePage(COMPOSITION_BUNDLES, (opened) => (page = opened));

// An opaque 64 x 48 photo and a mask whose red channel runs through 0..255 with unrelated green, blue, alpha.
const photo = createRgbaImage(64, 48);
const mask = createRgbaImage(64, 48);
for (let i = 0; i < 64 * 48; i++) {
  photo.data.set([(i * 7) % 256, (i * 13) % 256, (i * 29) % 256, 255], i * 4);
  mask.data.set([(i * 5) % 256, 255, 0, i % 3 === 0 ? 0 : 255], i * 4);
}

interface Call {
  photo: string;
  /** A PNG, or with `grey` the mask's bytes one a pixel. */
  mask: string;
  grey?: { width: number; height: number };
  head?: { mask: string; box: [number, number, number, number] };
}

/** Runs one cut on the worker; returns the cuts' pixels and whether the caller's photo and bytes stayed intact. */
function runOnWorker(call: Call) {
  return page.evaluate(async ({ photo, mask, grey, head }) => {
    const l = window.lumivo;
    const image = await l.imageFromUint8List(l.fromBase64(photo));
    const bytes = l.fromBase64(mask);
    const bodyMask = grey ? { ...grey, grey: bytes } : bytes;
    const headMask = head && l.fromBase64(head.mask);
    try {
      const cut = await l.cutWorker().cutPerson({ photo: image, bodyMask, head: head && { mask: headMask!, box: head.box } });
      return {
        person: await l.pixels(await l.pngOf(cut.person)),
        head: cut.head && (await l.pixels(await l.pngOf(cut.head))),
        intact: image.width === 64 && bytes.length > 0 && (headMask?.length ?? 1) > 0,
        error: '',
      };
    } catch (error) {
      return { person: undefined, head: undefined, intact: true, error: String(error) };
    }
  }, call);
}

const b64 = async (image: RgbaImage) => Buffer.from(await nodeImageCodec.encodePng(image)).toString('base64');

/** Pixels where the worker's cut differs: alpha exactly, colours where the canvas keeps them whole (opaque). */
function differences(got: { data: number[] }, expected: RgbaImage): number[] {
  const wrong: number[] = [];
  for (let i = 0; i < expected.width * expected.height; i++) {
    const a = expected.data[i * 4 + 3];
    if (got.data[i * 4 + 3] !== a) wrong.push(i);
    else if (a === 255 && [0, 1, 2].some((c) => got.data[i * 4 + c] !== expected.data[i * 4 + c])) wrong.push(i);
  }
  return wrong;
}

/** Pixels where the page's decode of the layer with `exact: 'visible'` differs from the layer where its alpha is above zero. */
function visibleDifferences(layer: RgbaImage) {
  return b64(layer).then((png) =>
    page.evaluate(async ({ png, expected }) => {
      const image = await window.lumivo.browserImageCodec.decode(window.lumivo.fromBase64(png), { exact: 'visible' });
      const wrong: number[] = [];
      for (let i = 0; i < expected.length / 4; i++) {
        const a = expected[i * 4 + 3];
        if (image!.data[i * 4 + 3] !== a || (a > 0 && [0, 1, 2].some((c) => image!.data[i * 4 + c] !== expected[i * 4 + c]))) wrong.push(i);
      }
      return wrong.slice(0, 5);
    }, { png, expected: Array.from(layer.data) }),
  );
}

describe('decoding a layer exactly where it is seen', () => {
  it.each([
    ['only opaque and clear pixels (the edge colours)', (i: number) => (i % 3 === 0 ? 0 : 255)],
    ['partial alpha, which the canvas would round', (i: number) => i % 256],
  ])('keeps every colour under alpha above zero: %s', async (_, alphaOf) => {
    const layer = createRgbaImage(64, 48);
    for (let i = 0; i < 64 * 48; i++) layer.data.set([(i * 7) % 256, (i * 13) % 256, (i * 29) % 256, alphaOf(i)], i * 4);
    expect(await visibleDifferences(layer)).toEqual([]);
  });
});

describe('cut worker', () => {
  it('cuts the person and the head exactly like the loops in Node and leaves the caller’s photo and bytes intact', async () => {
    const headMask = createRgbaImage(30, 30);
    headMask.data.fill(255);
    // The head box reaches past the photo's bottom right corner.
    const box: [number, number, number, number] = [50, 40, 30, 30];
    const result = await runOnWorker({ photo: await b64(photo), mask: await b64(mask), head: { mask: await b64(headMask), box } });
    const expected = cutPerson(photo, mask, { mask: headMask, box });
    expect(result.intact).toBe(true);
    expect([result.person?.width, result.person?.height, result.head?.width, result.head?.height]).toEqual([64, 48, 14, 8]);
    expect(differences(result.person!, expected.person).slice(0, 5)).toEqual([]);
    expect(differences(result.head!, expected.head!).slice(0, 5)).toEqual([]);
  });

  it('cuts the same with the mask as grey pixels, as the device’s analysis hands it over, as with its PNG', async () => {
    const red = Uint8Array.from({ length: 64 * 48 }, (_, i) => mask.data[i * 4]!);
    const result = await runOnWorker({ photo: await b64(photo), mask: Buffer.from(red).toString('base64'), grey: { width: 64, height: 48 } });
    expect(result.error).toBe('');
    expect(differences(result.person!, cutPerson(photo, mask).person).slice(0, 5)).toEqual([]);
  });

  it('fails calls instead of waiting forever when the worker itself cannot start', async () => {
    const error = await page.evaluate(async () => {
      const l = window.lumivo;
      const client = l.createZUDizadClient(() => new Worker('/missing_worker.js', { type: 'module' }));
      const photo = await l.solidBitmap(2, 2, 0xff000000);
      return client.cutPerson({ photo, bodyMask: new Uint8Array(8) }).then(() => '', String);
    });
    expect(error).toMatch(/image worker could not load/);
  });

  it('fails the call when the mask is not an image', async () => {
    const result = await runOnWorker({ photo: await b64(photo), mask: Buffer.from('no image here').toString('base64') });
    expect(result.error).toMatch(/not a PNG or JPEG/);
  });
});
