// The finished ID photo as the app lays it out (its own layout code and pixel cuts), drawn here without a browser:
// own clothes on a colour, or head + recoloured neck + suit.
import sharp from 'sharp';
import { join } from 'node:path';
import { cropImage, cutPixels, overlayPixels, skinSamples } from '../../app/src/business/zudizad.ts';
import { fallbackPlacement } from '../../app/src/widget/photo_framing.ts';
import { customLayout, NECK_FACTOR_OTHERS, rectFromLTWH, sampleLayout } from '../../app/src/widget/photo_layout.ts';
import { getHSVAVGColor } from '../../app/src/utils.ts';

/** A two-inch photo at twice its pixels, large enough to look at hair and neck edges. */
const CANVAS = { width: 826, height: 1158 };

export async function rgbaOf(path) {
  const { data, info } = await sharp(path).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, data: new Uint8ClampedArray(data.buffer, data.byteOffset, data.length) };
}

export function rgbToRgba({ width, height, rgb }) {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let i = 0; i < width * height; i++) { data[i * 4] = rgb[i * 3]; data[i * 4 + 1] = rgb[i * 3 + 1]; data[i * 4 + 2] = rgb[i * 3 + 2]; data[i * 4 + 3] = 255; }
  return { width, height, data };
}

export function greyToRgba(values, width, height) {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let i = 0; i < width * height; i++) { data[i * 4] = data[i * 4 + 1] = data[i * 4 + 2] = values[i]; data[i * 4 + 3] = 255; }
  return { width, height, data };
}

/** Draws `image` into `rect` of the canvas (bilinear, premultiplied, source-over), as a canvas's drawImage does. */
function drawInto(canvas, image, rect) {
  const sx = image.width / (rect.right - rect.left), sy = image.height / (rect.bottom - rect.top);
  const x0 = Math.max(0, Math.floor(rect.left)), x1 = Math.min(canvas.width, Math.ceil(rect.right));
  const y0 = Math.max(0, Math.floor(rect.top)), y1 = Math.min(canvas.height, Math.ceil(rect.bottom));
  const d = image.data, w = image.width, h = image.height;
  for (let y = y0; y < y1; y++) {
    const v = (y + 0.5 - rect.top) * sy - 0.5;
    const vy = Math.max(0, Math.min(h - 1, v)), ya = Math.floor(vy), yb = Math.min(h - 1, ya + 1), ty = vy - ya;
    for (let x = x0; x < x1; x++) {
      const u = (x + 0.5 - rect.left) * sx - 0.5;
      const ux = Math.max(0, Math.min(w - 1, u)), xa = Math.floor(ux), xb = Math.min(w - 1, xa + 1), tx = ux - xa;
      const px = [[ya * w + xa, (1 - tx) * (1 - ty)], [ya * w + xb, tx * (1 - ty)], [yb * w + xa, (1 - tx) * ty], [yb * w + xb, tx * ty]];
      let a = 0, r = 0, g = 0, b = 0;
      for (const [i, wt] of px) {
        const al = (d[i * 4 + 3] / 255) * wt;
        a += al; r += d[i * 4] * al; g += d[i * 4 + 1] * al; b += d[i * 4 + 2] * al;
      }
      const o = (y * canvas.width + x) * 3;
      canvas.rgb[o] = r + canvas.rgb[o] * (1 - a);
      canvas.rgb[o + 1] = g + canvas.rgb[o + 1] * (1 - a);
      canvas.rgb[o + 2] = b + canvas.rgb[o + 2] * (1 - a);
    }
  }
}

function blank(colour) {
  const rgb = new Float32Array(CANVAS.width * CANVAS.height * 3);
  for (let i = 0; i < CANVAS.width * CANVAS.height; i++) rgb.set(colour, i * 3);
  return { ...CANVAS, rgb };
}

const toBytes = (canvas) => Uint8Array.from(canvas.rgb, (v) => Math.max(0, Math.min(255, Math.round(v))));

/**
 * Both finished photos of one analysis, as raw RGB of CANVAS's size. `photo` is what the client cuts (RGBA, its edge
 * colours already applied), `mask` the body mask and `headMask` the head mask (RGBA), `face` the record detectFace
 * answered, `source` the photo itself (the skin colour is read there). `ownColour` is the own-clothes photo's
 * background (the app's blue unless given).
 */
export async function finishedPhotos(root, { photo, source, mask, headMask, headBox, face }, ownColour = [0x43, 0x8e, 0xdb]) {
  const body = cutPixels(photo, mask);
  const [fx, fy, fw, fh] = face.faceRectangles;
  const faceRect = rectFromLTWH(fx, fy, fw, fh);
  const placement = fallbackPlacement(CANVAS, faceRect);
  const own = blank(ownColour);
  drawInto(own, body, sampleLayout(CANVAS, body, placement).image);

  const head = cutPixels(cropImage(body, headBox.x, headBox.y, headBox.width, headBox.height), headMask);
  const neck = overlayPixels(await rgbaOf(join(root, 'app/public/assets/drawable/men_neck.png')), getHSVAVGColor(skinSamples(source, { data: face })));
  const suitImage = await rgbaOf(join(root, 'app/public/assets/drawable/men1.png'));
  const layout = customLayout(CANVAS, { neck, suit: suitImage }, NECK_FACTOR_OTHERS, rectFromLTWH(headBox.x, headBox.y, headBox.width, headBox.height), faceRect, placement);
  const suit = blank([255, 255, 255]);
  drawInto(suit, neck, layout.neck);
  drawInto(suit, suitImage, layout.suit);
  drawInto(suit, head, layout.head);
  return { own: toBytes(own), suit: toBytes(suit), size: CANVAS };
}
