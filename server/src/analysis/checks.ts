import type { Box } from './geometry.ts';
import { meshPoint, type Mesh } from './landmarks.ts';
import type { RgbImage } from './host.ts';
import { noseOffset, srgbToLab } from './skin_points.ts';

/**
 * What an ID-photo office checks before it takes a photo, measured on the subject's face, each with whether it
 * passes. The face's size is given in pixels without a verdict: the app compares it with the chosen specification.
 */
export interface PhotoChecks {
  /** Head turn (yaw, left/right), nod (pitch, up/down) and tilt (roll) in degrees, from the landmarks. */
  pose: { yaw: number; pitch: number; roll: number; ok: boolean };
  /** Eye openness per eye (height over width of the eye's outline), photo-left eye first. */
  eyes: { left: number; right: number; ok: boolean };
  /** Gap between the lips over the mouth's width. */
  mouth: { openness: number; ok: boolean };
  /** Difference of the two cheeks' lightness (CIELAB L*). */
  lighting: { difference: number; ok: boolean };
  /** Fine detail on the face against its contrast (the face scaled to a fixed width first). */
  sharpness: { value: number; ok: boolean };
  /** The face rectangle's size in pixels of the photo. */
  faceSize: { width: number; height: number };
  faceCount: { count: number; ok: boolean };
}

/**
 * Limits, and where they come from. Pose: ISO/IEC 19794-5 (the ICAO portrait standard behind passport and visa
 * photos, and China's entry-exit photo rules) allows ±5° of yaw and pitch and ±8° of roll from frontal.
 */
export const MAX_YAW = 5;
export const MAX_PITCH = 5;
export const MAX_ROLL = 8;
/**
 * Eyes open: an eye whose outline is less than a fifth as high as wide is closing; the same cut (eye aspect ratio
 * 0.2) is the usual blink threshold (Soukupová and Čech, "Real-Time Eye Blink Detection using Facial Landmarks",
 * 2016). Offices ask for both eyes open and clearly visible.
 */
export const MIN_EYE_OPENNESS = 0.2;
/**
 * Mouth closed: ID photos want a neutral expression with the mouth closed (ISO/IEC 19794-5; China's ID card photo
 * rules ask for a natural, closed mouth). Lips apart by more than 8 % of the mouth's width show teeth.
 */
export const MAX_MOUTH_OPENNESS = 0.08;
/**
 * Even light: the standards ask for light spread evenly over the face, without shadows on one side, and give no
 * number; 12 L* between the cheeks is where one side reads as in shadow (about a fifth of a stop in the mid-tones).
 */
export const MAX_LIGHTING_DIFFERENCE = 12;
/**
 * Sharp: the standards ask for a photo in focus, without a number. Calibrated on the tuning portrait (astronaut,
 * 0.046–0.065 at 512 to 2048 px, blurrier when scaled up) against the same blurred by 1.5 % of the face width
 * (0.004–0.010): the cut lies between them, on a log scale.
 */
export const MIN_SHARPNESS = 0.02;

/** Depth of the nose tip in front of the face's sides, as a share of half the face width (a typical adult face). */
const NOSE_DEPTH = 0.85;
/** Where the nose tip sits between the eye line and the mouth on a level face (the shared frontal portraits). */
const LEVEL_NOSE_HEIGHT = 0.6;
/** Width the face is scaled to before its detail is measured, so that large and small photos compare. */
const SHARPNESS_FACE_WIDTH = 160;

const LEFT_EYE = { outer: 33, inner: 133, upper: [160, 158], lower: [144, 153] };
const RIGHT_EYE = { outer: 263, inner: 362, upper: [387, 385], lower: [373, 380] };
const LEFT_CHEEK = [205, 50, 118, 101, 187];
const RIGHT_CHEEK = [425, 280, 347, 330, 411];

export function photoChecks(photo: RgbImage, mesh: Mesh, face: Box, faceCount: number): PhotoChecks {
  const p = (i: number) => meshPoint(mesh, i);
  const eyeCentre = (eye: typeof LEFT_EYE) => midpoint(p(eye.outer), p(eye.inner));
  const [lx, ly] = eyeCentre(LEFT_EYE), [rx, ry] = eyeCentre(RIGHT_EYE);
  const roll = degrees(Math.atan2(ry - ly, rx - lx));
  const yaw = degrees(Math.atan((2 * noseOffset(mesh)) / NOSE_DEPTH));
  const pitch = pitchOf(mesh, [(lx + rx) / 2, (ly + ry) / 2], roll);

  const left = openness(mesh, LEFT_EYE), right = openness(mesh, RIGHT_EYE);
  const mouth = distance(p(13), p(14)) / (distance(p(61), p(291)) || 1);
  const difference = Math.abs(cheekLightness(photo, mesh, LEFT_CHEEK, face.width) - cheekLightness(photo, mesh, RIGHT_CHEEK, face.width));
  const sharpness = faceSharpness(photo, mesh);
  return {
    pose: { yaw: round1(yaw), pitch: round1(pitch), roll: round1(roll), ok: Math.abs(yaw) <= MAX_YAW && Math.abs(pitch) <= MAX_PITCH && Math.abs(roll) <= MAX_ROLL },
    eyes: { left: round3(left), right: round3(right), ok: Math.min(left, right) >= MIN_EYE_OPENNESS },
    mouth: { openness: round3(mouth), ok: mouth <= MAX_MOUTH_OPENNESS },
    lighting: { difference: round1(difference), ok: difference <= MAX_LIGHTING_DIFFERENCE },
    sharpness: { value: round3(sharpness), ok: sharpness >= MIN_SHARPNESS },
    faceSize: { width: face.width, height: face.height },
    faceCount: { count: faceCount, ok: faceCount === 1 },
  };
}

