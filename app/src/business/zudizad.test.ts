import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createRgbaImage, type RgbaImage } from '../platform/image_codec.ts';
import { nodeImageCodec as codec } from '../platform/image_codec_node.ts';
import { getHSVAVGColor, hsvToRgb, rgbToHsv } from '../utils.ts';
import { cropImage, cut, cutPerson, cutPixels, extractSkinColor, overlayPixels, skinSamples } from './zudizad.ts';

/** An image from rows of [r, g, b, a] pixels. */
function image(rows: number[][][]): RgbaImage {
  const img = createRgbaImage(rows[0].length, rows.length);
  rows.flat().forEach((px, i) => img.data.set(px, i * 4));
  return img;
}
const pixel = (img: RgbaImage, x: number, y: number) => [...img.data.subarray((y * img.width + x) * 4, (y * img.width + x) * 4 + 4)];

describe('cutPixels', () => {
  it.each([
    { mask: [0, 255, 255, 255], source: [10, 20, 30, 255], out: [0, 0, 0, 0] },
    { mask: [255, 0, 0, 0], source: [10, 20, 30, 255], out: [10, 20, 30, 255] },
    { mask: [128, 128, 128, 255], source: [10, 20, 30, 255], out: [10, 20, 30, 128] },
    { mask: [1, 1, 1, 255], source: [10, 20, 30, 200], out: [10, 20, 30, 0] },
    { mask: [200, 0, 0, 0], source: [10, 20, 30, 100], out: [10, 20, 30, 78] },
  ])('mask $mask over $source gives $out', ({ mask, source, out }) => {
    expect(pixel(cutPixels(image([[source]]), image([[mask]])), 0, 0)).toEqual(out);
  });

  it('keeps the source size and leaves what a smaller mask does not cover transparent', () => {
    const src = image([
      [[1, 2, 3, 255], [4, 5, 6, 255], [7, 8, 9, 255]],
      [[1, 2, 3, 255], [4, 5, 6, 255], [7, 8, 9, 255]],
    ]);
    const out = cutPixels(src, image([[[255, 255, 255, 255], [255, 255, 255, 255]]]));
    expect([out.width, out.height]).toEqual([3, 2]);
    expect(pixel(out, 1, 0)).toEqual([4, 5, 6, 255]);
    expect([pixel(out, 2, 0), pixel(out, 0, 1), pixel(out, 2, 1)]).toEqual([[0, 0, 0, 0], [0, 0, 0, 0], [0, 0, 0, 0]]);
  });

  it('lays the edge colours over the source by their alpha, only where the cut shows', () => {
    // Three pixels: solid person, soft edge (the photo's colour mixed with the old background), background.
    const src = image([[[200, 60, 50, 255], [120, 75, 135, 255], [40, 90, 220, 255]]]);
    const mask = image([[[255, 0, 0, 255], [128, 0, 0, 255], [0, 0, 0, 255]]]);
    const edges = image([[[0, 0, 0, 0], [200, 60, 50, 255], [9, 9, 9, 255]]]);
    const out = cutPixels(src, mask, edges);
    expect([pixel(out, 0, 0), pixel(out, 1, 0), pixel(out, 2, 0)]).toEqual([[200, 60, 50, 255], [200, 60, 50, 128], [0, 0, 0, 0]]);
    const half = cutPixels(src, mask, image([[[0, 0, 0, 0], [200, 61, 51, 128], [0, 0, 0, 0]]]));
    expect(pixel(half, 1, 0)).toEqual([160, 68, 93, 128]);
  });
});

describe('cropImage', () => {
  const src = createRgbaImage(4, 4);
  for (let i = 0; i < 16; i++) src.data.set([i, 0, 0, 255], i * 4);

  it.each([
    { box: [1, 1, 2, 2], size: [2, 2], first: 5 },
    { box: [2, 3, 5, 5], size: [2, 1], first: 14 },
    { box: [-3, 9, 2, 2], size: [2, 1], first: 12 },
  ])('box $box gives $size starting at pixel $first', ({ box, size, first }) => {
    const out = cropImage(src, box[0], box[1], box[2], box[3]);
    expect([out.width, out.height]).toEqual(size);
    expect(out.data[0]).toBe(first);
  });
});

