// Composes the shared portraits in every suit, once with hand-made face rectangles, head boxes and masks and
// once with those of the analysis service, saves the results under test-output/composition/ and checks that
// head, neck and suit join without gaps.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { PORTRAITS_DIR } from './support/browser.ts';
import { COMPOSITION_BUNDLES, useBundlePage } from './support/bundle_page_hooks.ts';
import { analysePhoto } from '../server/src/analysis/analyse.ts';
import { loadNodeHost } from '../server/src/analysis/node_host.ts';
import { fallbackPlacement } from '../app/src/widget/photo_framing.ts';
import { customLayout, NECK_FACTOR_OTHERS, NECK_FACTOR_WOMEN, rectFromLTWH, type Rect } from '../app/src/widget/photo_layout.ts';

const OUT = resolve(import.meta.dirname, '../test-output/composition');
/**
 * Exactly three times the 295 x 413 tile used for the contact sheet, so the tiles shrink without
 * distortion.
 */
const CANVAS = { width: 885, height: 1239 };
/**
 * Packed as alpha, red, green, blue from the top byte down, here 255, 67, 142, 219. The gap check
 * takes the same number apart again, so drawing and checking cannot disagree on the colour.
 */
const BACKGROUND = 0xff438edb;
/**
 * The name doubles as the file name of the suit picture under assets/drawable and as part of the
 * output file's name; the type picks the neck picture, the neck factor and the entry of suitTypes.
 */
const SUITS = [
  ...[1, 2, 3, 4, 5, 6].map((i) => ({ name: `men${i}`, type: 'men' as const })),
  ...[1, 2, 3, 4, 5, 6].map((i) => ({ name: `women${i}`, type: 'women' as const })),
  ...['boy1', 'boy2', 'boy3', 'girl1', 'girl2', 'girl3'].map((name) => ({ name, type: 'child' as const })),
];

interface Portrait {
  file: string;
  size: { width: number; height: number };
  face: Box;
  headBox: Box;
  /** SVG shapes of the head, in photo coordinates. */
  head: string;
  /** SVG shapes of the rest of the person, in photo coordinates. */
  body: string;
  /**
   * Six [x, y] points on the skin in photo pixels, which handMade writes into the last twelve
   * slots of the landmark array.
   */
  skin: [number, number][];
}

const PORTRAITS: Portrait[] = [
  {
    file: 'grace_hopper.jpg',
    size: { width: 512, height: 600 },
    face: [170, 165, 190, 170],
    headBox: [148, 22, 230, 320],
    head: '<ellipse cx="262" cy="212" rx="104" ry="124"/><path d="M150,150 C140,40 240,15 300,22 C360,30 390,80 375,160 Z"/>',
    body: '<path d="M0,600 L10,440 C60,380 150,345 205,320 L330,320 C380,345 470,380 505,430 L512,600 Z"/>',
    skin: [[205, 265], [215, 285], [225, 300], [320, 265], [312, 285], [302, 300]],
  },
  {
    file: 'astronaut.png',
    size: { width: 512, height: 512 },
    face: [180, 78, 92, 108],
    headBox: [150, 14, 154, 180],
    head: '<ellipse cx="226" cy="85" rx="74" ry="70"/><ellipse cx="224" cy="130" rx="50" ry="57"/>',
    body: '<rect x="192" y="165" width="66" height="45"/><path d="M20,512 L25,330 C60,250 105,200 140,175 C170,160 200,190 226,190 C255,190 285,160 312,175 C340,200 352,260 360,340 L368,512 Z"/>',
    skin: [[198, 140], [203, 152], [210, 162], [252, 140], [247, 152], [240, 162]],
  },
];

