// The renderers in real Chromium: background colours, transparency, the colour underlay, stacking and the sheet.
import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { COMPOSITION_BUNDLES, useBundlePage } from './support/bundle_page_hooks.ts';
import { fallbackPlacement } from '../app/src/widget/photo_framing.ts';
import { customLayout, rectFromLTWH, type Rect } from '../app/src/widget/photo_layout.ts';
import { cutGuideRects, printSheetLayout, sheetLayoutInPixels } from '../app/src/widget/print_sheet_layout.ts';

/**
 * Rows from the top, four bytes (R, G, B, A) a pixel, with no padding between rows; at() computes
 * its offsets from this.
 */
interface Raster {
  width: number;
  height: number;
  data: Buffer;
}

async function raster(base64: string): Promise<Raster> {
  // ensureAlpha adds a fourth channel to an image stored without one; with three, the stride of 4
  // in at() would read the wrong pixels.
  const { data, info } = await sharp(Buffer.from(base64, 'base64')).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, data };
}

const at = (r: Raster, x: number, y: number) => [...r.data.subarray((y * r.width + x) * 4, (y * r.width + x) * 4 + 4)];
/**
 * The unsigned shift keeps the alpha positive: 0xff438edb gives [67, 142, 219, 255], where a
 * signed >> 24 would give -1 for the last.
 */
const rgba = (argb: number) => [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff, argb >>> 24];
/**
 * Tests the pixel's centre, with the edges themselves outside: a left edge at 10.5 leaves out x =
 * 10, whose centre is exactly 10.5, while 10.4 takes it in.
 */
const inside = (rect: Rect, x: number, y: number) => x + 0.5 > rect.left && x + 0.5 < rect.right && y + 0.5 > rect.top && y + 0.5 < rect.bottom;

/** Every pixel of the raster for which `select` holds, that differs from `expected`. */
function mismatches(r: Raster, expected: number[], select: (x: number, y: number) => boolean): string[] {
  // Strings with the coordinates and the values found, so a failed comparison with [] shows where
  // the picture is wrong. Callers mostly keep the first five, as a wrong background could list
  // tens of thousands.
  const out: string[] = [];
  for (let y = 0; y < r.height; y++) {
    for (let x = 0; x < r.width; x++) {
      if (!select(x, y)) continue;
      const px = at(r, x, y);
      if (px.some((v, i) => v !== expected[i])) out.push(`(${x},${y})=${px}`);
    }
  }
  return out;
}

let page: Page;
useBundlePage(COMPOSITION_BUNDLES, (opened) => (page = opened));

// A 200 x 300 canvas and a face rectangle that maps the 200 x 300 person image 1:1 onto it.
const CANVAS = { width: 200, height: 300 };
const FACE: [number, number, number, number] = [53, 66, 94, 120];
/** Person image: transparent, with an opaque red block (40..160, 60..300) and a half-transparent column at x = 30. */
function personPixels(): number[] {
  const data: number[] = [];
  for (let y = 0; y < 300; y++) {
    for (let x = 0; x < 200; x++) {
      if (x >= 40 && x < 160 && y >= 60) data.push(200, 30, 30, 255);
      else if (x === 30) data.push(10, 200, 10, 128);
      else data.push(0, 0, 0, 0);
    }
  }
  return data;
}
/**
 * Has to select the same pixels as the two branches in personPixels: a pixel missing here would be
 * checked as background and fail. The column at x = 30 runs the full height, above y = 60 too.
 */
const inPerson = (x: number, y: number) => (x >= 40 && x < 160 && y >= 60) || x === 30;

async function sample(color: number | null): Promise<string> {
  return page.evaluate(
    async ({ canvas, face, pixels, color }) => {
      // This function runs in the page, so it sees nothing of the test's scope: the canvas, face,
      // pixels and colour travel as plain arguments, and the PNG returns as base64 text.
      const l = window.lumivo;
      const image = await l.bitmapFromPixels(200, 300, pixels);
      const composition = l.PhotoProcess.drawSampleZUDizad(canvas, image, l.fallbackPlacement(canvas, l.rectFromLTWH(...face)));
      // No colour is passed on as ARGB 0, which is fully transparent.
      return l.toBase64((await l.PhotoProcess.drawColorImg(color ?? 0, composition))!);
    },
    { canvas: CANVAS, face: FACE, pixels: personPixels(), color },
  );
}

