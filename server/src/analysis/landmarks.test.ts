import { describe, expect, it } from 'vitest';
import { buildLandmarks, CHEEK_FIRST_POINT, FEATURE_MESH_INDICES } from './landmarks.ts';

describe('landmark list', () => {
  it('has 56 distinct feature points from the mesh, then the six skin points at 56–61 as given', () => {
    expect(FEATURE_MESH_INDICES).toHaveLength(CHEEK_FIRST_POINT);
    expect(new Set(FEATURE_MESH_INDICES).size).toBe(CHEEK_FIRST_POINT);
    // Mesh point i sits at (i, 1000 + i), so each landmark tells which mesh point it came from.
    const mesh = new Float32Array(478 * 2);
    for (let i = 0; i < 478; i++) { mesh[i * 2] = i; mesh[i * 2 + 1] = 1000 + i; }
    const skin: [number, number][] = [[1.25, 2], [3, 4], [5, 6], [7, 8], [9, 10], [11, 12]];
    const landmarks = buildLandmarks(mesh, skin);
    expect(landmarks).toHaveLength(124);
    expect(landmarks.slice(0, 4)).toEqual([234, 1234, 93, 1093]);
    expect(landmarks.slice(112)).toEqual([1.3, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
  });
});
