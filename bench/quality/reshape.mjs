// A built portrait mirrored or rescaled as a whole: its photo, its reference and its mesh alike, so the same subject's
// figures can be compared across the photo's orientation and size.
import sharp from 'sharp';

/** The portrait mirrored left to right. */
export function mirrorPortrait(portrait) {
  const { width, height } = portrait.image;
  return {
    ...portrait,
    image: { width, height, rgb: mirrorPlane(portrait.image.rgb, width, height, 3) },
    reference: { alpha: mirrorPlane(portrait.reference.alpha, width, height, 1), fgr: mirrorPlane(portrait.reference.fgr, width, height, 3) },
    mesh: portrait.mesh && Float32Array.from(portrait.mesh, (v, i) => (i % 2 === 0 ? width - v : v)),
  };
}

/** An interleaved plane (`channels` values a pixel) mirrored left to right. */
export function mirrorPlane(data, width, height, channels) {
  const out = new data.constructor(data.length);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const from = (y * width + x) * channels, to = (y * width + width - 1 - x) * channels;
      for (let c = 0; c < channels; c++) out[to + c] = data[from + c];
    }
  }
  return out;
}

/**
 * The portrait at `longSide` pixels on its longer side: the photo resized as a phone would (Lanczos), the reference
 * averaged over each new pixel's footprint (its colours premultiplied), the mesh scaled.
 */
export async function rescalePortrait(portrait, longSide) {
  const { width, height, rgb } = portrait.image;
  const k = longSide / Math.max(width, height);
  const size = { width: Math.round(width * k), height: Math.round(height * k) };
  const data = await sharp(Buffer.from(rgb), { raw: { width, height, channels: 3 } }).resize(size.width, size.height, { kernel: 'lanczos3' }).raw().toBuffer();
  return {
    ...portrait,
    image: { ...size, rgb: new Uint8Array(data.buffer, data.byteOffset, data.length) },
    reference: resampleLayer(portrait.reference, width, height, size),
    mesh: portrait.mesh && Float32Array.from(portrait.mesh, (v, i) => v * (i % 2 === 0 ? size.width / width : size.height / height)),
  };
}

/** A coverage plane (0..1) sampled onto another size: the mean of the source over each target pixel's footprint. */
export function resamplePlane(plane, width, height, size) {
  return resampleLayer({ alpha: plane, fgr: null }, width, height, size).alpha;
}

function resampleLayer({ alpha, fgr }, width, height, size) {
  const n = size.width * size.height;
  const outAlpha = new Float32Array(n), outFgr = fgr && new Float32Array(n * 3);
  const sx = width / size.width, sy = height / size.height;
  // Sub-samples per target pixel each way: enough to average the source over a footprint of up to two pixels.
  const taps = Math.max(2, Math.ceil(Math.max(sx, sy)) * 2);
  for (let y = 0; y < size.height; y++) {
    for (let x = 0; x < size.width; x++) {
      let a = 0, r = 0, g = 0, b = 0;
      for (let ty = 0; ty < taps; ty++) {
        const v = Math.min(height - 1, Math.floor((y + (ty + 0.5) / taps) * sy));
        for (let tx = 0; tx < taps; tx++) {
          const i = v * width + Math.min(width - 1, Math.floor((x + (tx + 0.5) / taps) * sx));
          const al = alpha[i];
          a += al;
          if (fgr) { r += fgr[i * 3] * al; g += fgr[i * 3 + 1] * al; b += fgr[i * 3 + 2] * al; }
        }
      }
      const o = y * size.width + x;
      outAlpha[o] = a / (taps * taps);
      if (fgr && a > 1e-6) { outFgr[o * 3] = r / a; outFgr[o * 3 + 1] = g / a; outFgr[o * 3 + 2] = b / a; }
    }
  }
  return { alpha: outAlpha, fgr: outFgr };
}
