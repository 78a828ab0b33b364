// The portraits of the quality benchmark: the three shared portraits and variants made from them (composited onto
// busy backgrounds with their reference matte, with a bystander added, flipped, scaled, rolled; or the whole photo
// mirrored or made smaller). Each entry has its
// photo, the subject's reference alpha and foreground colour (from RVM, the benchmark-only reference model), and
// the subject's face mesh (found on the original, carried through the variant's transform).
// Sets: "tuning" (looked at while tuning the analysis) and "held-out" (never looked at while tuning).
import sharp from 'sharp';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { mirrorPortrait, rescalePortrait } from './reshape.mjs';

const LONG_SIDE = 1024;

/**
 * name, set, made from which original, how: `background` (a file of fixtures/backgrounds or a made-up pattern),
 * `transform` of the subject, optional `bystander` (another original, its own transform), optional `reshape` of the
 * finished photo as a whole (`mirror`, or `longSide` in pixels).
 */
export const PORTRAITS = [
  { name: 'astronaut', set: 'tuning', original: 'astronaut.png' },
  { name: 'astronaut-coffee', set: 'tuning', original: 'astronaut.png', background: 'coffee.jpg' },
  { name: 'astronaut-blinds', set: 'tuning', original: 'astronaut.png', background: 'blinds' },
  { name: 'astronaut-bystander', set: 'tuning', original: 'astronaut.png', background: 'wall', transform: { scale: 0.85, dx: -0.12, dy: 0.08 }, bystander: { original: 'astronaut.png', transform: { flip: true, scale: 0.6, dx: 0.36, dy: 0.22 } } },
  { name: 'astronaut-rolled', set: 'tuning', original: 'astronaut.png', background: 'gravel.jpg', transform: { scale: 0.8, rotate: 10, dx: 0.05, dy: 0.06 } },
  { name: 'astronaut-mirrored', set: 'tuning', original: 'astronaut.png', reshape: { mirror: true } },
  { name: 'astronaut-small', set: 'tuning', original: 'astronaut.png', reshape: { longSide: 640 } },
  { name: 'camera', set: 'tuning', original: 'camera.png' },
  { name: 'grace_hopper', set: 'held-out', original: 'grace_hopper.jpg' },
  { name: 'grace-rocket', set: 'held-out', original: 'grace_hopper.jpg', background: 'rocket.jpg' },
  { name: 'grace-brick', set: 'held-out', original: 'grace_hopper.jpg', background: 'brick.jpg' },
  { name: 'grace-bystander', set: 'held-out', original: 'grace_hopper.jpg', background: 'wall', transform: { scale: 0.85, dx: 0.1, dy: 0.08 }, bystander: { original: 'astronaut.png', transform: { scale: 0.55, dx: -0.38, dy: 0.25 } } },
  { name: 'grace-flip-small', set: 'held-out', original: 'grace_hopper.jpg', background: 'shelf', transform: { flip: true, scale: 0.7, rotate: -6, dx: 0.04, dy: 0.12 } },
];

/** An 8-bit RGB image at most LONG_SIDE on its longer side (the originals are 512 px: scaled up as a phone's would be). */
export async function loadRgb(path, longSide = LONG_SIDE) {
  const { data, info } = await sharp(path).resize({ width: longSide, height: longSide, fit: 'inside', kernel: 'lanczos3' })
    .removeAlpha().toColourspace('srgb').raw().toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, rgb: new Uint8Array(data.buffer, data.byteOffset, data.length) };
}

/** RVM's alpha and foreground of a photo (three recurrent passes, the last one's output), cached on disk. */
export async function rvmReference(tf, rvm, image, cacheFile) {
  const n = image.width * image.height;
  if (existsSync(cacheFile)) {
    const buf = readFileSync(cacheFile);
    const all = new Float32Array(buf.buffer, buf.byteOffset, buf.length / 4);
    if (all.length === n * 4) return { alpha: all.slice(0, n), fgr: all.slice(n) };
  }
  const src = tf.tensor4d(Float32Array.from(image.rgb, (v) => v / 255), [1, image.height, image.width, 3]);
  const ratio = tf.scalar(0.375);
  let state = [0, 1, 2, 3].map(() => tf.zeros([1, 1, 1, 1]));
  let out = null;
  for (let pass = 0; pass < 3; pass++) {
    const [fgr, pha, ...next] = await rvm.executeAsync(
      { src, r1i: state[0], r2i: state[1], r3i: state[2], r4i: state[3], downsample_ratio: ratio },
      ['Identity:0', 'Identity_1:0', 'Identity_2:0', 'Identity_3:0', 'Identity_4:0', 'Identity_5:0'],
    );
    tf.dispose(state);
    if (out) tf.dispose(out);
    out = [fgr, pha];
    state = next;
  }
  const fgr = new Float32Array(await out[0].data()), alpha = new Float32Array(await out[1].data());
  tf.dispose([src, ratio, ...out, ...state]);
  mkdirSync(join(cacheFile, '..'), { recursive: true });
  const all = new Float32Array(n * 4);
  all.set(alpha, 0);
  all.set(fgr, n);
  writeFileSync(cacheFile, Buffer.from(all.buffer));
  return { alpha, fgr };
}

