import { boxMean, plane } from './filters.ts';
import { fillPolygon, JAW_LINE, polygon, type Box } from './geometry.ts';
import type { Mesh } from './landmarks.ts';

export interface HeadRegion {
  box: Box;
  /** Coverage 0..255 of the box's size; pixel (0, 0) is the box's top-left corner. */
  mask: Uint8Array;
}

/**
 * The head as hair + face + ears down to the chin line: the person matte above the jaw line, cut off at the face
 * rectangle's bottom (the chin line), within about a face width beside the face. The neck between the jaw and the
 * chin line is left out; hair beside it stays.
 */
export function headRegion(alpha: Uint8Array, width: number, height: number, mesh: Mesh, face: Box): HeadRegion {
  const chinY = Math.min(height, face.y + face.height);
  const cx = face.x + face.width / 2;
  const x0 = Math.max(0, Math.floor(cx - face.width * 1.25));
  const x1 = Math.min(width, Math.ceil(cx + face.width * 1.25));

  const jaw = polygon(mesh, JAW_LINE);
  const first = jaw[0], last = jaw[jaw.length - 1];
  const belowJaw = plane(width, height);
  fillPolygon(belowJaw.data, width, height, [...jaw, [last[0], chinY + 2], [first[0], chinY + 2]]);

  // Top of the head: the first row above the face where the matte holds a run of the person.
  const minRun = Math.max(2, Math.round(face.width * 0.03));
  let top = Math.max(0, face.y);
  for (let y = 0; y < face.y; y++) {
    let run = 0;
    for (let x = x0; x < x1; x++) if (alpha[y * width + x] > 127) run++;
    if (run >= minRun) { top = y; break; }
  }

  let left = Math.max(0, face.x), right = Math.min(width, face.x + face.width);
  for (let y = top; y < chinY; y++) {
    for (let x = x0; x < x1; x++) {
      if (alpha[y * width + x] > 127 && !belowJaw.data[y * width + x]) {
        if (x < left) left = x;
        if (x + 1 > right) right = x + 1;
      }
    }
  }
  const box: Box = { x: left, y: top, width: Math.max(1, right - left), height: Math.max(1, chinY - top) };

  // A soft cut along the jaw (about 1.5 % of the face width) so the head sits on the neck without a step.
  const feather = Math.max(1, Math.round(face.width * 0.015));
  const keep = plane(box.width, box.height);
  for (let y = 0; y < box.height; y++) {
    for (let x = 0; x < box.width; x++) keep.data[y * box.width + x] = belowJaw.data[(y + box.y) * width + x + box.x] ? 0 : 1;
  }
  const soft = boxMean(keep, feather);
  const mask = new Uint8Array(box.width * box.height);
  for (let y = 0; y < box.height; y++) {
    for (let x = 0; x < box.width; x++) {
      const i = y * box.width + x;
      // Inside the kept part the fade runs from 0 at the jaw to 1 a feather's width above it.
      const fade = keep.data[i] ? 2 * Math.max(0.5, soft.data[i]) - 1 : 0;
      mask[i] = Math.round(alpha[(y + box.y) * width + x + box.x] * fade);
    }
  }
  return { box, mask };
}
