import { meshPoint, type Mesh } from './landmarks.ts';

/** Axis-aligned box in pixels: left, top, width, height. */
export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The face mesh's outline, clockwise from the top of the forehead. */
export const FACE_OVAL: readonly number[] = [
  10, 338, 297, 332, 284, 251, 389, 356, 454, 323, 361, 288, 397, 365, 379, 378, 400, 377, 152, 148, 176, 149, 150,
  136, 172, 58, 132, 93, 234, 127, 162, 21, 54, 103, 67, 109,
];

/** Jaw line from the ear on the photo's left through the chin to the ear on the photo's right. */
export const JAW_LINE: readonly number[] = [
  234, 93, 132, 58, 172, 136, 150, 149, 176, 148, 152, 377, 400, 378, 379, 365, 397, 288, 361, 323, 454,
];

export const CHIN = 152;

export function polygon(mesh: Mesh, indices: readonly number[]): [number, number][] {
  return indices.map((index) => meshPoint(mesh, index));
}

/** The face rectangle: the mesh outline's bounds, so its bottom edge is the chin line. Whole pixels inside the photo. */
export function faceRectFromMesh(mesh: Mesh, photoWidth: number, photoHeight: number): Box {
  let left = Infinity, top = Infinity, right = -Infinity, bottom = -Infinity;
  for (const [x, y] of polygon(mesh, FACE_OVAL)) {
    left = Math.min(left, x); right = Math.max(right, x);
    top = Math.min(top, y); bottom = Math.max(bottom, y);
  }
  return clampBox({ x: Math.round(left), y: Math.round(top), width: Math.round(right - left), height: Math.round(bottom - top) }, photoWidth, photoHeight);
}

export function clampBox(box: Box, width: number, height: number): Box {
  const x = Math.max(0, Math.min(width - 1, box.x));
  const y = Math.max(0, Math.min(height - 1, box.y));
  return {
    x,
    y,
    width: Math.max(1, Math.min(width - x, box.x + box.width - x)),
    height: Math.max(1, Math.min(height - y, box.y + box.height - y)),
  };
}

/**
 * The square the body model sees around a face: three face widths wide, the face a little above its middle, so
 * hair, ears and shoulders are all inside. It may reach past the photo; sampling replicates the edge there.
 */
export function headShouldersSquare(face: Box): Box {
  const size = Math.max(face.width, face.height / 1.3) * 3;
  const cx = face.x + face.width / 2;
  const cy = face.y + face.height / 2;
  return { x: cx - size / 2, y: cy - size * 0.42, width: size, height: size };
}

/**
 * The photo's subject among its faces: the face nearest the centre, weighted by size (area × e^(−8 d²), d the
 * distance of the face's centre from the photo's centre as a share of the diagonal). A face at the side of the frame
 * (d ≈ 0.35) counts about a third of one of its size in the middle, so a bystander must be much larger to win.
 */
export function subjectIndex(faces: readonly Box[], width: number, height: number): number {
  const diagonal = Math.hypot(width, height) || 1;
  let best = 0, bestScore = -Infinity;
  faces.forEach((f, k) => {
    const d = Math.hypot(f.x + f.width / 2 - width / 2, f.y + f.height / 2 - height / 2) / diagonal;
    const score = f.width * f.height * Math.exp(-8 * d * d);
    if (score > bestScore) { best = k; bestScore = score; }
  });
  return best;
}

/** Rasterises a polygon into a mask (even-odd rule, pixel centres), one scanline at a time. */
export function fillPolygon(mask: Float32Array | Uint8Array, width: number, height: number, points: readonly [number, number][], value = 1): void {
  let y0 = Infinity, y1 = -Infinity;
  // Indexed reads, not destructuring: that runs the iterator protocol, an object per point, in unoptimised code.
  for (let i = 0; i < points.length; i++) { y0 = Math.min(y0, points[i][1]); y1 = Math.max(y1, points[i][1]); }
  const crossings: number[] = [];
  for (let y = Math.max(0, Math.floor(y0)); y <= Math.min(height - 1, Math.ceil(y1)); y++) {
    const cy = y + 0.5;
    crossings.length = 0;
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const xi = points[i][0], yi = points[i][1], xj = points[j][0], yj = points[j][1];
      if (yi > cy !== yj > cy) crossings.push(((xj - xi) * (cy - yi)) / (yj - yi) + xi);
    }
    crossings.sort((a, b) => a - b);
    for (let k = 0; k + 1 < crossings.length; k += 2) {
      const xs = Math.max(0, Math.ceil(crossings[k] - 0.5)), xe = Math.min(width - 1, Math.floor(crossings[k + 1] - 0.5));
      for (let x = xs; x <= xe; x++) mask[y * width + x] = value;
    }
  }
}
