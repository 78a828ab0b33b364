import { describe, expect, it } from 'vitest';
import { rectFromLTWH } from '../widget/photo_layout.ts';
import { crownSearchRegion, measureCrown, type CoverageRegion } from './crown.ts';

const photo = { width: 400, height: 500 };
const face = rectFromLTWH(150, 200, 100, 130);

/** A grey matte of the photo: a round head whose top is at `crown`, on shoulders. */
function matte(crown: number, extra: (x: number, y: number) => number | undefined = () => undefined): Uint8Array {
  const plane = new Uint8Array(photo.width * photo.height);
  const cx = 200, r = 70, cy = crown + r;
  for (let y = 0; y < photo.height; y++) {
    for (let x = 0; x < photo.width; x++) {
      const inHead = (x - cx) ** 2 + (y - cy) ** 2 <= r * r || (y >= cy && Math.abs(x - cx) <= r) || y >= 380;
      plane[y * photo.width + x] = extra(x, y) ?? (inHead ? 255 : 0);
    }
  }
  return plane;
}

function crownOf(plane: Uint8Array): number | undefined {
  const r = crownSearchRegion(face, photo);
  const width = r.right - r.left, height = r.bottom - r.top;
  const data = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) data.set(plane.subarray((r.top + y) * photo.width + r.left, (r.top + y) * photo.width + r.right), y * width);
  const region: CoverageRegion = { data, left: r.left, top: r.top, width, height, stride: 1, channel: 0 };
  return measureCrown(region, face);
}

describe('measureCrown', () => {
  it.each([
    ['a round head', matte(120), 120],
    // One strand standing up two columns wide is not the crown.
    ['a stray strand', matte(120, (x, y) => (x >= 199 && x <= 200 && y >= 60 && y < 120 ? 255 : undefined)), 120],
    // A bit of background the matte kept on the head, a tenth of the searched columns wide.
    ['a star on the cap', matte(120, (x, y) => (x >= 180 && x < 186 && y >= 80 && y < 125 ? 255 : undefined)), 120],
    // A thin parting inside the hair is crossed.
    ['a parting', matte(120, (_x, y) => (y >= 140 && y < 142 ? 0 : undefined)), 120],
    // Translucent hair below the matte's half-way level is not the head.
    ['a faint halo', matte(120, (x, y) => (y >= 100 && y < 120 && Math.abs(x - 200) < 30 ? 90 : undefined)), 120],
    ['hair reaching the top edge', matte(-40), 0],
    ['no head above the face', matte(195), undefined],
    ['an empty matte', new Uint8Array(photo.width * photo.height), undefined],
    ['a post joined to the head', matte(120, (x, y) => (Math.abs(x - 200) < 40 && y >= 20 && y < 120 ? 255 : undefined)), undefined],
  ])('%s', (_label, plane, crown) => {
    const found = crownOf(plane);
    // The crown sits a pixel or two under a round apex.
    if (crown === undefined || found === undefined) expect(found).toBe(crown);
    else expect(Math.abs(found - crown)).toBeLessThanOrEqual(2);
  });
});