describe('background fill', () => {
  it.each([
    { name: 'blue', color: 0xff438edb },
    { name: 'red', color: 0xffd9001b },
    { name: 'white', color: 0xffffffff },
    { name: 'grey', color: 0xff8a8a8a },
  ])('gives every background pixel exactly the opaque $name', async ({ color }) => {
    const r = await raster(await sample(color));
    expect([r.width, r.height]).toEqual([200, 300]);
    expect(mismatches(r, rgba(color), (x, y) => !inPerson(x, y)).slice(0, 5)).toEqual([]);
    // A point inside the opaque block, which the fill must leave exactly as it was.
    expect(at(r, 100, 200)).toEqual([200, 30, 30, 255]);
  });

  it('stores a translucent colour as a plain fill of it, not darkened by the black underlay', async () => {
    const color = 0x80ff8040;
    const r = await raster(await sample(color));
    // The expected value is drawn by the browser rather than computed with rgba(): a canvas stores
    // colours multiplied by their alpha, so a translucent colour can come back a step or so off. A
    // single pixel is enough for a uniform fill.
    const reference = await raster(
      await page.evaluate(async (css) => window.lumivo.toBase64(await window.lumivo.plainFill(1, 1, css)), await page.evaluate((c) => window.lumivo.argbToCss(c), color)),
    );
    // Guards the reference itself: 0x80 is 128, so a CSS conversion that lost the alpha fails here
    // instead of matching an equally wrong picture.
    expect(at(reference, 0, 0)[3]).toBe(128);
    expect(mismatches(r, at(reference, 0, 0), (x, y) => !inPerson(x, y)).slice(0, 5)).toEqual([]);
  });

  it('leaves the canvas transparent without a colour and keeps the person’s own alpha edges', async () => {
    const r = await raster(await sample(null));
    expect(mismatches(r, [0, 0, 0, 0], (x, y) => !inPerson(x, y)).slice(0, 5)).toEqual([]);
    expect(at(r, 30, 10)[3]).toBe(128);
    // The green of 200 goes through premultiplied storage at alpha 128: about 100 is stored and
    // about 199 comes back, so exact equality would be too strict.
    expect(at(r, 30, 10)[1]).toBeGreaterThan(190);
    expect(at(r, 100, 200)).toEqual([200, 30, 30, 255]);
  });

  it('rasterises to sizes rounded half away from zero and fills the partly covered last column too', async () => {
    const r = await raster(
      await page.evaluate(async () => {
        const l = window.lumivo;
        const image = await l.solidBitmap(10, 10, 0x00000000);
        // 100.5 becomes 101 and 150.4 becomes 150. Column 100 is covered just to its middle, so a
        // fill of the unrounded width would leave it translucent.
        const composition = l.PhotoProcess.drawSampleZUDizad({ width: 100.5, height: 150.4 }, image, { scale: 1, left: 0, top: 0, sidesBelow: 0 });
        return l.toBase64((await l.PhotoProcess.drawColorImg(0xff438edb, composition))!);
      }),
    );
    expect([r.width, r.height]).toEqual([101, 150]);
    // The image is fully transparent, so there is no person to leave out and the whole raster must
    // be background.
    expect(mismatches(r, rgba(0xff438edb), () => true)).toEqual([]);
  });
});

describe('working canvases', () => {
  // An idle worker (the encode worker waits between orders) collects its garbage rarely: a used canvas kept its
  // pixels there, beside the next photo's analysis.
  it.each(['encodeImage', 'encodePng', 'pixelsOf'] as const)('%s lets go of its canvas once done, with the right result', async (name) => {
    const { sizes, result } = await page.evaluate(async (name) => {
      const l = window.lumivo;
      const image = await createImageBitmap(new ImageData(new Uint8ClampedArray(40 * 30 * 4).fill(200), 40, 30));
      const made: OffscreenCanvas[] = [];
      const Original = OffscreenCanvas;
      // Stands in for the global constructor while the code under test runs, and records the
      // canvases it creates. The source image is made before the swap and is not counted.
      globalThis.OffscreenCanvas = class extends Original {
        constructor(width: number, height: number) {
          super(width, height);
          made.push(this);
        }
      };
      try {
        const result =
          name === 'encodeImage'
            ? (await l.encodeImage(image, 0xffffffff, 'image/jpeg', 0.9)).length
            : name === 'encodePng'
              ? (await l.browserImageCodec.encodePng(l.pixelsOf(image))).length
              : l.pixelsOf(image).data.length;
        // Read after the awaited work has ended and before the constructor is put back; a canvas
        // still holding pixels shows up as 40 x 30 instead of 0 x 0.
        return { sizes: made.map((c) => [c.width, c.height]), result };
      } finally {
        // Restored even when the call throws, since code that runs later in this page would
        // otherwise keep using the recording class.
        globalThis.OffscreenCanvas = Original;
      }
    }, name);
    // Without this the next check would pass on an empty list, comparing [] with [].
    expect(sizes.length).toBeGreaterThan(0);
    expect(sizes).toEqual(sizes.map(() => [0, 0]));
    // Raw pixels must number at least 40 * 30 * 4 = 4800 bytes. An encoded file has no fixed size,
    // so more than 100 bytes serves as a sign of real output.
    expect(result).toBeGreaterThan(name === 'pixelsOf' ? 40 * 30 * 4 - 1 : 100);
  });
});

