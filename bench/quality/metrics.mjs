// Quality figures of one portrait's analysis against its reference (pure functions of arrays).
import { clampBox, FACE_OVAL, faceRectFromMesh, fillPolygon, headShouldersSquare, JAW_LINE, polygon } from '../../server/src/analysis/geometry.ts';

/**
 * Takes channels on a 0..255 scale, fractions allowed. The divisors 0.95047 and 1.08883 scale x
 * and z to the white point, so 255, 255, 255 comes out near [100, 0, 0].
 */
export function srgbToLab(r, g, b) {
  const lin = (v) => { v /= 255; return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4; };
  const R = lin(r), G = lin(g), B = lin(b);
  const x = (0.4124 * R + 0.3576 * G + 0.1805 * B) / 0.95047, y = 0.2126 * R + 0.7152 * G + 0.0722 * B, z = (0.0193 * R + 0.1192 * G + 0.9505 * B) / 1.08883;
  const f = (t) => (t > 0.008856 ? Math.cbrt(t) : 7.787 * t + 16 / 116);
  return [116 * f(y) - 16, 500 * (f(x) - f(y)), 200 * (f(y) - f(z))];
}

/**
 * Plain Euclidean distance in Lab; black against white gives about 100.
 */
export function deltaE(p, q) {
  const a = srgbToLab(...p), b = srgbToLab(...q);
  return Math.hypot(a[0] - b[0], a[1] - b[1], a[2] - b[2]);
}

/**
 * Sorts a typed copy, so the order is numeric and the caller's array stays as it was. An even
 * count takes the upper middle value: 10, 20, 30, 40 gives 30.
 */
const median = (values) => {
  if (values.length === 0) return NaN;
  const s = Float64Array.from(values).sort();
  return s[s.length >> 1];
};

/**
 * Each row is one closed outline of mesh point indices, filled as a polygon, so the order within a
 * row matters.
 */
const EYES_BROWS_LIPS = [
  [33, 246, 161, 160, 159, 158, 157, 173, 133, 155, 154, 153, 145, 144, 163, 7],
  [263, 466, 388, 387, 386, 385, 384, 398, 362, 382, 381, 380, 374, 373, 390, 249],
  [70, 63, 105, 66, 107, 55, 65, 52, 53, 46],
  [300, 293, 334, 296, 336, 285, 295, 282, 283, 276],
  [61, 185, 40, 39, 37, 0, 267, 269, 270, 409, 291, 375, 321, 405, 314, 17, 84, 181, 91, 146],
];

/** The face outline (1 inside) and the face's skin: the outline without eyes, brows and lips. */
export function faceMasks(mesh, width, height) {
  const oval = new Uint8Array(width * height);
  fillPolygon(oval, width, height, polygon(mesh, FACE_OVAL));
  // Marks the eyes, brows and lips themselves; it is not subtracted from the oval, so callers test
  // both arrays to get skin.
  const features = new Uint8Array(width * height);
  for (const part of EYES_BROWS_LIPS) fillPolygon(features, width, height, polygon(mesh, part));
  return { oval, features };
}

/** Median skin colour of the face: the outline's pixels without eyes, brows and lips. */
export function medianFaceSkin(rgb, oval, features) {
  // Channels are taken separately, so the result may be a colour that no single pixel has; with no
  // skin pixels it is NaN three times.
  const ch = [[], [], []];
  for (let i = 0; i < oval.length; i++) if (oval[i] && !features[i]) for (let c = 0; c < 3; c++) ch[c].push(rgb[i * 3 + c]);
  return ch.map(median);
}

/**
 * All figures of one portrait. `ours`: alpha (0..1, photo size), head (0..1, photo size: the head mask placed at its
 * box), colours (RGB the client composites with), landmarks. `reference`: alpha and fgr (0..1).
 */