describe('the person and head cuts', () => {
  const photo = image([
    [[10, 0, 0, 255], [20, 0, 0, 255], [30, 0, 0, 255]],
    [[40, 0, 0, 255], [50, 0, 0, 255], [60, 0, 0, 255]],
  ]);

  it('cuts the person out of encoded images and returns PNG', async () => {
    const mask = image([[[255, 0, 0, 255], [0, 0, 0, 255], [128, 0, 0, 255]], [[0, 0, 0, 0], [255, 0, 0, 255], [0, 0, 0, 255]]]);
    const out = await codec.decode(await cut(await codec.encodePng(photo), await codec.encodePng(mask), codec));
    expect(out && [pixel(out, 0, 0), pixel(out, 1, 0), pixel(out, 2, 0), pixel(out, 1, 1)]).toEqual([
      [10, 0, 0, 255], [0, 0, 0, 0], [30, 0, 0, 128], [50, 0, 0, 255],
    ]);
  });

  it('cuts the head out of the person, sampling the head mask in the coordinates of the clamped box', () => {
    const body = image([[[255, 0, 0, 255], [255, 0, 0, 255], [255, 0, 0, 255]], [[255, 0, 0, 255], [128, 0, 0, 255], [0, 0, 0, 255]]]);
    const headMask = image([[[255, 0, 0, 255], [255, 0, 0, 255], [255, 0, 0, 255]]]);
    const { person, head } = cutPerson(photo, body, { mask: headMask, box: [1, 1, 5, 5] });
    expect(pixel(person, 1, 1)).toEqual([50, 0, 0, 128]);
    // The head's alpha is the person's times the head mask's: the body mask's hole stays a hole.
    expect(head && [head.width, head.height, pixel(head, 0, 0), pixel(head, 1, 0)]).toEqual([2, 1, [50, 0, 0, 128], [0, 0, 0, 0]]);
    expect(cutPerson(photo, body).head).toBeUndefined();
  });

  it('fails on bytes that are not an image', async () => {
    const png = await codec.encodePng(photo);
    const junk = new TextEncoder().encode('not an image at all');
    await expect(cut(junk, png, codec)).rejects.toThrow(/not a PNG or JPEG/);
    await expect(cut(png, junk, codec)).rejects.toThrow(/not a PNG or JPEG/);
  });
});

describe('rgbToHsv and hsvToRgb', () => {
  it.each([
    { rgb: 0xffff0000, hsv: [0, 1, 1] },
    { rgb: 0xff00ff00, hsv: [1 / 3, 1, 1] },
    { rgb: 0xff0000ff, hsv: [2 / 3, 1, 1] },
    { rgb: 0xffff0080, hsv: [360 - 128 / 255 / 6, 1, 1] },
    { rgb: 0xff804020, hsv: [(32 / 96) / 6, 96 / 128, 128 / 255] },
  ])('rgbToHsv($rgb) = $hsv', ({ rgb, hsv }) => {
    rgbToHsv(rgb).forEach((c, i) => expect(c).toBeCloseTo(hsv[i], 12));
  });

  it('gives a grey colour saturation 0 and no hue', () => {
    const [h, s, v] = rgbToHsv(0xff000000);
    expect([Number.isNaN(h), s, v]).toEqual([true, 0, 0]);
    expect(rgbToHsv(0xff808080).slice(1)).toEqual([0, 128 / 255]);
  });

  it.each([
    { hsv: [0.3, 0, 0.5], rgb: [128, 128, 128] },
    { hsv: [360 - 128 / 255 / 6, 1, 1], rgb: [255, 0, 128] },
    { hsv: [1.5, 0.5, 1], rgb: [128, 255, 255] },
    { hsv: [0.1, 1, 1.2], rgb: [306, 184, 0] },
  ])('hsvToRgb($hsv) = $rgb (fractional hue, halves away from zero, no clamping)', ({ hsv, rgb }) => {
    expect(hsvToRgb(hsv[0], hsv[1], hsv[2])).toEqual(rgb);
  });
});

describe('getHSVAVGColor', () => {
  const opaque = ([r, g, b]: number[]) => (0xff000000 | (r << 16) | (g << 8) | b) >>> 0;

  it('moves six identical colours by +0.015 hue and -0.015 saturation', () => {
    const [h, s, v] = rgbToHsv(0xffc89664);
    expect(getHSVAVGColor(Array(6).fill(0xffc89664))).toBe(opaque(hsvToRgb(h + 0.015, s - 0.015, v)));
  });

  it('clamps the channels of a bright, nearly grey mean instead of wrapping them', () => {
    // Mean saturation 0 becomes -0.015: the raw channels come out as 255, 258, 259.
    expect(hsvToRgb(0.015, -0.015, 1)).toEqual([255, 258, 259]);
    expect(getHSVAVGColor(Array(6).fill(0xffffffff))).toBe(0xffffffff);
  });

  it('averages hues on both sides of red like signed hues', () => {
    const colors = [0xffff0080, 0xffff0080, 0xffff0080, 0xffff8000, 0xffff8000, 0xffff8000];
    expect(getHSVAVGColor(colors)).toBe(opaque(hsvToRgb(0.015, 0.985, 1)));
  });

  it('leaves grey samples out of the hue mean but not out of saturation and value', () => {
    const skin = 0xffc89664;
    const [h, s, v] = rgbToHsv(skin);
    const grey = 0xff646464;
    const mean = (a: number, b: number) => (a * 5 + b) / 6;
    expect(getHSVAVGColor([skin, skin, grey, skin, skin, skin])).toBe(
      opaque(hsvToRgb(h + 0.015, mean(s, 0) - 0.015, mean(v, 100 / 255))),
    );
    expect(getHSVAVGColor(Array(6).fill(grey)) >>> 24).toBe(0xff);
  });
});

