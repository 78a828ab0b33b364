/*
 * Runs photoChecks on a synthetic face and photo whose measurements can be worked out by hand.
 * checksOf places the landmarks of a level face, lets the caller move some, paints the skin and
 * returns the results. One test pins the passing baseline, and the rest depart from it by one
 * feature at a time.
 */
import { describe, expect, it } from 'vitest';
import { photoChecks } from './checks.ts';
import { faceRectFromMesh } from './geometry.ts';
import type { RgbImage } from './photo_io.ts';
import { ellipseMesh } from './synthetic_mesh.test_support.ts';

/**
 * A frontal 400 × 400 face (outline 200 × 260 centred at 200, 200) with eyes, nose tip, mouth and cheeks placed as
 * on a level face; `change` moves points before the checks are read. The photo is plain skin with a fine grain
 * (texture to be sharp), its left half darkened by `shade` levels.
 */
function checksOf(change: (set: (i: number, x: number, y: number) => void) => void = () => {}, shade = 0, faceCount = 1) {
  const mesh = ellipseMesh(200, 200, 100, 130);
  const set = (i: number, x: number, y: number) => { mesh[i * 2] = x; mesh[i * 2 + 1] = y; };
  // Eyes: outer and inner corners 60 apart, lids 22 apart (open); mouth 90 wide, lips together; nose tip between.
  for (const [side, outer, inner, upper, lower] of [[-1, 33, 133, [160, 158], [144, 153]], [1, 263, 362, [387, 385], [373, 380]]] as const) {
    const cx = 200 + side * 45;
    set(outer, cx + side * 30, 160); set(inner, cx - side * 30, 160);
    // Upper and lower lids share the same x offsets, so each lid distance is purely vertical: 22 /
    // 60 gives an openness of 0.37, above the 0.2 limit.
    upper.forEach((i, k) => set(i, cx + side * (k ? -10 : 10), 149));
    lower.forEach((i, k) => set(i, cx + side * (k ? -10 : 10), 171));
  }
  // The nose factor 0.6 matches LEVEL_NOSE_HEIGHT in checks.ts, and 85 is the drop from eyes to
  // mouth (245 − 160), so pitch comes out as 0.
  set(1, 200, 160 + 0.6 * 85); set(13, 200, 245); set(14, 200, 245); set(61, 155, 245); set(291, 245, 245);
  set(105, 150, 135); set(17, 200, 265);
  [205, 50, 118, 101, 187].forEach((i, k) => set(i, 130 + k * 6, 215));
  [425, 280, 347, 330, 411].forEach((i, k) => set(i, 270 - k * 6, 215));
  change(set);
  const size = 400, rgb = new Uint8Array(size * size * 3);
  let seed = 1;
  for (let i = 0; i < size * size; i++) {
    // The fixed seed repeats the same grain on every run. Channels stay within 80..230 even at
    // shade 40, so nothing wraps in the Uint8Array.
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    const grain = (seed % 41) - 20, dark = i % size < 200 ? shade : 0;
    rgb.set([210 + grain - dark, 160 + grain - dark, 140 + grain - dark], i * 3);
  }
  const photo: RgbImage = { width: size, height: size, rgb };
  return photoChecks(photo, mesh, faceRectFromMesh(mesh, size, size), faceCount);
}

describe('photoChecks', () => {
  it('passes a level, frontal face with open eyes and a closed mouth in even light', () => {
    const checks = checksOf();
    expect(checks.pose).toMatchObject({ ok: true });
    expect(Math.abs(checks.pose.yaw) + Math.abs(checks.pose.pitch) + Math.abs(checks.pose.roll)).toBeLessThan(1);
    expect([checks.eyes.ok, checks.mouth.ok, checks.lighting.ok, checks.sharpness.ok, checks.faceCount.ok]).toEqual([true, true, true, true, true]);
    expect(checks.faceSize).toEqual({ width: 200, height: 260 });
  });

  // Tilting moves only one eye's corners: its centre drops 13.2 over 90, a roll of 8.4°, just past
  // 8. The open mouth gives 17 / 90 = 0.19 against 0.08, and shifts pitch to about 3.4°, still
  // within 5.
  it.each([
    ['a head turned (nose at a third of the face width)', (set: (i: number, x: number, y: number) => void) => set(1, 165, 211), 'pose'],
    ['a head tilted by 10°', (set: (i: number, x: number, y: number) => void) => { set(263, 275, 160 + 105 * Math.tan(Math.PI / 18)); set(362, 215, 160 + 45 * Math.tan(Math.PI / 18)); }, 'pose'],
    ['closed eyes', (set: (i: number, x: number, y: number) => void) => {
      // Lids 4 apart give 4 / 60 = 0.07.
      for (const [i, x] of [[160, 165], [158, 145], [387, 255], [385, 235]]) set(i, x, 158);
      for (const [i, x] of [[144, 165], [153, 145], [373, 255], [380, 235]]) set(i, x, 162);
    }, 'eyes'],
    ['a mouth open in a smile', (set: (i: number, x: number, y: number) => void) => set(14, 200, 262), 'mouth'],
  ] as const)('fails %s on its own check', (_label, change, failing) => {
    const checks = checksOf(change);
    const verdicts = { pose: checks.pose.ok, eyes: checks.eyes.ok, mouth: checks.mouth.ok };
    // Comparing the whole list also proves that the other two checks still pass.
    expect(Object.entries(verdicts).filter(([, ok]) => !ok).map(([key]) => key)).toEqual([failing]);
  });

  it('fails one-sided light and a second face', () => {
    // Shade 40 separates the cheeks by roughly 15 L*, over the limit of 12.
    expect(checksOf(undefined, 40).lighting.ok).toBe(false);
    expect(checksOf(undefined, 0, 2).faceCount).toEqual({ count: 2, ok: false });
  });
});
