// The per-pixel core of the ID photo: person and head cuts by mask, skin colour, neck recolouring.
// The loops work on plain RGBA buffers; decoding and encoding go through an `ImageCodec`.
import { createRgbaImage, decodeOrThrow, type ImageCodec, type RgbaImage } from '../platform/image_codec.ts';
import { browserImageCodec } from '../platform/image_codec_browser.ts';
import { getHSVAVGColor, hsvToRgb, rgbToHsv } from '../utils.ts';

/** A head box in pixels of the photo that is cut: x, y, width, height. */
export type HeadBox = [x: number, y: number, width: number, height: number];

/** What the skin-colour step reads of a face detection record. */
export interface FaceLandmarkSource {
  data?: { landmarks?: readonly number[] } | null;
}

/**
 * Keeps the source's colours and scales its alpha by the mask's red channel; where the mask is zero or
 * does not reach, the output stays transparent black. The output has the source's size. With `foreground`, its
 * colours replace the source's by its alpha first (the analysis's estimate of the person's colour at the edge,
 * so the old background does not show through as a halo).
 */
export function cutPixels(source: RgbaImage, mask: RgbaImage, foreground?: RgbaImage): RgbaImage {
  const out = createRgbaImage(source.width, source.height);
  const src = source.data;
  const dst = out.data;
  const maskData = mask.data;
  const rows = Math.min(source.height, mask.height);
  const columns = Math.min(source.width, mask.width);
  for (let y = 0; y < rows; y++) {
    let i = y * source.width * 4;
    let mi = y * mask.width * 4;
    for (let x = 0; x < columns; x++, i += 4, mi += 4) {
      const m = maskData[mi];
      if (m === 0) continue;
      dst[i] = src[i];
      dst[i + 1] = src[i + 1];
      dst[i + 2] = src[i + 2];
      dst[i + 3] = Math.floor((m / 255.0) * src[i + 3]);
    }
  }
  if (foreground) layEdgeColours(out, foreground, rows, columns);
  return out;
}

/** Blends the layer's colours, by its alpha, into the cut's visible pixels (within `rows` × `columns`). */
function layEdgeColours(out: RgbaImage, layer: RgbaImage, rows: number, columns: number): void {
  const dst = out.data;
  const fg = layer.data;
  for (let y = 0; y < Math.min(rows, layer.height); y++) {
    let i = y * out.width * 4;
    let li = y * layer.width * 4;
    for (let x = 0; x < Math.min(columns, layer.width); x++, i += 4, li += 4) {
      const a = fg[li + 3];
      if (a === 0 || dst[i + 3] === 0) continue;
      const k = a / 255;
      dst[i] = fg[li] * k + dst[i] * (1 - k);
      dst[i + 1] = fg[li + 1] * k + dst[i + 1] * (1 - k);
      dst[i + 2] = fg[li + 2] * k + dst[i + 2] * (1 - k);
    }
  }
}

/** The box cut out of the image, its corner clamped into the image and its size shrunk to stay inside. */
export function cropImage(image: RgbaImage, x: number, y: number, width: number, height: number): RgbaImage {
  const left = Math.min(Math.max(Math.trunc(x), 0), image.width - 1);
  const top = Math.min(Math.max(Math.trunc(y), 0), image.height - 1);
  const w = Math.max(0, Math.min(Math.trunc(width), image.width - left));
  const h = Math.max(0, Math.min(Math.trunc(height), image.height - top));
  const out = createRgbaImage(w, h);
  for (let row = 0; row < h; row++) {
    const start = ((top + row) * image.width + left) * 4;
    out.data.set(image.data.subarray(start, start + w * 4), row * w * 4);
  }
  return out;
}

/**
 * Recolours every pixel to the target's hue and saturation; its brightness becomes the target's brightness
 * scaled by the pixel's brightness relative to the image's mean (transparent pixels count with their colour).
 * Alpha is kept, channels are clamped to 0..255.
 */
export function overlayPixels(image: RgbaImage, color: number): RgbaImage {
  const src = image.data;
  const pixels = image.width * image.height;
  let sum = 0;
  for (let i = 0; i < src.length; i += 4) sum += Math.max(src[i], src[i + 1], src[i + 2]) / 255;
  const mean = sum / pixels;
  const [ht, st, vt] = rgbToHsv(color);
  const out = createRgbaImage(image.width, image.height);
  const dst = out.data;
  for (let i = 0; i < src.length; i += 4) {
    const v = Math.max(src[i], src[i + 1], src[i + 2]) / 255;
    const [r, g, b] = hsvToRgb(ht, st, (v * vt) / mean);
    // The clamped array clamps each channel into 0..255.
    dst[i] = r;
    dst[i + 1] = g;
    dst[i + 2] = b;
    dst[i + 3] = src[i + 3];
  }
  return out;
}

/** The ARGB colours of the photo at face landmarks 56 to 61, in that order. */
export function skinSamples(photo: RgbaImage, face: FaceLandmarkSource): number[] {
  const landmarks = face.data?.landmarks;
  if (!face.data || !landmarks || landmarks.length < 124) {
    throw new Error('The face record holds fewer than 124 landmark entries');
  }
  const samples: number[] = [];
  for (let k = 112; k < 124; k += 2) {
    const index = Math.trunc(landmarks[k + 1]) * photo.width + Math.trunc(landmarks[k]);
    if (!(index >= 0 && index < photo.width * photo.height)) {
      throw new Error(`Landmark ${k / 2} lies outside the photo`);
    }
    const d = photo.data;
    const i = index * 4;
    samples.push(((d[i + 3] << 24) | (d[i] << 16) | (d[i + 1] << 8) | d[i + 2]) >>> 0);
  }
  return samples;
}

/** The person cut out of the source by the mask, as PNG; with `foregroundImage`, its edge colours laid in first. */
export async function cut(
  srcImage: Uint8Array,
  maskImage: Uint8Array,
  codec: ImageCodec = browserImageCodec,
  foregroundImage?: Uint8Array,
): Promise<Uint8Array> {
  const [source, mask, foreground] = await Promise.all([
    decodeOrThrow(codec, srcImage, 'source photo'),
    decodeOrThrow(codec, maskImage, 'mask', { exact: true }),
    foregroundImage && decodeOrThrow(codec, foregroundImage, 'edge colours', { exact: 'visible' }),
  ]);
  return codec.encodePng(cutPixels(source, mask, foreground));
}

/** A head to cut out of the person: its box in the photo's pixels and its mask in the box's. */
export interface HeadCut {
  mask: RgbaImage;
  box: HeadBox;
}

/**
 * The person cut out of the photo by the body mask (with `foreground`, its edge colours laid in first) and, when
 * given, the head cut out of that person by its box and mask, so the head's background is transparent even where
 * its mask is generous.
 */
export function cutPerson(photo: RgbaImage, bodyMask: RgbaImage, head?: HeadCut, foreground?: RgbaImage): { person: RgbaImage; head?: RgbaImage } {
  const person = cutPixels(photo, bodyMask, foreground);
  return { person, head: head && cutPixels(cropImage(person, ...head.box), head.mask) };
}

/** The skin colour measured at six face landmarks of the photo they were found on. */
export function extractSkinColor(photo: RgbaImage, face: FaceLandmarkSource): number {
  return getHSVAVGColor(skinSamples(photo, face));
}
