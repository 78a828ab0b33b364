import { FACE_OVAL, polygon } from './geometry.ts';
import { meshPoint, type Mesh } from './landmarks.ts';
import type { RgbImage } from './host.ts';

/**
 * Mesh points where skin may show, best first within each region: mid-cheek below the cheekbone beside the nose,
 * then around it, then the lower cheek (where beards grow); the forehead between the brows and the hairline. The
 * right cheek's list is the left's mirror, point for point.
 */
const LEFT_CHEEK_CANDIDATES = [205, 187, 207, 50, 101, 36, 123, 117, 118, 119, 100, 47, 126, 142, 203, 206, 216, 147, 116, 111, 192];
const RIGHT_CHEEK_CANDIDATES = [425, 411, 427, 280, 330, 266, 352, 346, 347, 348, 329, 277, 355, 371, 423, 426, 436, 376, 345, 340, 416];
const FOREHEAD_CANDIDATES = [151, 9, 108, 337, 69, 299, 104, 333];

const NOSE_TIP = 1;
const LEFT_CONTOUR = 234;
const RIGHT_CONTOUR = 454;

/**
 * How far the nose tip sits from the middle of the face, as a share of the face width: 0 on a frontal face, about
 * 0.25 at a turn of 15–20°. Positive when the nose is towards the photo's right (the left side is then nearer the
 * camera). Read from the mesh itself: the detector's yaw stays small on faces that are plainly turned.
 */
export function noseOffset(mesh: Mesh): number {
  const [nx] = meshPoint(mesh, NOSE_TIP);
  const left = meshPoint(mesh, LEFT_CONTOUR)[0], right = meshPoint(mesh, RIGHT_CONTOUR)[0];
  const width = right - left;
  return width > 0 ? (nx - left) / width - 0.5 : 0;
}

/**
 * From this nose offset on, the far cheek is foreshortened enough (about 8–10° of turn) that its samples slide onto
 * the nose side or past the outline: only the near cheek and the forehead are sampled.
 */
export const TURNED_OFFSET = 0.07;

/** Colours further than this (CIELAB ΔE) from the face's skin are not skin: beard, glasses, hair, deep shadow, shine. */
const SKIN_DELTA_E = 16;
/** A patch whose lightness varies more than this (standard deviation, L units) sits on an edge or texture: brow, beard, frame. */
const MAX_TEXTURE = 7;

interface Candidate {
  index: number;
  x: number;
  y: number;
  region: 'left' | 'right' | 'forehead';
  lab: [number, number, number];
  texture: number;
}

/**
 * The six skin points (landmarks 56–61): picked from candidates over both cheeks and the forehead that lie inside
 * the face outline, are plain (no edge or texture in their patch) and of the face's skin colour (see `skinCentre`). Three come from the photo-left cheek and three from the right; on a turned face the far cheek's
 * share goes to the near cheek and the forehead. The left three come first, then the right three.
 */
export function pickSkinPoints(photo: RgbImage, mesh: Mesh): [number, number][] {
  const candidates = sampleCandidates(photo, mesh);
  const plain = candidates.filter((c) => c.texture <= MAX_TEXTURE);
  const centre = skinCentre((plain.length >= 6 ? plain : candidates).map((c) => c.lab));
  const offset = noseOffset(mesh);
  const far = offset > TURNED_OFFSET ? 'right' : offset < -TURNED_OFFSET ? 'left' : null;
  const score = (c: Candidate, order: number): number => deltaE(c.lab, centre) + c.texture * 0.5 + order * 0.15;
  const ranked = (region: Candidate['region']): Candidate[] => {
    const all = candidates.filter((c) => c.region === region);
    return all
      .map((c, order) => ({ c, s: score(c, order) }))
      .filter(({ c }) => c.texture <= MAX_TEXTURE && deltaE(c.lab, centre) <= SKIN_DELTA_E)
      .sort((a, b) => a.s - b.s)
      .map(({ c }) => c);
  };
  const left = far === 'left' ? [] : ranked('left');
  const right = far === 'right' ? [] : ranked('right');
  const forehead = ranked('forehead');
  const chosen: Candidate[] = [];
  const take = (from: Candidate[], count: number) => {
    for (const c of from) {
      if (chosen.length >= 6 || count <= 0) break;
      if (chosen.includes(c)) continue;
      chosen.push(c);
      count--;
    }
  };
  take(left, 3);
  take(right, 3);
  // A side with too few skin points (turned away, beard, hair over the cheek) is made up from the other cheek, then
  // the forehead.
  take(left, 6 - chosen.length);
  take(right, 6 - chosen.length);
  take(forehead, 6 - chosen.length);
  // Nothing plain enough: the candidates nearest the skin colour, whatever their patch.
  take([...candidates].sort((a, b) => score(a, 0) - score(b, 0)), 6 - chosen.length);
  chosen.sort((a, b) => a.x - b.x);
  return chosen.map((c) => [c.x, c.y]);
}

/**
 * The face's skin colour among the candidates' colours: they fall into a few groups (skin, and where it is covered,
 * beard, hair, glasses, shadow or shine); the group that looks most like skin wins, by chroma and lightness (skin is
 * more colourful and lighter than beard, hair and shadow; shine is near white), and its median is the centre. On a
 * face that shows its skin, most candidates fall in that group anyway.
 */
