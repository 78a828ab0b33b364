import { describe, expect, it } from 'vitest';
import { buildLandmarks, CHEEK_FIRST_POINT, LANDMARK_MESH_INDICES, LEFT_CHEEK, nearSide, RIGHT_CHEEK } from './landmarks.ts';
import { ellipseMesh } from './synthetic_mesh.test_support.ts';

/** A mesh whose point i sits at (i, 1000 + i), so each landmark tells which mesh point it came from. */
function indexMesh(noseX: number, leftX: number, rightX: number): Float32Array {
  const mesh = new Float32Array(478 * 2);
  for (let i = 0; i < 478; i++) { mesh[i * 2] = i; mesh[i * 2 + 1] = 1000 + i; }
  mesh[1 * 2] = noseX; mesh[234 * 2] = leftX; mesh[454 * 2] = rightX;
  return mesh;
}
const meshIndexAt = (landmarks: number[], point: number) => landmarks[point * 2 + 1] - 1000;

describe('landmark list', () => {
  it('has 62 distinct points with the six cheek samples at 56–61', () => {
    expect(LANDMARK_MESH_INDICES).toHaveLength(62);
    expect(new Set(LANDMARK_MESH_INDICES).size).toBe(62);
    const landmarks = buildLandmarks(indexMesh(240, 100, 380), 0);
    expect(landmarks).toHaveLength(124);
    expect([56, 57, 58, 59, 60, 61].map((p) => meshIndexAt(landmarks, p))).toEqual([...LEFT_CHEEK, ...RIGHT_CHEEK]);
  });

  it.each([
    // yaw, nose x (contours at 100 and 380): which cheek samples points 56–61 take
    ['frontal', 0.1, 240, [...LEFT_CHEEK, ...RIGHT_CHEEK]],
    ['turned with the left side near', 0.6, 330, [...LEFT_CHEEK, ...LEFT_CHEEK]],
    ['turned with the right side near', -0.6, 150, [...RIGHT_CHEEK, ...RIGHT_CHEEK]],
    ['turned 15°, under the limit', 0.26, 330, [...LEFT_CHEEK, ...RIGHT_CHEEK]],
  ])('%s', (_label, yaw, noseX, expected) => {
    const landmarks = buildLandmarks(indexMesh(noseX, 100, 380), yaw);
    expect([0, 1, 2, 3, 4, 5].map((k) => meshIndexAt(landmarks, CHEEK_FIRST_POINT + k))).toEqual(expected);
  });

  it('judges the near side from the mesh, whatever the sign of the yaw', () => {
    expect(nearSide(ellipseMesh(200, 200, 80, 100, 250))).toBe('left');
    expect(nearSide(ellipseMesh(200, 200, 80, 100, 150))).toBe('right');
  });
});
