// Browser entry of the composition tests and benchmarks: the real renderers, pixel operations and cut worker.
import { SuitType } from '../../app/src/business/suit_type.ts';
import { extractSkinColor, overlayPixels, cutPixels } from '../../app/src/business/zudizad.ts';
import { bitmapOf, pixelsOf } from '../../app/src/platform/bitmap_pixels.ts';
import { encodeImage } from '../../app/src/platform/canvas_encoder.ts';
import { decodeOrThrow } from '../../app/src/platform/image_codec.ts';
import { browserImageCodec } from '../../app/src/platform/image_codec_browser.ts';
import { getUint8List, imageFromUint8List } from '../../app/src/utils.ts';
import { createZUDizadClient } from '../../app/src/workers/zudizad_client.ts';
import { fallbackPlacement } from '../../app/src/widget/photo_framing.ts';
import { rectFromLTWH } from '../../app/src/widget/photo_layout.ts';
import { PhotoProcess } from '../../app/src/widget/photo_process.ts';
import { paintColorUnder } from '../../app/src/widget/photo_paint.ts';
import { argbToCss } from '../../app/src/theme_manage.ts';

export function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

export function fromBase64(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

async function fetchBytes(url: string): Promise<Uint8Array> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`${url}: ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

/** PNG bytes of a drawable image, to take it out of the page. */
async function pngOf(image: ImageBitmap): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(image.width, image.height);
  canvas.getContext('2d')!.drawImage(image, 0, 0);
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
}

/** The stock neck recoloured to the skin colour, as the preview makes it. */
async function recolouredNeck(neck: Uint8Array, skin: number): Promise<ImageBitmap> {
  return bitmapOf(overlayPixels(await decodeOrThrow(browserImageCodec, neck, 'neck'), skin));
}

/** The skin colour at the landmarks of a photo's bytes, as the preview measures it. */
async function skinColorOf(photo: Uint8Array, landmarks: number[]): Promise<number> {
  return extractSkinColor(pixelsOf(await imageFromUint8List(photo)), { data: { landmarks } });
}

/** Straight-alpha RGBA of PNG bytes, as the app's codec decodes them. */
async function pixels(png: Uint8Array): Promise<{ width: number; height: number; data: number[] }> {
  const image = await browserImageCodec.decode(png);
  if (!image) throw new Error('not an image');
  return { width: image.width, height: image.height, data: Array.from(image.data) };
}

/** A drawable image from straight-alpha RGBA values. */
function bitmapFromPixels(width: number, height: number, data: number[]): Promise<ImageBitmap> {
  return createImageBitmap(new ImageData(new Uint8ClampedArray(data), width, height), { premultiplyAlpha: 'none' });
}

/** A drawable image of one ARGB colour. */
function solidBitmap(width: number, height: number, argb: number): Promise<ImageBitmap> {
  const rgba = [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff, argb >>> 24];
  return bitmapFromPixels(width, height, Array.from({ length: width * height }, () => rgba).flat());
}

/** PNG of a canvas on which the colour was filled once over transparent pixels: the reference for translucent colours. */
async function plainFill(width: number, height: number, css: string): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = css;
  ctx.fillRect(0, 0, width, height);
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
}

const suitTypes = { men: SuitType.men, women: SuitType.women, child: SuitType.child };
let worker: ReturnType<typeof createZUDizadClient> | undefined;
const cutWorker = () => (worker ??= createZUDizadClient(() => new Worker('/worker.js', { type: 'module' })));

const lumivo = {
  toBase64,
  fromBase64,
  fetchBytes,
  pixels,
  PhotoProcess,
  paintColorUnder,
  SuitType,
  suitTypes,
  rectFromLTWH,
  fallbackPlacement,
  getUint8List,
  imageFromUint8List,
  pngOf,
  encodeImage,
  pixelsOf,
  recolouredNeck,
  skinColorOf,
  overlayPixels,
  cutPixels,
  browserImageCodec,
  cutWorker,
  createZUDizadClient,
  bitmapFromPixels,
  solidBitmap,
  plainFill,
  argbToCss,
};

declare global {
  interface Window {
    lumivo: typeof lumivo;
    bundleReady: boolean;
  }
}

window.lumivo = lumivo;
window.bundleReady = true;