function skinCentre(labs: readonly [number, number, number][]): [number, number, number] {
  if (labs.length < 3) return medianLab(labs);
  // Seeds: the median colour, then each time the colour farthest from the seeds so far (so a small group is seeded too).
  let centres: [number, number, number][] = [medianLab(labs)];
  while (centres.length < 3) {
    const far = labs.reduce((a, b) => (nearestDistance(b, centres) > nearestDistance(a, centres) ? b : a));
    if (nearestDistance(far, centres) < SKIN_DELTA_E / 2) break;
    centres.push(far);
  }
  let groups: [number, number, number][][] = [];
  for (let round = 0; round < 6; round++) {
    groups = centres.map(() => []);
    for (const lab of labs) {
      let best = 0;
      centres.forEach((c, g) => { if (deltaE(lab, c) < deltaE(lab, centres[best])) best = g; });
      groups[best].push(lab);
    }
    centres = groups.map((g, i) => (g.length ? medianLab(g) : centres[i]));
  }
  const likeSkin = (lab: readonly number[]) => Math.hypot(lab[1], lab[2]) + 0.3 * lab[0] - (lab[0] > 92 ? 40 : 0);
  let best = -1;
  groups.forEach((g, i) => {
    if (g.length < Math.min(3, labs.length / 4)) return;
    if (best < 0 || likeSkin(centres[i]) > likeSkin(centres[best])) best = i;
  });
  return best < 0 ? medianLab(labs) : centres[best];
}

function nearestDistance(lab: readonly number[], centres: readonly (readonly number[])[]): number {
  return Math.min(...centres.map((c) => deltaE(lab, c)));
}

function sampleCandidates(photo: RgbImage, mesh: Mesh): Candidate[] {
  const outline = polygon(mesh, FACE_OVAL);
  const faceWidth = Math.abs(meshPoint(mesh, RIGHT_CONTOUR)[0] - meshPoint(mesh, LEFT_CONTOUR)[0]) || 1;
  const r = Math.max(1, Math.round(faceWidth / 60));
  const out: Candidate[] = [];
  const regions: [Candidate['region'], number[]][] = [['left', LEFT_CHEEK_CANDIDATES], ['right', RIGHT_CHEEK_CANDIDATES], ['forehead', FOREHEAD_CANDIDATES]];
  for (const [region, indices] of regions) {
    for (const index of indices) {
      const [x, y] = meshPoint(mesh, index);
      // The whole patch and a margin as wide again inside the outline: points at its edge see hair or background.
      const m = 2 * r + 1;
      if (![[0, 0], [m, 0], [-m, 0], [0, m], [0, -m]].every(([dx, dy]) => insidePolygon(outline, x + dx, y + dy))) continue;
      const patch = patchStats(photo, Math.round(x), Math.round(y), r);
      if (patch) out.push({ index, x, y, region, ...patch });
    }
  }
  return out;
}

function patchStats(photo: RgbImage, cx: number, cy: number, r: number): { lab: [number, number, number]; texture: number } | null {
  const labs: [number, number, number][] = [];
  for (let y = cy - r; y <= cy + r; y++) {
    for (let x = cx - r; x <= cx + r; x++) {
      if (x < 0 || y < 0 || x >= photo.width || y >= photo.height) continue;
      const i = (y * photo.width + x) * 3;
      labs.push(srgbToLab(photo.rgb[i], photo.rgb[i + 1], photo.rgb[i + 2]));
    }
  }
  if (labs.length === 0) return null;
  const lab = medianLab(labs);
  let sum = 0;
  for (const l of labs) sum += (l[0] - lab[0]) ** 2;
  return { lab, texture: Math.sqrt(sum / labs.length) };
}

/** The median colour of the six points' patches, as RGB: the skin colour the beautifier matches. */
export function skinColour(photo: RgbImage, points: readonly [number, number][]): [number, number, number] {
  const samples: number[][] = [[], [], []];
  for (const [px, py] of points) {
    for (let dy = -2; dy <= 2; dy++) {
      for (let dx = -2; dx <= 2; dx++) {
        const x = Math.round(px) + dx, y = Math.round(py) + dy;
        if (x < 0 || y < 0 || x >= photo.width || y >= photo.height) continue;
        for (let c = 0; c < 3; c++) samples[c].push(photo.rgb[(y * photo.width + x) * 3 + c]);
      }
    }
  }
  return samples.map((s) => {
    s.sort((a, b) => a - b);
    return s.length ? s[s.length >> 1] : 0;
  }) as [number, number, number];
}

export function insidePolygon(points: readonly [number, number][], x: number, y: number): boolean {
  let inside = false;
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const xi = points[i][0], yi = points[i][1], xj = points[j][0], yj = points[j][1];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

function medianLab(labs: readonly [number, number, number][]): [number, number, number] {
  return [0, 1, 2].map((c) => {
    const values = labs.map((l) => l[c]).sort((a, b) => a - b);
    return values.length ? values[values.length >> 1] : 0;
  }) as [number, number, number];
}

export function deltaE(a: readonly number[], b: readonly number[]): number {
  return Math.hypot(a[0] - b[0], a[1] - b[1], a[2] - b[2]);
}

/** CIELAB (D65) of an sRGB colour. */
export function srgbToLab(r: number, g: number, b: number): [number, number, number] {
  const R = LINEAR[r], G = LINEAR[g], B = LINEAR[b];
  const fx = labF((0.4124 * R + 0.3576 * G + 0.1805 * B) / 0.95047);
  const fy = labF(0.2126 * R + 0.7152 * G + 0.0722 * B);
  const fz = labF((0.0193 * R + 0.1192 * G + 0.9505 * B) / 1.08883);
  return [116 * fy - 16, 500 * (fx - fy), 200 * (fy - fz)];
}

const LINEAR = Float64Array.from({ length: 256 }, (_, v) => {
  const c = v / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
});

function labF(t: number): number {
  return t > 0.008856 ? Math.cbrt(t) : 7.787 * t + 16 / 116;
}