/** Forward affine map (source → canvas) of a transform given in shares of the canvas size, about the centres. */
function affine(t = {}, source, canvas) {
  const s = (t.scale ?? 1) * Math.min(canvas.width / source.width, canvas.height / source.height);
  const angle = ((t.rotate ?? 0) * Math.PI) / 180;
  const fx = t.flip ? -1 : 1;
  const cos = Math.cos(angle) * s, sin = Math.sin(angle) * s;
  const cx = canvas.width / 2 + (t.dx ?? 0) * canvas.width, cy = canvas.height / 2 + (t.dy ?? 0) * canvas.height;
  const sx = source.width / 2, sy = source.height / 2;
  // canvas = R·S·F·(p − centre) + target
  const a = cos * fx, b = -sin, d = sin * fx, e = cos;
  return { a, b, d, e, c: cx - a * sx - b * sy, f: cy - d * sx - e * sy };
}

function invert({ a, b, c, d, e, f }) {
  const det = a * e - b * d;
  const ia = e / det, ib = -b / det, id = -d / det, ie = a / det;
  return { a: ia, b: ib, d: id, e: ie, c: -(ia * c + ib * f), f: -(id * c + ie * f) };
}

/** A layer (foreground colours 0..1 and alpha) of `source` resampled onto the canvas through the forward map `m`. */
function warpLayer(source, reference, m, canvas) {
  const inv = invert(m);
  const n = canvas.width * canvas.height;
  const alpha = new Float32Array(n), fgr = new Float32Array(n * 3);
  const { width: w, height: h } = source;
  for (let y = 0; y < canvas.height; y++) {
    for (let x = 0; x < canvas.width; x++) {
      const u = inv.a * (x + 0.5) + inv.b * (y + 0.5) + inv.c - 0.5, v = inv.d * (x + 0.5) + inv.e * (y + 0.5) + inv.f - 0.5;
      if (u < -0.5 || v < -0.5 || u > w - 0.5 || v > h - 0.5) continue;
      const x0 = Math.max(0, Math.min(w - 1, Math.floor(u))), y0 = Math.max(0, Math.min(h - 1, Math.floor(v)));
      const x1 = Math.min(w - 1, x0 + 1), y1 = Math.min(h - 1, y0 + 1);
      const tx = Math.max(0, Math.min(1, u - x0)), ty = Math.max(0, Math.min(1, v - y0));
      const ws = [(1 - tx) * (1 - ty), tx * (1 - ty), (1 - tx) * ty, tx * ty];
      const idx = [y0 * w + x0, y0 * w + x1, y1 * w + x0, y1 * w + x1];
      const i = y * canvas.width + x;
      // Colours are interpolated premultiplied, so an edge does not pick up the colour of transparent neighbours.
      let a = 0, r = 0, g = 0, bl = 0;
      for (let k = 0; k < 4; k++) {
        const al = reference.alpha[idx[k]] * ws[k];
        a += al;
        r += reference.fgr[idx[k] * 3] * al; g += reference.fgr[idx[k] * 3 + 1] * al; bl += reference.fgr[idx[k] * 3 + 2] * al;
      }
      alpha[i] = a;
      if (a > 1e-6) { fgr[i * 3] = r / a; fgr[i * 3 + 1] = g / a; fgr[i * 3 + 2] = bl / a; }
    }
  }
  return { alpha, fgr };
}

function mapMesh(mesh, m) {
  const out = new Float32Array(mesh.length);
  for (let i = 0; i < mesh.length; i += 2) {
    out[i] = m.a * mesh[i] + m.b * mesh[i + 1] + m.c;
    out[i + 1] = m.d * mesh[i] + m.e * mesh[i + 1] + m.f;
  }
  return out;
}