/** A soft-edged white-on-black mask PNG of the shapes, cropped to `box` when given. */
async function mask(size: { width: number; height: number }, shapes: string, box?: number[]): Promise<string> {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size.width}" height="${size.height}">` +
    `<defs><filter id="f"><feGaussianBlur stdDeviation="1.5"/></filter></defs>` +
    `<rect width="100%" height="100%" fill="#000"/><g fill="#fff" filter="url(#f)">${shapes}</g></svg>`;
  // Flattening onto black drops the alpha channel, so the mask's coverage sits in the colour
  // channels alone.
  let image = sharp(Buffer.from(svg)).flatten({ background: '#000' });
  // The shapes are drawn in photo coordinates, so the full frame is rendered first and cropped
  // afterwards. The box must lie inside the photo, because extract rejects an area reaching past
  // the edge; for the astronaut it spans 150 to 304 across and 14 to 194 down.
  if (box) image = sharp(await image.png().toBuffer()).extract({ left: box[0], top: box[1], width: box[2], height: box[3] });
  return (await image.png().toBuffer()).toString('base64');
}

const rectOf = ([l, t, w, h]: number[]): Rect => rectFromLTWH(l, t, w, h);

/**
 * Left, top, width, height in photo pixels; rectOf and the browser's rectFromLTWH rely on this
 * order.
 */
type Box = [number, number, number, number];

/** What the pipeline gets from the analysis: face rectangle, head box, the two masks (PNG, base64), landmarks. */
interface Analysis {
  face: Box;
  headBox: Box;
  bodyMask: string;
  headMask: string;
  landmarks: number[];
}

async function handMade(portrait: Portrait): Promise<Analysis> {
  // 62 points as x, y pairs. Only the six skin points get real values, which is enough here
  // because the landmarks are handed to nothing but skinColorOf.
  const landmarks = Array<number>(124).fill(0);
  portrait.skin.forEach(([x, y], k) => {
    // Point k lands at 112 + 2k, so the first fills 112 and 113 and the sixth fills 122 and 123,
    // the end of the array.
    landmarks[112 + 2 * k] = x;
    landmarks[113 + 2 * k] = y;
  });
  // The body mask spans the whole photo and includes the head shapes, while the head mask is
  // cropped to headBox, so its pixels match the box passed beside it.
  return {
    face: portrait.face,
    headBox: portrait.headBox,
    bodyMask: await mask(portrait.size, portrait.head + portrait.body),
    headMask: await mask(portrait.size, portrait.head, portrait.headBox),
    landmarks,
  };
}

/**
 * Runs the service's analysis code directly in this Node process and reshapes its result to match
 * handMade, so the tests treat both sources alike.
 */
async function analysed(portrait: Portrait): Promise<Analysis> {
  const result = await analysePhoto(await loadNodeHost(), readFileSync(join(PORTRAITS_DIR, portrait.file)));
  const { x, y, width, height } = result.head.box;
  // The rectangles come as one flat list of numbers, so the first four are the first face.
  return {
    face: result.face.faceRectangles.slice(0, 4) as Box,
    headBox: [x, y, width, height],
    bodyMask: Buffer.from(result.bodyMask.bytes).toString('base64'),
    headMask: Buffer.from(result.head.mask.bytes).toString('base64'),
    landmarks: result.face.landmarks,
  };
}

/**
 * Each analysis is wrapped in a function, so collecting the tests costs nothing and the work waits
 * for the case's beforeAll. The differing stems keep the two cases of a portrait from overwriting
 * each other's pictures.
 */
const CASES = PORTRAITS.flatMap((portrait) => {
  const stem = portrait.file.replace(/\.\w+$/, '');
  return [
    { label: `${portrait.file}, hand-made masks`, stem, portrait, analyse: () => handMade(portrait) },
    { label: `${portrait.file}, analysis service masks`, stem: `${stem}_analysed`, portrait, analyse: () => analysed(portrait) },
  ];
});

let page: Page;
useBundlePage(COMPOSITION_BUNDLES, (opened) => (page = opened));
beforeAll(() => {
  mkdirSync(OUT, { recursive: true });
});

