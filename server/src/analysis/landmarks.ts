/**
 * The landmark list the service returns: 62 points picked from the 478-point face mesh, always in this order.
 *
 *  0–16  jaw contour, from the ear on the photo's left, through the chin (8), to the ear on the photo's right
 * 17–21  brow on the photo's left, outer to inner      22–26  brow on the photo's right, inner to outer
 * 27–30  nose bridge, top to tip                       31–35  nostrils and base, photo-left to photo-right
 * 36–41  eye on the photo's left (outer corner first)  42–47  eye on the photo's right (inner corner first)
 * 48–55  outer lip, clockwise from the photo-left mouth corner
 * 56–58  cheek skin on the photo's left: below the cheekbone, beside the nose
 * 59–61  cheek skin on the photo's right, mirrored
 *
 * On a face turned away, the far cheek is foreshortened and its samples land on the nose or the background, so its
 * three points are replaced by the near cheek's three.
 */
export const LANDMARK_MESH_INDICES: readonly number[] = [
  234, 93, 132, 58, 172, 136, 150, 176, 152, 400, 379, 365, 397, 288, 361, 323, 454,
  70, 63, 105, 66, 107,
  336, 296, 334, 293, 300,
  168, 197, 5, 4,
  98, 97, 2, 326, 327,
  33, 160, 158, 133, 153, 144,
  362, 385, 387, 263, 373, 380,
  61, 37, 0, 267, 291, 314, 17, 84,
  205, 187, 207,
  425, 427, 280,
];

export const CHEEK_FIRST_POINT = 56;
// Mid-cheek points below the cheekbone: on the shared portraits they sat on plain skin, where points nearer the
// eye or the nose fold landed on wrinkles, glasses' shadows or highlights.
export const LEFT_CHEEK = [205, 187, 207];
export const RIGHT_CHEEK = [425, 427, 280];
/** Mesh points used to judge which side faces the camera. */
const NOSE_TIP = 1;
const LEFT_CONTOUR = 234;
const RIGHT_CONTOUR = 454;

/** Beyond this turn (about 20°) the far cheek is not trusted. */
export const FAR_SIDE_YAW = (20 * Math.PI) / 180;

/** A face mesh as flat x, y pairs in photo pixels (478 points). */
export type Mesh = Float32Array;

export function meshPoint(mesh: Mesh, index: number): [number, number] {
  return [mesh[index * 2], mesh[index * 2 + 1]];
}

/**
 * Which side of the photo is nearer the camera, judged from the mesh itself: the far half of a turned face is
 * foreshortened, so the nose tip sits closer to that side's contour.
 */
export function nearSide(mesh: Mesh): 'left' | 'right' {
  const [nx] = meshPoint(mesh, NOSE_TIP);
  const leftSpan = nx - meshPoint(mesh, LEFT_CONTOUR)[0];
  const rightSpan = meshPoint(mesh, RIGHT_CONTOUR)[0] - nx;
  return leftSpan >= rightSpan ? 'left' : 'right';
}

/** The 62 landmark points as flat x, y pairs; `yaw` is the face's turn in radians (sign ignored). */
export function buildLandmarks(mesh: Mesh, yaw: number): number[] {
  const indices = [...LANDMARK_MESH_INDICES];
  if (Math.abs(yaw) > FAR_SIDE_YAW) {
    const near = nearSide(mesh) === 'left' ? LEFT_CHEEK : RIGHT_CHEEK;
    indices.splice(CHEEK_FIRST_POINT, 6, ...near, ...near);
  }
  const out: number[] = [];
  for (const index of indices) {
    const [x, y] = meshPoint(mesh, index);
    out.push(round1(x), round1(y));
  }
  return out;
}

function round1(v: number): number {
  return Math.round(v * 10) / 10;
}
