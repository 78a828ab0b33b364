import { describe, expect, it } from 'vitest';
import type { RgbImage } from './photo_io.ts';
import { deltaE, pickSkinPoints, srgbToLab } from './skin_points.ts';
import { ellipseMesh, spread } from './synthetic_mesh.test_support.ts';

// The candidates as skin_points.ts lists them, left cheek, right cheek (its mirror) and forehead.
const LEFT = [205, 187, 207, 50, 101, 36, 123, 117, 118, 119, 100, 47, 126, 142, 203, 206, 216, 147, 116, 111, 192];
const RIGHT = [425, 411, 427, 280, 330, 266, 352, 346, 347, 348, 329, 277, 355, 371, 423, 426, 436, 376, 345, 340, 416];
const FOREHEAD = [151, 9, 108, 337, 69, 299, 104, 333];

const SKIN = [224, 172, 150], BEARD = [60, 45, 35], HAIR = [40, 30, 25], BACKGROUND = [200, 210, 220];

/**
 * A 400 × 400 face: an oval of skin (centre 200, 200; half-axes 100 × 130) on a plain background, its cheek
 * candidates spread over each cheek (lower half of the face) and its forehead candidates over the forehead. `paint`
 * colours parts of it over the skin.
 */
function face(noseX = 200, paint?: (x: number, y: number) => readonly number[] | undefined): { photo: RgbImage; mesh: Float32Array } {
  const size = 400;
  const mesh = ellipseMesh(200, 200, 100, 130, noseX);
  // The cheeks follow the nose on a turned face: the far one is squeezed against the outline.
  const leftX = 200 - 50 + (noseX - 200) * 0.5, rightX = 200 + 50 + (noseX - 200) * 1.2;
  spread(mesh, LEFT, leftX, 235, 60, 90);
  spread(mesh, RIGHT, rightX, 235, 60, 90);
  spread(mesh, FOREHEAD, 200, 120, 90, 30);
  const rgb = new Uint8Array(size * size * 3);
  for (let y = 0; y < size; y++) for (let x = 0; x < size; x++) {
    const inside = ((x + 0.5 - 200) / 100) ** 2 + ((y + 0.5 - 200) / 130) ** 2 < 1;
    rgb.set((inside && paint?.(x, y)) || (inside ? SKIN : BACKGROUND), (y * size + x) * 3);
  }
  return { photo: { width: size, height: size, rgb }, mesh };
}

function colourAt(photo: RgbImage, [x, y]: [number, number]): number[] {
  const i = (Math.trunc(y) * photo.width + Math.trunc(x)) * 3;
  return [photo.rgb[i], photo.rgb[i + 1], photo.rgb[i + 2]];
}

const onSkin = (photo: RgbImage, p: [number, number]) => deltaE(srgbToLab(...(colourAt(photo, p) as [number, number, number])), srgbToLab(...(SKIN as [number, number, number])));

describe('pickSkinPoints', () => {
  it('takes three points on each cheek of a frontal face, the left cheek first', () => {
    const { photo, mesh } = face();
    const points = pickSkinPoints(photo, mesh);
    expect(points).toHaveLength(6);
    expect(points.slice(0, 3).every(([x]) => x < 200)).toBe(true);
    expect(points.slice(3).every(([x]) => x > 200)).toBe(true);
    for (const p of points) expect(onSkin(photo, p)).toBeLessThan(3);
  });

  it.each([
    // name, nose x, paint over the skin
    ['a bearded face: the beard covers both cheeks below the cheekbones and the chin', 200, (_x: number, y: number) => (y > 190 ? BEARD : undefined)],
    ['glasses and a shadow over the left cheek\'s upper half', 200, (x: number, y: number) => (x < 200 && y < 235 && y > 180 ? [90, 70, 60] : undefined)],
    ['hair over the forehead and the right cheek', 200, (x: number, y: number) => (y < 150 || (x > 230 && y < 260) ? HAIR : undefined)],
  ])('keeps every point on skin: %s', (_label, noseX, paint) => {
    const { photo, mesh } = face(noseX, paint);
    const points = pickSkinPoints(photo, mesh);
    expect(points).toHaveLength(6);
    for (const p of points) expect(onSkin(photo, p)).toBeLessThan(3);
  });

  it('on a face turned so that the nose sits at a quarter of its width, samples only the near cheek and the forehead', () => {
    // Nose at x = 150: the face is turned to the photo's left, its right side (photo-right) nearer the camera. The
    // far cheek's samples lie against the outline, where a little hair shows.
    const { photo, mesh } = face(150, (x) => (x < 115 ? HAIR : undefined));
    const points = pickSkinPoints(photo, mesh);
    expect(points).toHaveLength(6);
    for (const [x, y] of points) {
      expect(x).toBeGreaterThan(150);
      expect(onSkin(photo, [x, y])).toBeLessThan(3);
    }
  });
});
