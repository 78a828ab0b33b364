// One portrait's analysis as the quality benchmarks read it: the service's results decoded into photo-sized planes.
import sharp from 'sharp';
import { analysePhoto } from '../../server/src/analysis/analyse.ts';
import { rgbToRgba } from './finished.mjs';

/**
 * Analyses the photo (once to settle the code, then timed) and decodes its masks: `alpha` and `head` (0..1, photo
 * size, the head mask placed at its box), `colours` (RGB the client cuts with: the photo under the edge colours the
 * service sent), the raw mask bytes and the photo as RGBA.
 */
export async function analysedMasks(host, image) {
  const png = await sharp(Buffer.from(image.rgb), { raw: { width: image.width, height: image.height, channels: 3 } }).png().toBuffer();
  await analysePhoto(host, png).catch(() => null);
  const started = performance.now();
  const result = await analysePhoto(host, png);
  const ms = performance.now() - started;
  const { width, height } = image;
  const maskBytes = await sharp(Buffer.from(result.bodyMask.bytes)).extractChannel(0).raw().toBuffer();
  const alpha = Float32Array.from(maskBytes, (v) => v / 255);
  const { box } = result.head;
  const headBytes = await sharp(Buffer.from(result.head.mask.bytes)).extractChannel(0).raw().toBuffer();
  const head = new Float32Array(width * height);
  for (let y = 0; y < box.height; y++) for (let x = 0; x < box.width; x++) head[(y + box.y) * width + x + box.x] = headBytes[y * box.width + x] / 255;
  const photo = rgbToRgba(image);
  if (result.foreground) await paintForeground(photo, result.foreground.bytes);
  const colours = new Uint8Array(width * height * 3);
  for (let i = 0; i < width * height; i++) for (let c = 0; c < 3; c++) colours[i * 3 + c] = photo.data[i * 4 + c];
  return { result, ms, alpha, head, colours, photo, maskBytes, headBytes };
}

async function paintForeground(photo, bytes) {
  const { data } = await sharp(Buffer.from(bytes)).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  for (let i = 0; i < photo.width * photo.height; i++) {
    const a = data[i * 4 + 3] / 255;
    if (a === 0) continue;
    for (let c = 0; c < 3; c++) photo.data[i * 4 + c] = Math.round(data[i * 4 + c] * a + photo.data[i * 4 + c] * (1 - a));
  }
}
