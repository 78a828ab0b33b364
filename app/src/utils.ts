// Small shared helpers. Each block belongs to the module family named in its comment.

/** A catalogue number: strings hold a decimal number, integers convert, anything else (fractions included) is 0. */
export function parseDouble(value: unknown): number {
  if (typeof value === 'string') {
    const text = value.trim();
    const parsed = text === '' ? NaN : Number(text);
    if (Number.isNaN(parsed)) throw new FormatException(`Invalid double: "${value}"`);
    return parsed;
  }
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  return 0.0;
}

export class FormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

/**
 * An order time as local "yyyy-MM-dd HH:mm:ss". A 10-digit number counts as seconds, anything else as
 * milliseconds. The hour uses the 24-hour clock: a 12-hour hour without an AM/PM mark would be ambiguous.
 */
export function dateFormatter(value: number | null | undefined): string {
  if (value === null || value === undefined) return '--';
  const ms = String(Math.trunc(value)).length === 10 ? value * 1000 : value;
  const d = new Date(ms);
  return (
    `${String(d.getFullYear()).padStart(4, '0')}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ` +
    `${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`
  );
}

const RANDOM_LETTERS = 'qwertyuiopasdfghjklzxcvbnmQWERTYUIOPASDFGHJKLZXCVBNM';

/** 12 random letters followed by the current time in microseconds since the epoch: unique enough for file names. */
export function getRandom(): string {
  const micros = BigInt(Math.round((performance.timeOrigin + performance.now()) * 1000));
  let letters = '';
  for (let i = 0; i < 12; i++) letters += RANDOM_LETTERS[Math.floor(Math.random() * RANDOM_LETTERS.length)];
  return letters + micros.toString();
}

/** Today's local date as "2024/3-7" (no leading zeros); object-storage keys start with it. */
export function getDate(now: Date = new Date()): string {
  return `${now.getFullYear()}/${now.getMonth() + 1}-${now.getDate()}`;
}

/** Physical pixels per logical pixel of the screen; the view context is accepted for callers that have one. */
export function dpi(_context?: unknown): number {
  return typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1;
}

// Colour utilities and loaders of the ID-photo composition.

/** Rounds halves away from zero (2.5 → 3, −2.5 → −3), as the pixel library and the rasteriser do. */
export function roundHalfAwayFromZero(x: number): number {
  return (x < 0 ? -Math.round(-x) : Math.round(x)) + 0;
}

export type HsvTriple = [hue: number, saturation: number, value: number];

/**
 * Hue as a fraction of a turn (0..5/6; a negative raw hue is shifted by 360 whole turns, which keeps its
 * fractional part), saturation and value in 0..1. A grey colour has no hue: it comes out as NaN.
 */
export function rgbToHsv(color: number): HsvTriple {
  const r = (color >>> 16) & 0xff;
  const g = (color >>> 8) & 0xff;
  const b = color & 0xff;
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  const s = max === 0 ? 0 : d / max;
  let raw: number;
  if (max === r) raw = (g - b) / d;
  else if (max === g) raw = (b - r) / d + 2;
  else raw = (r - g) / d + 4;
  let h = raw / 6;
  if (h < 0) h += 360;
  return [h, s, max / 255];
}

/** HSV to integer red, green, blue; only the hue's fractional part counts, and the results are not clamped. */
export function hsvToRgb(h: number, s: number, v: number): [number, number, number] {
  if (s === 0) {
    const grey = roundHalfAwayFromZero(255 * v);
    return [grey, grey, grey];
  }
  const f6 = (h - Math.floor(h)) * 6;
  const sector = Math.floor(f6);
  const f = f6 - sector;
  const p = v * (1 - s);
  const q = v * (1 - s * f);
  const t = v * (1 - s * (1 - f));
  const rgb: [number, number, number][] = [
    [v, t, p],
    [q, v, p],
    [p, v, t],
    [p, q, v],
    [t, p, v],
    [v, p, q],
  ];
  const [r, g, b] = rgb[sector];
  return [roundHalfAwayFromZero(255 * r), roundHalfAwayFromZero(255 * g), roundHalfAwayFromZero(255 * b)];
}

/** An opaque ARGB colour from red, green and blue in 0..255. */
export function opaqueColor(r: number, g: number, b: number): number {
  return (0xff000000 | ((r & 0xff) << 16) | ((g & 0xff) << 8) | (b & 0xff)) >>> 0;
}

/**
 * The mean of the colours in HSV, nudged towards yellow (+0.015 of a turn) and a little less saturated (−0.015).
 * Grey samples have no hue and are left out of the hue mean (with only grey samples the hue is 0).
 * A nearly grey, bright mean gets a negative saturation, which pushes channels past 255: they are clamped,
 * so an overexposed white face gives white rather than a wrapped-around dark red.
 */
export function getHSVAVGColor(colors: readonly number[]): number {
  if (colors.length === 0) throw new Error('No colours to average');
  let hueSum = 0;
  let hueCount = 0;
  let saturationSum = 0;
  let valueSum = 0;
  for (const color of colors) {
    const [h, s, v] = rgbToHsv(color);
    if (!Number.isNaN(h)) {
      hueSum += h;
      hueCount++;
    }
    saturationSum += s;
    valueSum += v;
  }
  const h = (hueCount === 0 ? 0 : hueSum / hueCount) + 0.015;
  const s = saturationSum / colors.length - 0.015;
  const v = valueSum / colors.length;
  const [r, g, b] = hsvToRgb(h, s, v).map((c) => Math.min(255, Math.max(0, c)));
  return opaqueColor(r, g, b);
}

/** The bytes of an application asset such as "assets/drawable/women_neck.png". */
export async function getUint8List(name: string): Promise<Uint8Array> {
  const response = await fetch(`${import.meta.env.BASE_URL}${name}`);
  if (!response.ok) throw new Error(`Asset ${name} could not be loaded (${response.status})`);
  return new Uint8Array(await response.arrayBuffer());
}

/** A drawable image from PNG or JPEG bytes, optionally decoded straight to a target size (upscaling allowed). */
export async function imageFromUint8List(
  bytes: Uint8Array,
  { targetWidth, targetHeight }: { targetWidth?: number; targetHeight?: number } = {},
): Promise<ImageBitmap> {
  return createImageBitmap(new Blob([bytes as BlobPart]), {
    imageOrientation: 'from-image',
    resizeWidth: targetWidth,
    resizeHeight: targetHeight,
    resizeQuality: 'high',
  });
}