describe('overlayPixels', () => {
  it('gives the mean-brightness pixel the target colour, keeps alpha and clamps bright pixels', () => {
    // Brightness 0.25, 0.5, 0.75 and a transparent 0.5: the mean is 0.5.
    const src = image([[[64, 10, 10, 255], [0, 128, 0, 200], [191, 191, 191, 255], [128, 128, 128, 0]]]);
    const out = overlayPixels(src, 0xffc86432);
    expect(pixel(out, 1, 0)).toEqual([200, 100, 50, 200]);
    expect(pixel(out, 2, 0)).toEqual([255, 150, 75, 255]);
    expect(pixel(out, 0, 0)).toEqual([100, 50, 25, 255]);
    expect(pixel(out, 3, 0)[3]).toBe(0);
  });
});

describe('the stock necks recoloured to a skin tone', () => {
  // The neck shows between the chin (220 px below the image's top) and the shirt collar, and beside the jaw further
  // up at its sides; there it must read as the face's skin: a shade darker just under the chin, where the chin's soft
  // edge lies on it (no dark band to make a seam), close to the skin lower down, never brighter than the face.
  it.each(['men_neck.png', 'women_neck.png'])('%s reads as the face\'s skin, never brighter', async (name) => {
    const bytes = readFileSync(join(import.meta.dirname, '../../public/assets/drawable', name));
    const skin = 0xffd2a58c;
    const neck = overlayPixels((await codec.decode(new Uint8Array(bytes)))!, skin);
    const skinValue = rgbToHsv(skin)[2];
    const ratio = (x: number, y: number) => {
      const [r, g, b] = pixel(neck, x, y);
      return rgbToHsv((0xff000000 | (r << 16) | (g << 8) | b) >>> 0)[2] / skinValue;
    };
    expect(ratio(300, 230)).toBeGreaterThan(0.82);
    expect(ratio(300, 230)).toBeLessThan(0.95);
    for (const y of [260, 300, 340, 380, 440]) {
      expect(ratio(300, y)).toBeGreaterThan(0.85);
      expect(ratio(300, y)).toBeLessThanOrEqual(1);
    }
    // Beside the jaw: the round neck's shaded side, no pale patch from the part that hides behind the chin.
    for (const y of [120, 170, 220]) {
      expect(ratio(120, y)).toBeGreaterThan(0.65);
      expect(ratio(120, y)).toBeLessThan(0.9);
    }
  });
});

describe('extractSkinColor', () => {
  const photo = createRgbaImage(10, 10);
  photo.data.fill(255);
  const landmarks = Array.from({ length: 124 }, () => 0);
  // Points 56..61 on pixels (x, 3); fractional coordinates truncate towards zero.
  [1, 2, 3, 4, 5, 6].forEach((x, k) => {
    landmarks[112 + 2 * k] = x + 0.9;
    landmarks[113 + 2 * k] = 3.7;
    photo.data.set([200 + k, 150, 100, 255], (3 * 10 + x) * 4);
  });

  it('samples the six landmark pixels in order', () => {
    expect(skinSamples(photo, { data: { landmarks } })).toEqual([0, 1, 2, 3, 4, 5].map((k) => (0xff009664 | ((200 + k) << 16)) >>> 0));
    expect(extractSkinColor(photo, { data: { landmarks } })).toBe(getHSVAVGColor(skinSamples(photo, { data: { landmarks } })));
  });

  it.each([
    { face: {}, error: /fewer than 124/ },
    { face: { data: { landmarks: landmarks.slice(0, 123) } }, error: /fewer than 124/ },
    { face: { data: { landmarks: landmarks.map((v, i) => (i === 123 ? 10 : v)) } }, error: /outside the photo/ },
    { face: { data: { landmarks: landmarks.map((v, i) => (i === 112 ? -40 : v)) } }, error: /outside the photo/ },
  ])('fails for $face.data', ({ face, error }) => {
    expect(() => skinSamples(photo, face)).toThrow(error);
  });
});