describe('imageFromUint8List', () => {
  // With both sides given the picture is stretched to them, even to a square; with the width alone
  // the height follows in proportion, 20 * 40 / 10 = 80.
  it.each([
    { target: {}, size: [10, 20] },
    { target: { targetWidth: 30, targetHeight: 60 }, size: [30, 60] },
    { target: { targetWidth: 5, targetHeight: 5 }, size: [5, 5] },
    { target: { targetWidth: 40 }, size: [40, 80] },
  ])('decodes a 10 x 20 PNG with $target to $size', async ({ target, size }) => {
    const decoded = await page.evaluate(async (target) => {
      const l = window.lumivo;
      const canvas = new OffscreenCanvas(10, 20);
      canvas.getContext('2d')!.fillRect(0, 0, 10, 20);
      const png = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
      const image = await l.imageFromUint8List(png, target);
      return [image.width, image.height];
    }, target);
    expect(decoded).toEqual(size);
  });
});

describe('drawColorImg', () => {
  it('shows the colour only under transparent and translucent pixels', async () => {
    // Four pixels: opaque red, transparent black, transparent white and half-transparent blue. The
    // white one shows that colour values hidden under alpha 0 do not leak into the result. In the
    // last, green comes from the fill alone: 192 * 127 / 255 is about 96.
    const pixels = [200, 30, 30, 255, 0, 0, 0, 0, 255, 255, 255, 0, 0, 0, 255, 128];
    const r = await raster(
      await page.evaluate(async (pixels) => {
        const l = window.lumivo;
        return l.toBase64((await l.PhotoProcess.drawColorImg(0xff20c040, await l.bitmapFromPixels(4, 1, pixels)))!);
      }, pixels),
    );
    expect([r.width, r.height]).toEqual([4, 1]);
    expect([at(r, 0, 0), at(r, 1, 0), at(r, 2, 0)]).toEqual([[200, 30, 30, 255], [32, 192, 64, 255], [32, 192, 64, 255]]);
    // Half blue over the colour.
    at(r, 3, 0).forEach((v, i) => expect(Math.abs(v - [16, 96, 159, 255][i])).toBeLessThanOrEqual(1));
  });
});

describe('drawCustomZUDizad', () => {
  it('stacks neck, suit and head in that order over an exact background', async () => {
    const canvas = { width: 885, height: 1239 };
    const face = rectFromLTWH(330, 420, 300, 380);
    // The page code below repeats this box and the face as literals, since they are not among its
    // arguments; change both places together, or the prediction no longer describes the picture.
    const headBox = rectFromLTWH(290, 300, 380, 560);
    const sizes = { head: { width: 380, height: 560 }, neck: { width: 600, height: 400 }, suit: { width: 1000, height: 300 } };
    const r = await raster(
      await page.evaluate(async ({ canvas, sizes }) => {
        const l = window.lumivo;
        // One pure colour a layer, so a single pixel tells which layer lies on top there.
        const [head, neck, suit] = await Promise.all([
          l.solidBitmap(sizes.head.width, sizes.head.height, 0xffff0000),
          l.solidBitmap(sizes.neck.width, sizes.neck.height, 0xff00ff00),
          l.solidBitmap(sizes.suit.width, sizes.suit.height, 0xff0000ff),
        ]);
        const composition = l.PhotoProcess.drawCustomZUDizad(
          canvas,
          { image: head, source: l.rectFromLTWH(0, 0, head.width, head.height) },
          neck,
          suit,
          l.SuitType.men,
          l.rectFromLTWH(290, 300, 380, 560),
          l.rectFromLTWH(330, 420, 300, 380),
          l.fallbackPlacement(canvas, l.rectFromLTWH(330, 420, 300, 380)),
        );
        const out = await l.PhotoProcess.drawColorImg(0xff808080, composition);
        return l.toBase64(out!);
      }, { canvas, sizes }),
    );
    // Predicts the rectangles in Node from the same sizes. colourAt then asks for head, suit and
    // neck, the reverse of the drawing order, so the first hit is the topmost layer.
    const layout = customLayout(canvas, sizes, 0.695, headBox, face, fallbackPlacement(canvas, face));
    // The suit (482 px at this scale) is narrower than the canvas, so it is drawn from x = 0.
    const colourAt = (x: number, y: number) =>
      inside(layout.head, x, y) ? [255, 0, 0, 255] : inside(layout.suit, x, y) ? [0, 0, 255, 255] : inside(layout.neck, x, y) ? [0, 255, 0, 255] : [128, 128, 128, 255];
    const probes = [
      [442, 860], // head over neck and suit
      [250, 800], // head over suit
      [400, 884], // suit over neck, below the head
      [520, 884], // neck alone
      [2, 800], // suit alone, at the left edge
      [800, 1200], // background
      [442, 50], // background above the head
    ];
    // Pins the prediction to fixed colours first: if the layout moved, a probe could slip onto
    // another layer and still agree with the picture, and its stacking case would go untested.
    expect(probes.map(([x, y]) => colourAt(x, y).join())).toEqual(
      ['255,0,0,255', '255,0,0,255', '0,0,255,255', '0,255,0,255', '0,0,255,255', '128,128,128,255', '128,128,128,255'],
    );
    // The coordinates are put in front of the colour so that a failure names its probe.
    for (const [x, y] of probes) expect([x, y, ...at(r, x, y)]).toEqual([x, y, ...colourAt(x, y)]);
  });
});

