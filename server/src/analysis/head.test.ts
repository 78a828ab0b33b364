import { describe, expect, it } from 'vitest';
import { faceRectFromMesh } from './geometry.ts';
import { collarDrop, headRegion } from './head.ts';
import { ellipseMesh } from './synthetic_mesh.test_support.ts';

describe('headRegion', () => {
  // A 200 × 260 photo: hair (a disc above the face, and long hair falling beside the jaw past the chin line, with a
  // strand and a patch in shadow on the right and a band of shadow across the left), the face, a neck, a blue shirt below, on a light background; the person matte covers all of the person.
  const width = 200, height = 260;
  const BACKGROUND = [220, 225, 230], HAIR = [70, 50, 35], SKIN = [224, 172, 150], SHIRT = [40, 60, 120];
  const rgb = new Uint8Array(width * height * 3);
  const alpha = new Uint8Array(width * height);
  const paint = (colour: number[], test: (x: number, y: number) => boolean) => {
    for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) {
      if (!test(x + 0.5, y + 0.5)) continue;
      rgb.set(colour, (y * width + x) * 3);
      alpha[y * width + x] = colour === BACKGROUND ? 0 : 255;
    }
  };
  paint(BACKGROUND, () => true);
  paint(SHIRT, (_x, y) => y >= 200);
  paint(SKIN, (x, y) => y > 140 && y < 200 && Math.abs(x - 100) < 22); // neck
  paint(HAIR, (x, y) => Math.hypot((x - 100) / 48, (y - 95) / 70) < 1); // hair above and around the face, from y = 25
  paint(HAIR, (x, y) => y > 95 && y < 190 && Math.abs(Math.abs(x - 100) - 39) < 9); // long hair beside the jaw
  paint([45, 55, 95], (x, y) => y > 118 && y < 150 && x > 138 && x < 140); // a strand in shadow, nearer the shirt's colour
  paint([45, 55, 95], (x, y) => y > 127 && y < 129.5 && x < 70); // shadow across the left hair, as tall as a strand is wide
  paint([45, 55, 95], (x, y) => y > 136 && y < 142 && x > 134 && x < 140); // a patch of deep shadow inside the right hair
  paint(SKIN, (x, y) => Math.hypot((x - 100) / 36, (y - 110) / 50) < 1); // the face
  paint(SHIRT, (x, y) => x > 73 && x < 77 && y > 150 && y < 158); // a piece of collar beside the jaw, apart from the hair
  const mesh = ellipseMesh(100, 110, 36, 50); // face oval: chin at y = 160, face 72 wide
  const face = faceRectFromMesh(mesh, width, height);
  const skinPoints: [number, number][] = [[80, 120], [85, 130], [90, 125], [110, 125], [115, 130], [120, 120]];
  const { box, mask } = headRegion(alpha, { width, height, rgb }, mesh, face, skinPoints);
  const at = (x: number, y: number) => {
    if (x < box.x || y < box.y || x >= box.x + box.width || y >= box.y + box.height) return 0;
    return mask[(y - box.y) * box.width + (x - box.x)];
  };
  const collarY = (x: number) => 160 + collarDrop((x + 0.5 - 100) / 72) * 72;

  it('spans from the top of the hair to where the hair ends at the suit\'s collar line', () => {
    expect(face.y + face.height).toBe(160);
    expect(box.y).toBe(25);
    expect(box.y + box.height).toBeGreaterThan(165);
    expect(box.y + box.height).toBeLessThanOrEqual(Math.ceil(collarY(52)));
    expect(mask).toHaveLength(box.width * box.height);
  });

  it('keeps long hair beside the jaw down to the collar line, without a wedge, a hole at the shadowed strand or patch, or a cut at the shadow across it', () => {
    for (const x of [56, 61, 66, 134, 139, 144]) {
      for (let y = 120; y < collarY(x) - 3; y += 2) expect(at(x, y), `hair at ${x}, ${y}`).toBe(255);
      expect(at(x, Math.ceil(collarY(x)) + 1), `below the collar at ${x}`).toBe(0);
    }
  });

  it('cuts the chin along the face\'s curve with a soft edge, not along the flat chin line', () => {
    // Per column across the chin, the lowest row the head keeps (coverage at least half).
    const lowest = (x: number) => {
      let y = box.y + box.height - 1;
      while (y > box.y && at(x, y) < 128) y--;
      return y;
    };
    const chin = Array.from({ length: 43 }, (_, k) => lowest(79 + k)); // the middle 0.6 of the face's width
    const bottom = Math.max(...chin);
    // The face's own edge lies a little below the mesh's chin: the chin goes below the chin line at its middle.
    expect(bottom).toBeGreaterThanOrEqual(160);
    // An oval's bottom this size is level over about ten columns; cut at the chin line it was level over twenty.
    expect(chin.filter((y) => y === bottom).length).toBeLessThanOrEqual(12);
    // Rising towards the jaw's corners as the oval does.
    expect(bottom - lowest(79)).toBeGreaterThanOrEqual(8);
    const column = Array.from({ length: 20 }, (_, k) => at(100, 150 + k));
    expect(column.filter((v) => v > 0 && v < 255).length, 'coverage across the cut').toBeGreaterThanOrEqual(2);
  });

  it('cuts the mirrored photo\'s head as the mirror of this one\'s, whichever side the shadow falls on', () => {
    const flip = <T extends Uint8Array>(data: T, channels: number): T => {
      const out = data.slice() as T;
      for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) for (let c = 0; c < channels; c++) {
        out[(y * width + width - 1 - x) * channels + c] = data[(y * width + x) * channels + c];
      }
      return out;
    };
    // The outline is its own mirror; the points keep their order from the photo's left to its right.
    const mirrored = headRegion(flip(alpha, 1), { width, height, rgb: flip(rgb, 3) }, mesh, face, skinPoints.map(([x, y]) => [width - x, y] as [number, number]).reverse());
    expect(mirrored.box).toEqual({ ...box, x: width - box.x - box.width });
    let most = 0;
    for (let y = 0; y < box.height; y++) for (let x = 0; x < box.width; x++) {
      most = Math.max(most, Math.abs(mirrored.mask[y * box.width + box.width - 1 - x] - mask[y * box.width + x]));
    }
    expect(most).toBeLessThanOrEqual(1);
  });

  it('drops the neck, the shirt, the loose collar piece and the background, and never exceeds the matte', () => {
    expect(at(100, 110)).toBe(255);
    expect(at(100, 40)).toBe(255);
    expect(at(84, 158)).toBe(0); // under the jaw, above the chin line: neck
    expect(at(100, 170)).toBe(0); // below the chin: neck, where the app draws its own
    expect(at(75, 154)).toBe(0); // the collar piece
    expect(at(60, 205)).toBe(0); // shirt
    expect(at(30, 150)).toBe(0); // background
    for (let y = box.y; y < box.y + box.height; y++) for (let x = box.x; x < box.x + box.width; x++) {
      expect(at(x, y)).toBeLessThanOrEqual(alpha[y * width + x]);
    }
  });
});
