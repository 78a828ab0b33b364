import sharp from 'sharp';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { deltaE, srgbToLab } from '../src/analysis/skin_points.ts';

export const PHOTOS_DIR = join(import.meta.dirname, '../../fixtures/portraits');

export function portrait(name: string): Buffer {
  return readFileSync(join(PHOTOS_DIR, name));
}

export interface Grey {
  width: number;
  height: number;
  data: Uint8Array;
}

/** The red channel of an encoded image (what the app reads as coverage). */
export async function redChannel(png: Uint8Array): Promise<Grey> {
  const { data, info } = await sharp(png).toColourspace('srgb').extractChannel(0).raw().toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, data: new Uint8Array(data) };
}

export interface Rgb {
  width: number;
  height: number;
  data: Uint8Array;
}

export async function rgbOf(bytes: Uint8Array): Promise<Rgb> {
  const { data, info } = await sharp(bytes).toColourspace('srgb').removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, data: new Uint8Array(data) };
}

/** Share of pixels in the box whose value is at least `min`. */
export function shareAtLeast(img: Grey, box: [number, number, number, number], min: number): number {
  const [x0, y0, w, h] = box;
  let hit = 0;
  for (let y = y0; y < y0 + h; y++) for (let x = x0; x < x0 + w; x++) if (img.data[y * img.width + x] >= min) hit++;
  return hit / (w * h);
}

export function maxIn(img: Grey, box: [number, number, number, number]): number {
  const [x0, y0, w, h] = box;
  let max = 0;
  for (let y = y0; y < y0 + h; y++) for (let x = x0; x < x0 + w; x++) max = Math.max(max, img.data[y * img.width + x]);
  return max;
}

export function pixel(img: Rgb, x: number, y: number): [number, number, number] {
  const i = (Math.round(y) * img.width + Math.round(x)) * 3;
  return [img.data[i], img.data[i + 1], img.data[i + 2]];
}

export function colourDistance(a: readonly number[], b: readonly number[]): number {
  return Math.hypot(a[0] - b[0], a[1] - b[1], a[2] - b[2]);
}

/** Per-channel median over a box. */
export function medianColour(img: Rgb, box: [number, number, number, number]): [number, number, number] {
  const [x0, y0, w, h] = box;
  const channels: number[][] = [[], [], []];
  for (let y = y0; y < y0 + h; y++) for (let x = x0; x < x0 + w; x++) {
    const p = pixel(img, x, y);
    for (let c = 0; c < 3; c++) channels[c].push(p[c]);
  }
  return channels.map((v) => v.sort((a, b) => a - b)[v.length >> 1]) as [number, number, number];
}

/** Mean absolute Laplacian of the luminance in a box: how much fine texture is left. */
export function texture(img: Rgb, box: [number, number, number, number]): number {
  const [x0, y0, w, h] = box;
  const lum = (x: number, y: number) => {
    const [r, g, b] = pixel(img, x, y);
    return 0.299 * r + 0.587 * g + 0.114 * b;
  };
  let sum = 0;
  for (let y = y0 + 1; y < y0 + h - 1; y++) for (let x = x0 + 1; x < x0 + w - 1; x++) {
    sum += Math.abs(4 * lum(x, y) - lum(x - 1, y) - lum(x + 1, y) - lum(x, y - 1) - lum(x, y + 1));
  }
  return sum / ((w - 2) * (h - 2));
}

/** Share of pixels inside a polygon whose value is at least `min` (even-odd rule, pixel centres). */
export function shareInPolygonAtLeast(img: Grey, points: [number, number][], min: number): number {
  let inside = 0, hit = 0;
  for (let y = 0; y < img.height; y++) for (let x = 0; x < img.width; x++) {
    let odd = false;
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const [xi, yi] = points[i], [xj, yj] = points[j];
      if (yi > y + 0.5 !== yj > y + 0.5 && x + 0.5 < ((xj - xi) * (y + 0.5 - yi)) / (yj - yi) + xi) odd = !odd;
    }
    if (!odd) continue;
    inside++;
    if (img.data[y * img.width + x] >= min) hit++;
  }
  return hit / inside;
}

/**
 * The face from the landmark list: the jaw (points 0–16), then the brows back from right to left, drawn in by
 * `inset` towards its centre so the soft edge along the jaw stays outside.
 */
export function faceOutline(landmarks: number[], inset = 0.05): [number, number][] {
  const order = [...Array.from({ length: 17 }, (_, i) => i), ...Array.from({ length: 10 }, (_, i) => 26 - i)];
  const points = order.map((p): [number, number] => [landmarks[p * 2], landmarks[p * 2 + 1]]);
  const cx = points.reduce((s, p) => s + p[0], 0) / points.length, cy = points.reduce((s, p) => s + p[1], 0) / points.length;
  return points.map(([x, y]) => [cx + (x - cx) * (1 - inset), cy + (y - cy) * (1 - inset)]);
}

export function insidePolygon(points: [number, number][], x: number, y: number): boolean {
  let odd = false;
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const [xi, yi] = points[i], [xj, yj] = points[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) odd = !odd;
  }
  return odd;
}

/**
 * The face with its forehead: `faceOutline` with the brows raised by 0.8 of their height above the nose tip
 * (landmark 30), about where the hairline starts.
 */
export function faceWithForehead(landmarks: number[]): [number, number][] {
  const noseY = landmarks[61];
  return faceOutline(landmarks, 0.02).map(([x, y], k) => (k >= 17 ? [x, y - 0.8 * (noseY - y)] : [x, y]));
}

/** Eyes and lips as polygons, and the brows as their bounding boxes, for leaving them out of the face's skin. */
export function featureOutlines(landmarks: number[]): [number, number][][] {
  const poly = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, k): [number, number] => [landmarks[(from + k) * 2], landmarks[(from + k) * 2 + 1]]);
  const box = (points: [number, number][]): [number, number][] => {
    const xs = points.map((p) => p[0]), ys = points.map((p) => p[1]);
    const [x0, x1, y0, y1] = [Math.min(...xs) - 3, Math.max(...xs) + 3, Math.min(...ys) - 3, Math.max(...ys) + 3];
    return [[x0, y0], [x1, y0], [x1, y1], [x0, y1]];
  };
  return [poly(36, 41), poly(42, 47), poly(48, 55), box(poly(17, 21)), box(poly(22, 26))];
}

/** Per-channel median of the pixels inside `outline` and outside every polygon of `holes`. */
export function medianSkinIn(img: Rgb, outline: [number, number][], holes: [number, number][][]): [number, number, number] {
  const channels: number[][] = [[], [], []];
  for (let y = 0; y < img.height; y++) for (let x = 0; x < img.width; x++) {
    if (!insidePolygon(outline, x + 0.5, y + 0.5) || holes.some((h) => insidePolygon(h, x + 0.5, y + 0.5))) continue;
    const p = pixel(img, x, y);
    for (let c = 0; c < 3; c++) channels[c].push(p[c]);
  }
  return channels.map((v) => v.sort((a, b) => a - b)[v.length >> 1]) as [number, number, number];
}

/** CIELAB ΔE (1976) between two sRGB colours. */
export function labDistance(a: readonly number[], b: readonly number[]): number {
  return deltaE(srgbToLab(a[0], a[1], a[2]), srgbToLab(b[0], b[1], b[2]));
}