// The tests of a case share state and depend on their order: beforeAll fills analysis and cutOut,
// the own-clothes test leaves samplePng for the sheet test, and each suit adds its file name to
// composed for the contact sheet.
describe.each(CASES)('$label', ({ stem, portrait, analyse }) => {
  let cutOut: { body: string; head: string; skin: number };
  let samplePng = '';
  let analysis: Analysis;
  const composed: string[] = [];

  // One contact sheet per case, to look at all suits at once.
  afterAll(async () => {
    const tile = { width: 295, height: 413 };
    const tiles = await Promise.all(composed.map((file) => sharp(join(OUT, file)).resize(tile.width, tile.height).png().toBuffer()));
    // No suit may have been composed, for instance when a name filter picks another test, and a
    // sheet of height zero cannot be created.
    if (tiles.length === 0) return;
    // Six tiles to a row: 18 suits give three rows, 1770 x 1239 pixels, and the eighth tile goes
    // to left 295, top 413.
    await sharp({ create: { width: 6 * tile.width, height: Math.ceil(tiles.length / 6) * tile.height, channels: 4, background: '#ffffff' } })
      .composite(tiles.map((input, i) => ({ input, left: (i % 6) * tile.width, top: Math.floor(i / 6) * tile.height })))
      .png()
      .toFile(join(OUT, `${stem}_contact.png`));
  });

  beforeAll(async () => {
    analysis = await analyse();
    const { bodyMask, headMask, headBox, landmarks } = analysis;
    // The callback runs in the browser and cannot see variables of this file, so everything it
    // needs is passed as its argument. Images travel both ways as base64 because the values are
    // serialised.
    cutOut = await page.evaluate(
      async ({ file, bodyMask, headMask, headBox, landmarks }) => {
        const l = window.lumivo;
        const photo = await l.fetchBytes(`/photos/${file}`);
        const cut = await l.cutWorker().cutPerson({
          photo: await l.imageFromUint8List(photo),
          bodyMask: l.fromBase64(bodyMask),
          head: { mask: l.fromBase64(headMask), box: headBox },
        });
        const skin = await l.skinColorOf(photo, landmarks);
        return { body: l.toBase64(await l.pngOf(cut.person)), head: l.toBase64(await l.pngOf(cut.head!)), skin };
      },
      { file: portrait.file, bodyMask, headMask, headBox, landmarks },
    );
    writeFileSync(join(OUT, `${stem}_cut_head.png`), Buffer.from(cutOut.head, 'base64'));
  });

  it('renders the person in their own clothes', async () => {
    const png = await page.evaluate(
      async ({ body, face, color, canvas }) => {
        const l = window.lumivo;
        const image = await l.imageFromUint8List(l.fromBase64(body));
        const composition = l.PhotoProcess.drawSampleZUDizad(canvas, image, l.fallbackPlacement(canvas, l.rectFromLTWH(...face)));
        const out = await l.PhotoProcess.drawColorImg(color, composition);
        return l.toBase64(out!);
      },
      { body: cutOut.body, face: analysis.face, color: BACKGROUND, canvas: CANVAS },
    );
    samplePng = png;
    // Written before the assertion, so the picture is there to look at even when the check fails.
    writeFileSync(join(OUT, `${stem}_sample.png`), Buffer.from(png, 'base64'));
    expect((await sharp(Buffer.from(png, 'base64')).metadata()).width).toBe(885);
  });

  it('typesets the photo on a six-inch sheet of 25 x 35 mm copies', async () => {
    const png = await page.evaluate(async (sample) => {
      const l = window.lumivo;
      const photo = await l.imageFromUint8List(l.fromBase64(sample));
      return l.toBase64((await l.PhotoProcess.drawPaper6WithZUDizad(photo, 25, 35, 300))!);
    }, samplePng);
    writeFileSync(join(OUT, `${stem}_sheet.png`), Buffer.from(png, 'base64'));
    expect((await sharp(Buffer.from(png, 'base64')).metadata()).width).toBe(1795);
  });

  it.each(SUITS)('wears $name without gaps between head, neck and suit', async ({ name, type }) => {
    const png = await page.evaluate(
      async ({ head, skin, face, headBox, name, type, color, canvas }) => {
        const l = window.lumivo;
        // Children wear the men's neck, in step with the neck factor chosen for the layout below;
        // changing one without the other would move the checked area off the drawn neck.
        const neckAsset = await l.getUint8List(`assets/drawable/${type === 'women' ? 'women' : 'men'}_neck.png`);
        const neck = await l.recolouredNeck(neckAsset, skin);
        const suit = await l.imageFromUint8List(await l.getUint8List(`assets/drawable/${name}.png`));
        const headImage = await l.imageFromUint8List(l.fromBase64(head));
        const composition = l.PhotoProcess.drawCustomZUDizad(
          canvas,
          { image: headImage, source: l.rectFromLTWH(0, 0, headImage.width, headImage.height) },
          neck,
          suit,
          l.suitTypes[type],
          l.rectFromLTWH(...headBox),
          l.rectFromLTWH(...face),
          l.fallbackPlacement(canvas, l.rectFromLTWH(...face)),
        );
        const out = await l.PhotoProcess.drawColorImg(color, composition);
        return l.toBase64(out!);
      },
      { head: cutOut.head, skin: cutOut.skin, face: analysis.face, headBox: analysis.headBox, name, type, color: BACKGROUND, canvas: CANVAS },
    );
    const bytes = Buffer.from(png, 'base64');
    writeFileSync(join(OUT, `${stem}_${name}.png`), bytes);
    // Added before the gap check, so a suit that fails still appears on the contact sheet.
    composed.push(`${stem}_${name}.png`);

    // Below the neck's top edge, the neck column's width at the centre must be covered by head, neck or suit.
    const { data, info } = await sharp(bytes).raw().toBuffer({ resolveWithObject: true });
    // Repeats the layout in Node from the same face and head boxes, to learn where the neck was
    // drawn. The neck and suit sizes are written out here, not read from the pictures, so they
    // have to follow any change to those.
    const layout = customLayout(
      CANVAS,
      { neck: { width: 600, height: 600 }, suit: { width: 2100, height: 1400 } },
      type === 'women' ? NECK_FACTOR_WOMEN : NECK_FACTOR_OTHERS,
      rectOf(analysis.headBox),
      rectOf(analysis.face),
      fallbackPlacement(CANVAS, rectOf(analysis.face)),
    );
    // Canvas pixels per pixel of the 600-wide neck picture.
    const m = (layout.neck.right - layout.neck.left) / 600;
    const bg = [(BACKGROUND >> 16) & 0xff, (BACKGROUND >> 8) & 0xff, BACKGROUND & 0xff];
    const gaps: string[] = [];
    for (let y = Math.ceil(layout.neck.top); y < info.height; y++) {
      // The column reaches 200 neck-picture pixels to each side of the canvas centre. With m at
      // 0.5 that is x from 343 to 542.
      for (let x = Math.ceil(CANVAS.width / 2 - 200 * m); x < CANVAS.width / 2 + 200 * m; x++) {
        const i = (y * info.width + x) * info.channels;
        // Summing the three channel differences tolerates slight blending: (70, 146, 226) is 14
        // away from the background and counts as a gap, (80, 142, 230) is 24 away and does not. A
        // suit or neck coloured this close to the background would be reported too.
        if (Math.abs(data[i] - bg[0]) + Math.abs(data[i + 1] - bg[1]) + Math.abs(data[i + 2] - bg[2]) < 24) gaps.push(`${x},${y}`);
      }
    }
    // The suit reaches both sides of the canvas along the bottom row.
    const bottom = (info.height - 1) * info.width * info.channels;
    // Tests just the first and last pixel of the bottom row, by exact red and blue, without the
    // tolerance used above.
    const cornerBg = [0, info.width - 1].filter((x) => data[bottom + x * info.channels + 2] === bg[2] && data[bottom + x * info.channels] === bg[0]);
    // Both findings are compared in one object so a failure shows them together, with at most five
    // gap positions to keep the message short.
    expect({ gaps: gaps.slice(0, 5), corners: cornerBg }).toEqual({ gaps: [], corners: [] });
  });
});