/** Made-up busy backgrounds: window blinds with a frame, a bookshelf of coloured spines, a wall gradient. */
function pattern(kind, width, height) {
  const rgb = new Uint8Array(width * height * 3);
  let seed = 7;
  const rand = () => ((seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff);
  const spines = Array.from({ length: 64 }, () => [40 + rand() * 200, 40 + rand() * 180, 30 + rand() * 160, 0.015 + rand() * 0.03]);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let c;
      if (kind === 'blinds') {
        const frame = Math.abs(x / width - 0.7) < 0.025 || Math.abs(y / height - 0.3) < 0.02;
        const slat = Math.floor(y / (height / 48)) % 2 === 0;
        c = frame ? [235, 235, 228] : slat ? [214, 200, 170] : [120, 110, 95];
      } else if (kind === 'shelf') {
        const row = Math.floor(y / (height / 4));
        let u = (x / width + row * 0.37) % 1, k = 0;
        while (u > spines[k % 64][3]) { u -= spines[k % 64][3]; k++; }
        const s = spines[(k + row * 11) % 64];
        c = y % Math.round(height / 4) < height * 0.02 ? [90, 60, 40] : [s[0], s[1], s[2]];
      } else {
        const t = x / width;
        c = [150 + 40 * t, 160 + 20 * t, 150 - 10 * t];
      }
      const i = (y * width + x) * 3;
      const grain = (rand() - 0.5) * 12;
      for (let ch = 0; ch < 3; ch++) rgb[i + ch] = Math.max(0, Math.min(255, c[ch] + grain));
    }
  }
  return rgb;
}

async function backgroundRgb(root, kind, width, height) {
  if (!kind.includes('.')) return pattern(kind, width, height);
  const data = await sharp(join(root, 'fixtures/backgrounds', kind)).resize(width, height, { fit: 'cover' })
    .toColourspace('srgb').removeAlpha().raw().toBuffer();
  return new Uint8Array(data.buffer, data.byteOffset, data.length);
}

/**
 * Builds every portrait: { name, set, variant, image, reference: { alpha, fgr }, mesh } with the subject's mesh in
 * the portrait's pixels. `detect(image)` gives the mesh of the largest face of an original.
 */
export async function buildPortraits(root, cacheDir, tf, rvm, detect, wanted) {
  const originals = new Map();
  const original = async (file) => {
    if (!originals.has(file)) {
      const image = await loadRgb(join(root, 'fixtures/portraits', file));
      const reference = await rvmReference(tf, rvm, image, join(cacheDir, `${file}-${image.width}x${image.height}.rvm`));
      originals.set(file, { image, reference, mesh: await detect(image) });
    }
    return originals.get(file);
  };
  const out = [];
  for (const entry of PORTRAITS) {
    if (wanted && !wanted(entry)) continue;
    const subject = await original(entry.original);
    if (!entry.background) {
      const plain = { ...entry, variant: Boolean(entry.reshape), image: subject.image, reference: subject.reference, mesh: subject.mesh };
      out.push(await reshaped(plain, entry.reshape));
      continue;
    }
    const canvas = { width: subject.image.width, height: subject.image.height };
    const rgb = await backgroundRgb(root, entry.background, canvas.width, canvas.height);
    const layers = [];
    if (entry.bystander) {
      const other = await original(entry.bystander.original);
      layers.push(warpLayer(other.image, other.reference, affine(entry.bystander.transform, other.image, canvas), canvas));
    }
    const m = affine(entry.transform, subject.image, canvas);
    const mine = warpLayer(subject.image, subject.reference, m, canvas);
    layers.push(mine);
    for (const layer of layers) {
      for (let i = 0; i < canvas.width * canvas.height; i++) {
        const a = layer.alpha[i];
        if (a <= 0) continue;
        for (let c = 0; c < 3; c++) rgb[i * 3 + c] = Math.round(255 * layer.fgr[i * 3 + c] * a + rgb[i * 3 + c] * (1 - a));
      }
    }
    out.push(await reshaped({
      ...entry, variant: true, image: { ...canvas, rgb }, reference: mine,
      mesh: subject.mesh && mapMesh(subject.mesh, m),
    }, entry.reshape));
  }
  return out;
}

async function reshaped(portrait, reshape) {
  if (reshape?.mirror) return mirrorPortrait(portrait);
  if (reshape?.longSide) return rescalePortrait(portrait, reshape.longSide);
  return portrait;
}
