import { describe, expect, it } from 'vitest';
import { faceRectFromMesh } from './geometry.ts';
import { headRegion } from './head.ts';
import { ellipseMesh } from './synthetic_mesh.test_support.ts';

describe('headRegion', () => {
  // A person matte of a 200×240 photo: a head disc with hair wider than the face, a neck and shoulders below.
  const width = 200, height = 240;
  const alpha = new Uint8Array(width * height);
  const set = (test: (x: number, y: number) => boolean) => {
    for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) if (test(x + 0.5, y + 0.5)) alpha[y * width + x] = 255;
  };
  set((x, y) => Math.hypot((x - 100) / 48, (y - 95) / 70) < 1); // hair and head, from y = 25
  set((x, y) => y > 140 && y < 190 && Math.abs(x - 100) < 22); // neck
  set((_x, y) => y >= 190); // shoulders
  set((x, y) => x > 52 && x < 60 && y > 146 && y < 158); // a piece of collar beside the jaw, apart from the hair
  const mesh = ellipseMesh(100, 110, 36, 50); // face oval: chin at y = 160
  const face = faceRectFromMesh(mesh, width, height);
  const { box, mask } = headRegion(alpha, width, height, mesh, face);
  const at = (x: number, y: number) => mask[(y - box.y) * box.width + (x - box.x)];

  it('spans from the top of the hair to the chin line and covers the hair beside the face', () => {
    expect(face.y + face.height).toBe(160);
    expect(box.y).toBe(25);
    expect(box.y + box.height).toBe(160);
    expect(box.x).toBeLessThanOrEqual(53);
    expect(box.x + box.width).toBeGreaterThanOrEqual(147);
    expect(mask).toHaveLength(box.width * box.height);
  });

  it('keeps the face and the hair, leaves out the neck under the jaw and never exceeds the matte', () => {
    expect(at(100, 110)).toBe(255);
    expect(at(100, 40)).toBe(255);
    expect(at(58, 100)).toBe(255); // hair beside the face
    expect(at(80, 156)).toBe(0); // below the jaw (y ≈ 152 there), above the chin line: neck
    expect(at(80, 147)).toBe(255); // just above the jaw: face
    expect(at(56, 152)).toBe(0); // the collar piece is not joined to the head
    for (let y = box.y; y < box.y + box.height; y++) for (let x = box.x; x < box.x + box.width; x++) {
      expect(at(x, y)).toBeLessThanOrEqual(alpha[y * width + x]);
    }
  });
});
