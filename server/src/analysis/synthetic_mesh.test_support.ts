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