/**
 * Nod from how far the nose tip has moved off its level-face height between the eyes and the mouth (measured across
 * the face, so a tilt of the head does not count), against the nose's depth. Positive: chin up.
 */
function pitchOf(mesh: Mesh, eyes: [number, number], roll: number): number {
  const angle = (roll * Math.PI) / 180;
  const down = (pt: [number, number]) => -Math.sin(angle) * (pt[0] - eyes[0]) + Math.cos(angle) * (pt[1] - eyes[1]);
  const mouth = down(midpoint(meshPoint(mesh, 13), meshPoint(mesh, 14)));
  const nose = down(meshPoint(mesh, 1));
  const halfWidth = distance(meshPoint(mesh, 234), meshPoint(mesh, 454)) / 2 || 1;
  const shift = (LEVEL_NOSE_HEIGHT * mouth - nose) / (NOSE_DEPTH * halfWidth);
  return degrees(Math.asin(Math.max(-1, Math.min(1, shift))));
}

function openness(mesh: Mesh, eye: typeof LEFT_EYE): number {
  const p = (i: number) => meshPoint(mesh, i);
  const height = distance(p(eye.upper[0]), p(eye.lower[0])) + distance(p(eye.upper[1]), p(eye.lower[1]));
  return height / (2 * (distance(p(eye.outer), p(eye.inner)) || 1));
}

/** Median lightness of small patches at the cheek's points. */
function cheekLightness(photo: RgbImage, mesh: Mesh, points: readonly number[], faceWidth: number): number {
  const r = Math.max(1, Math.round(faceWidth / 40));
  const values: number[] = [];
  for (const index of points) {
    const [px, py] = meshPoint(mesh, index);
    for (let y = Math.round(py) - r; y <= py + r; y++) for (let x = Math.round(px) - r; x <= px + r; x++) {
      if (x < 0 || y < 0 || x >= photo.width || y >= photo.height) continue;
      const i = (y * photo.width + x) * 3;
      values.push(srgbToLab(photo.rgb[i], photo.rgb[i + 1], photo.rgb[i + 2])[0]);
    }
  }
  values.sort((a, b) => a - b);
  return values.length ? values[values.length >> 1] : 0;
}

/**
 * The face between the brows and the mouth, cheek to cheek, area-averaged to SHARPNESS_FACE_WIDTH: the variance of
 * its Laplacian over the variance of its luminance. Blur takes the fine detail and leaves the coarse contrast.
 */
function faceSharpness(photo: RgbImage, mesh: Mesh): number {
  const [x0] = meshPoint(mesh, 234), [x1] = meshPoint(mesh, 454);
  const top = meshPoint(mesh, 105)[1], bottom = meshPoint(mesh, 17)[1];
  const left = Math.min(x0, x1), width = Math.abs(x1 - x0);
  if (width < 2 || bottom <= top) return 0;
  const step = width / SHARPNESS_FACE_WIDTH;
  const w = SHARPNESS_FACE_WIDTH, h = Math.max(3, Math.round((bottom - top) / step));
  const luma = new Float32Array(w * h);
  for (let v = 0; v < h; v++) faceLumaRow(photo, luma, v, w, left, top, step);
  // Index loops and a typed array for the Laplacian: `for…of` and a growing number[] allocate per pixel in code run
  // once a photo, which stays unoptimised.
  const lap = new Float64Array((w - 2) * (h - 2));
  let mean = 0, lapMean = 0, count = 0;
  for (let v = 1; v < h - 1; v++) for (let u = 1; u < w - 1; u++) {
    const i = v * w + u;
    const l = luma[i - 1] + luma[i + 1] + luma[i - w] + luma[i + w] - 4 * luma[i];
    lap[count++] = l;
    lapMean += l;
  }
  for (let i = 0; i < luma.length; i++) mean += luma[i];
  mean /= luma.length;
  lapMean /= count || 1;
  let variance = 0, lapVariance = 0;
  for (let i = 0; i < luma.length; i++) variance += (luma[i] - mean) ** 2;
  for (let k = 0; k < count; k++) lapVariance += (lap[k] - lapMean) ** 2;
  variance /= luma.length;
  lapVariance /= count || 1;
  return variance > 0 ? lapVariance / variance : 0;
}

/** Row `v` of the face's luminance, each pixel the mean of the photo's pixels it covers (a function per row: see `BandPass` in matte.ts). */
function faceLumaRow(photo: RgbImage, luma: Float32Array, v: number, w: number, left: number, top: number, step: number): void {
  for (let u = 0; u < w; u++) {
    let sum = 0, count = 0;
    for (let y = Math.floor(top + v * step); y < top + (v + 1) * step; y++) {
      for (let x = Math.floor(left + u * step); x < left + (u + 1) * step; x++) {
        if (x < 0 || y < 0 || x >= photo.width || y >= photo.height) continue;
        const i = (y * photo.width + x) * 3;
        sum += 0.299 * photo.rgb[i] + 0.587 * photo.rgb[i + 1] + 0.114 * photo.rgb[i + 2];
        count++;
      }
    }
    luma[v * w + u] = count ? sum / count : 0;
  }
}

function midpoint(a: [number, number], b: [number, number]): [number, number] {
  return [(a[0] + b[0]) / 2, (a[1] + b[1]) / 2];
}

function distance(a: [number, number], b: [number, number]): number {
  return Math.hypot(a[0] - b[0], a[1] - b[1]);
}

function degrees(radians: number): number {
  return (radians * 180) / Math.PI;
}

function round1(v: number): number {
  return Math.round(v * 10) / 10;
}

function round3(v: number): number {
  return Math.round(v * 1000) / 1000;
}