export function measure({ image, reference, mesh }, ours) {
  const { width, height, rgb } = image;
  const R = reference.alpha, A = ours.alpha;
  const face = faceRectFromMesh(mesh, width, height);
  const sq = clampBox(roundBox(headShouldersSquare(face)), width, height);
  const inSquare = (x, y) => x >= sq.x && y >= sq.y && x < sq.x + sq.width && y < sq.y + sq.height;
  const { oval, features } = faceMasks(mesh, width, height);
  const chinY = face.y + face.height;
  const jaw = polygon(mesh, JAW_LINE);
  const jawLeft = Math.min(...jaw.map((p) => p[0])), jawRight = Math.max(...jaw.map((p) => p[0]));
  const earY = Math.min(jaw[0][1], jaw[jaw.length - 1][1]);
  const underJaw = new Uint8Array(width * height);
  // Closing the jaw line along chin height leaves the areas below the jaw curve on both sides of
  // the chin, where neck shows.
  fillPolygon(underJaw, width, height, [...jaw, [jaw[jaw.length - 1][0], chinY], [jaw[0][0], chinY]]);

  const hair = hairModel(reference, width, sq, face, oval);
  const skinLab = srgbToLab(...medianFaceSkin(rgb, oval, features));
  // Reference hair beside the jaw: reference person of the hair's colour (RVM's foreground colour near the median of
  // the reference's person above the forehead) and not of the skin's.
  const isHair = (i) => {
    if (!hair) return false;
    const lab = srgbToLab(255 * reference.fgr[i * 3], 255 * reference.fgr[i * 3 + 1], 255 * reference.fgr[i * 3 + 2]);
    const dh = Math.hypot(lab[0] - hair[0], lab[1] - hair[1], lab[2] - hair[2]);
    const ds = Math.hypot(lab[0] - skinLab[0], lab[1] - skinLab[1], lab[2] - skinLab[2]);
    // Both tests are needed: a pixel 20 from the hair colour but 15 from the skin colour counts as
    // skin.
    return dh <= 25 && dh < ds;
  };
  let inter = 0, union = 0, abs = 0, n = 0;
  let besideBg = 0, besideBgPerson = 0, hairRef = 0, hairOurs = 0;
  let headSum = 0, headBg = 0, faceAll = 0, faceCovered = 0, jawHairRef = 0, jawHairKept = 0, neckSum = 0, neckN = 0;
  const bx0 = face.x - face.width, bx1 = face.x + 2 * face.width, by0 = face.y - 0.6 * face.height;
  for (let y = sq.y; y < sq.y + sq.height; y++) {
    for (let x = sq.x; x < sq.x + sq.width; x++) {
      // The finished photo cuts the head out of the already cut body, so both masks apply: head
      // 0.8 on alpha 0.5 leaves 0.4.
      const i = y * width + x, a = A[i], r = R[i], e = ours.head[i] * a;
      n++; abs += Math.abs(a - r);
      if (a >= 0.5 && r >= 0.5) inter++;
      if (a >= 0.5 || r >= 0.5) union++;
      if (y >= by0 && y < chinY && x >= bx0 && x < bx1 && r < 0.5) { besideBg++; if (a >= 0.5) besideBgPerson++; }
      // The smaller value counts, so excess opacity earns nothing: a reference of 0.6 against our
      // 0.9 adds 0.6 to both sums.
      if (y < chinY && !oval[i] && r >= 0.5) { hairRef += r; hairOurs += Math.min(a, r); }
      // Weighs the head cut by how much of it the reference calls background: e 0.8 where r is
      // 0.25 adds 0.6.
      headSum += e; headBg += e * (1 - r);
      if (oval[i]) { faceAll++; if (e >= 0.5) faceCovered++; }
      if (y >= earY && y < chinY && (x < jawLeft || x > jawRight) && r >= 0.5 && !oval[i] && isHair(i)) { jawHairRef += r; jawHairKept += Math.min(e, r); }
      if (underJaw[i] && !oval[i] && r >= 0.5) { neckSum += e; neckN++; }
    }
  }

  // Lays both cutouts over the same background and compares them just outside the reference
  // person, within 3 pixels; an empty ring gives NaN.
  const halo = (bg) => {
    const ring = [];
    for (let y = sq.y; y < sq.y + sq.height; y++) {
      for (let x = sq.x; x < sq.x + sq.width; x++) {
        const i = y * width + x;
        if (R[i] >= 0.5 || !nearPerson(R, width, height, x, y, 3)) continue;
        const mine = [0, 1, 2].map((c) => ours.colours[i * 3 + c] * A[i] + bg[c] * (1 - A[i]));
        const ref = [0, 1, 2].map((c) => 255 * reference.fgr[i * 3 + c] * R[i] + bg[c] * (1 - R[i]));
        ring.push(deltaE(mine, ref));
      }
    }
    return median(ring);
  };

  const skin = medianFaceSkin(rgb, oval, features);
  const points = [];
  for (let k = 56; k < 62; k++) {
    const x = Math.trunc(ours.landmarks[k * 2]), y = Math.trunc(ours.landmarks[k * 2 + 1]);
    const i = y * width + x;
    // The bounds checks matter because an x equal to width would index the first pixel of the next
    // row.
    const inside = x >= 0 && y >= 0 && x < width && y < height && oval[i] === 1;
    // Infinity makes a point off the face fail the skin test and also show up in skinWorstDE.
    const dE = inside ? deltaE([rgb[i * 3], rgb[i * 3 + 1], rgb[i * 3 + 2]], skin) : Infinity;
    points.push({ inside, dE, onSkin: inside && dE <= 30 });
  }
  // Where a guarded ratio has nothing to measure, the kept-hair figures fall back to 1 and the
  // others to 0.
  return {
    iou: inter / union,
    mae: abs / n,
    besideBg: besideBg ? besideBgPerson / besideBg : 0,
    hairKept: hairRef ? hairOurs / hairRef : 1,
    headBg: headSum ? headBg / headSum : 0,
    faceCover: faceAll ? faceCovered / faceAll : 0,
    jawHair: jawHairRef ? jawHairKept / jawHairRef : 1,
    neckKept: neckN ? neckSum / neckN : 0,
    haloWhite: halo([255, 255, 255]),
    haloBlue: halo([0x43, 0x8e, 0xdb]),
    skinOnSkin: points.filter((p) => p.onSkin).length,
    skinWorstDE: Math.max(...points.map((p) => p.dE)),
    skin,
  };
}