describe('drawPaper6WithZUDizad', () => {
  const sheetOf = async (width: number, height: number) =>
    page.evaluate(
      async ({ width, height }) => {
        const l = window.lumivo;
        // The tiny photo is one flat colour, so scaling it to a copy's size cannot change the
        // values checked. A missing sheet passes through as undefined.
        const png = await l.PhotoProcess.drawPaper6WithZUDizad(await l.solidBitmap(7, 9, 0xff1040a0), width, height, 300);
        return png && l.toBase64(png);
      },
      { width, height },
    );

  // The larger copy turns the sheet upright. Lengths convert as mm / 25.4 * 300, so 1795 px is
  // about 152 mm and 1205 px about 102 mm.
  it.each([
    { mm: [25, 35], size: [1795, 1205] },
    { mm: [89, 127], size: [1205, 1795] },
  ])('prints $mm mm copies at 300 dpi on white paper with grey cut guides outside the copies', async ({ mm, size }) => {
    const r = await raster((await sheetOf(mm[0]!, mm[1]!))!);
    expect([r.width, r.height]).toEqual(size);
    const layout = sheetLayoutInPixels(printSheetLayout({ width: mm[0]!, height: mm[1]! })!, 300);
    // Pixels touched by a copy or a guide (2.36 px wide at 300 dpi) may blend at their edges; everything else is paper.
    const grown = (c: Rect, by: number) => ({ left: c.left - by, top: c.top - by, right: c.right + by, bottom: c.bottom + by });
    const guides = cutGuideRects(layout, 2.36);
    // Widens the rectangles by one pixel on each side, so blended edge pixels are exempt from the
    // exact comparison with white.
    const near = (x: number, y: number, rects: Rect[]) => rects.some((c) => inside(grown(c, 1), x, y));
    expect(mismatches(r, [255, 255, 255, 255], (x, y) => !near(x, y, layout.copies) && !near(x, y, guides)).slice(0, 5)).toEqual([]);
    // Samples the centre of each copy, far from blended edges; 0xff1040a0 is [16, 64, 160, 255].
    for (const c of layout.copies) expect(at(r, Math.round((c.left + c.right) / 2), Math.round((c.top + c.bottom) / 2))).toEqual([16, 64, 160, 255]);
    // The guide along the first copy's top edge, in the margin above it.
    const first = layout.copies[0]!;
    // The row just above the one holding the edge: for a top at 100.6 it is row 99, which lies 0.6
    // to 1.6 px outside the copy and so within the guide's 2.36 px.
    const grey = at(r, Math.round((first.left + first.right) / 2), Math.floor(first.top) - 1);
    // The range shuts out both paper white at 255 and the photo's channels, the highest of which
    // is 160 beside a red of 16.
    expect(grey.slice(0, 3).every((v) => v > 150 && v < 235)).toBe(true);
  });

  it('has no sheet for a copy that not even A4 holds', async () => {
    // A4 measures 210 x 297 mm, so 300 x 400 exceeds it either way round.
    await expect(sheetOf(300, 400)).resolves.toBeUndefined();
  });
});
