import { FACE_OVAL } from './geometry.ts';

/**
 * A 478-point mesh whose outline is an ellipse (centre cx, cy; half-axes rx, ry) traced clockwise from the top in
 * FACE_OVAL order, the nose tip at `noseX`, every other point at the centre.
 */
export function ellipseMesh(cx: number, cy: number, rx: number, ry: number, noseX = cx): Float32Array {
  const mesh = new Float32Array(478 * 2);
  for (let i = 0; i < 478; i++) { mesh[i * 2] = cx; mesh[i * 2 + 1] = cy; }
  FACE_OVAL.forEach((index, k) => {
    const t = (2 * Math.PI * k) / FACE_OVAL.length;
    mesh[index * 2] = cx + rx * Math.sin(t);
    mesh[index * 2 + 1] = cy - ry * Math.cos(t);
  });
  mesh[1 * 2] = noseX;
  return mesh;
}

/** Places mesh points (in order) on a grid of `columns` over the box centred at (x, y), w × h. */
export function spread(mesh: Float32Array, indices: readonly number[], x: number, y: number, w: number, h: number, columns = 4): void {
  const rows = Math.ceil(indices.length / columns);
  indices.forEach((index, k) => {
    mesh[index * 2] = x - w / 2 + (w * ((k % columns) + 0.5)) / columns;
    mesh[index * 2 + 1] = y - h / 2 + (h * (Math.floor(k / columns) + 0.5)) / rows;
  });
}
