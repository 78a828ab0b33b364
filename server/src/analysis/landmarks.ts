/**
 * The landmark list the service returns: 62 points picked from the 478-point face mesh, always in this order.
 *
 *  0–16  jaw contour, from the ear on the photo's left, through the chin (8), to the ear on the photo's right
 * 17–21  brow on the photo's left, outer to inner      22–26  brow on the photo's right, inner to outer
 * 27–30  nose bridge, top to tip                       31–35  nostrils and base, photo-left to photo-right
 * 36–41  eye on the photo's left (outer corner first)  42–47  eye on the photo's right (inner corner first)
 * 48–55  outer lip, clockwise from the photo-left mouth corner
 * 56–58  skin on the photo's left cheek, 59–61 skin on the right: picked per photo (see skin_points.ts); on a turned
 *         face all six come from the near cheek and the forehead, on a bearded one from above the beard
 */
export const FEATURE_MESH_INDICES: readonly number[] = [
  234, 93, 132, 58, 172, 136, 150, 176, 152, 400, 379, 365, 397, 288, 361, 323, 454,
  70, 63, 105, 66, 107,
  336, 296, 334, 293, 300,
  168, 197, 5, 4,
  98, 97, 2, 326, 327,
  33, 160, 158, 133, 153, 144,
  362, 385, 387, 263, 373, 380,
  61, 37, 0, 267, 291, 314, 17, 84,
];

export const CHEEK_FIRST_POINT = 56;

/** A face mesh as flat x, y pairs in photo pixels (478 points). */
export type Mesh = Float32Array;

export function meshPoint(mesh: Mesh, index: number): [number, number] {
  return [mesh[index * 2], mesh[index * 2 + 1]];
}

/** The 62 landmark points as flat x, y pairs: the mesh's features, then the six skin points. */
export function buildLandmarks(mesh: Mesh, skinPoints: readonly [number, number][]): number[] {
  const out: number[] = [];
  for (const index of FEATURE_MESH_INDICES) {
    const [x, y] = meshPoint(mesh, index);
    out.push(round1(x), round1(y));
  }
  for (const [x, y] of skinPoints) out.push(round1(x), round1(y));
  return out;
}

function round1(v: number): number {
  return Math.round(v * 10) / 10;
}
