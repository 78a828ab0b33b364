// PNG to straight-alpha RGBA, exactly as stored: the canvas would premultiply alpha and lose the colour
// (and a mask's red channel) of translucent and transparent pixels.
import { convertIndexedToRgb, decode } from 'fast-png';
import type { RgbaImage } from './image_codec.ts';

type Png = ReturnType<typeof decode>;

/** The raw samples of every pixel, one array entry per channel, at the file's bit depth. */
function samples(png: Png): ArrayLike<number> {
  if (png.depth >= 8) return png.data;
  const perRow = png.width * png.channels;
  const stride = Math.ceil((perRow * png.depth) / 8);
  const mask = (1 << png.depth) - 1;
  const out = new Uint8Array(perRow * png.height);
  for (let y = 0; y < png.height; y++) {
    for (let i = 0; i < perRow; i++) {
      const bit = i * png.depth;
      const byte = png.data[y * stride + (bit >> 3)];
      out[y * perRow + i] = (byte >> (8 - png.depth - (bit & 7))) & mask;
    }
  }
  return out;
}

/**
 * Whether the PNG can hold non-opaque pixels: a colour type with alpha, or a tRNS chunk before the image data.
 * Opaque PNGs decode exactly through the platform decoder too.
 */
export function pngHasAlpha(bytes: Uint8Array): boolean {
  const colourType = bytes[25];
  if (colourType === 4 || colourType === 6) return true;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  for (let at = 8; at + 8 <= bytes.length; ) {
    const length = view.getUint32(at);
    const type = String.fromCharCode(bytes[at + 4], bytes[at + 5], bytes[at + 6], bytes[at + 7]);
    if (type === 'tRNS') return true;
    if (type === 'IDAT' || type === 'IEND') return false;
    at += 12 + length;
  }
  return false;
}

export function decodePngRgba(bytes: Uint8Array): RgbaImage {
  const png = decode(bytes);
  const { width, height } = png;
  const pixels = width * height;
  const out = new Uint8ClampedArray(pixels * 4);
  if (png.palette) {
    const rgb = convertIndexedToRgb(png);
    const channels = rgb.length / pixels;
    for (let p = 0; p < pixels; p++) {
      out[p * 4] = rgb[p * channels];
      out[p * 4 + 1] = rgb[p * channels + 1];
      out[p * 4 + 2] = rgb[p * channels + 2];
      out[p * 4 + 3] = channels === 4 ? rgb[p * channels + 3] : 255;
    }
    return { width, height, data: out };
  }
  const raw = samples(png);
  const channels = png.channels;
  const max = (1 << png.depth) - 1;
  const to8 = (v: number) => (png.depth === 8 ? v : Math.round((v * 255) / max));
  // A colour key (tRNS without a palette) marks one grey level or one RGB colour as transparent.
  const key = png.transparency && (channels === 1 || channels === 3) ? png.transparency : undefined;
  for (let p = 0; p < pixels; p++) {
    const s = p * channels;
    const grey = channels < 3;
    const r = raw[s];
    const g = grey ? r : raw[s + 1];
    const b = grey ? r : raw[s + 2];
    out[p * 4] = to8(r);
    out[p * 4 + 1] = to8(g);
    out[p * 4 + 2] = to8(b);
    let alpha = channels === 2 || channels === 4 ? to8(raw[s + channels - 1]) : 255;
    if (key && (grey ? r === key[0] : r === key[0] && g === key[1] && b === key[2])) alpha = 0;
    out[p * 4 + 3] = alpha;
  }
  return { width, height, data: out };
}