/** Median Lab colour of the reference's person in the band above the forehead (its top quarter face height). */
function hairModel(reference, width, sq, face, oval) {
  // For a face at y 200 and 200 high, the band covers rows 150 to 209. Nearly opaque pixels keep
  // background out of the colour, and 20 samples or fewer give null, which turns isHair off.
  const ch = [[], [], []];
  for (let y = Math.max(sq.y, Math.round(face.y - 0.25 * face.height)); y < face.y + 0.05 * face.height; y++) {
    for (let x = face.x; x < face.x + face.width; x++) {
      const i = y * width + x;
      if (reference.alpha[i] < 0.9 || oval[i]) continue;
      const lab = srgbToLab(255 * reference.fgr[i * 3], 255 * reference.fgr[i * 3 + 1], 255 * reference.fgr[i * 3 + 2]);
      for (let c = 0; c < 3; c++) ch[c].push(lab[c]);
    }
  }
  return ch[0].length > 20 ? ch.map(median) : null;
}

/**
 * Searches a disc, not a square: with r 3 the offset (2, 2) counts, as 8 is within 9, but (3, 1)
 * does not.
 */
function nearPerson(R, width, height, x, y, r) {
  for (let dy = -r; dy <= r; dy++) {
    const yy = y + dy;
    if (yy < 0 || yy >= height) continue;
    for (let dx = -r; dx <= r; dx++) {
      const xx = x + dx;
      if (xx < 0 || xx >= width || dx * dx + dy * dy > r * r) continue;
      if (R[yy * width + xx] >= 0.5) return true;
    }
  }
  return false;
}

/**
 * Each value is rounded by itself, so the far edge can move: x 10.5 with width 20.5 becomes 11 and
 * 21, ending at 32 instead of 31.
 */
function roundBox(box) {
  return { x: Math.round(box.x), y: Math.round(box.y), width: Math.round(box.width), height: Math.round(box.height) };
}
