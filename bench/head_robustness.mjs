// Whether the head mask depends on which way the subject faces or on the photo's size, on the tuning portraits:
// per portrait the head mask of the mirrored photo, mirrored back, against the photo's own (IoU of the whole head and
// of its part below the ear line, with the body matte's IoU beside them, since the head follows the matte), and the
// hair beside the jaw kept (against the reference) with the photo at 1280, 800 and 640 px on its long side, with
// the IoU of each size's head below the ears against the 1280-px one's. Writes sheets of where the mirrored head
// and the smallest photo's head differ to test-output/quality/robust-*.png.
// Run: npm run head-robustness -w bench
import { join, resolve } from 'node:path';
import sharp from 'sharp';
import { clampBox, faceRectFromMesh, JAW_LINE, polygon } from '../server/src/analysis/geometry.ts';
import { measure } from './quality/metrics.mjs';
import { analysedMasks } from './quality/analysed.mjs';
import { portraitsWithHost } from './quality/portraits_with_host.mjs';
import { mirrorPlane, mirrorPortrait, resamplePlane, rescalePortrait } from './quality/reshape.mjs';

const SIZES = [1280, 800, 640];
const TARGETS = { mirrorIoU: 0.97, jawHairSpread: 0.05 };

const root = resolve(import.meta.dirname, '..');
const out = join(root, 'test-output/quality');
// The plain tuning portraits: the set's own mirrored and smaller entries are what this compares.
const { host, portraits } = await portraitsWithHost(root, out, (p) => p.set === 'tuning' && !p.reshape);

/**
 * Source | a head mask | another of the same photo | where they differ (red: only the first's, green: only the
 * other's), around the head: the photo's and the mirrored photo's mirrored back, or the smallest size's and the
 * largest's brought to the smallest.
 */
async function differenceSheet(portrait, a, b, file) {
  const { width, height, rgb } = portrait.image;
  const face = faceRectFromMesh(portrait.mesh, width, height);
  const crop = clampBox({ x: Math.round(face.x - face.width), y: Math.round(face.y - 0.6 * face.height), width: 3 * face.width, height: Math.round(2.2 * face.height) }, width, height);
  const grey = (plane) => Uint8Array.from(plane, (v) => Math.round(255 * v));
  const diff = new Uint8Array(width * height * 3);
  for (let i = 0; i < width * height; i++) {
    const p = a[i] >= 0.5, q = b[i] >= 0.5, v = p && q ? 90 : 0;
    diff[i * 3] = p && !q ? 255 : v; diff[i * 3 + 1] = q && !p ? 255 : v; diff[i * 3 + 2] = v;
  }
  const panel = (data, channels) => sharp(Buffer.from(data), { raw: { width, height, channels } })
    .extract({ left: crop.x, top: crop.y, width: crop.width, height: crop.height }).resize({ height: 480 }).png().toBuffer();
  const panels = await Promise.all([panel(rgb, 3), panel(grey(a), 1), panel(grey(b), 1), panel(diff, 3)]);
  const w = (await sharp(panels[0]).metadata()).width;
  await sharp({ create: { width: 4 * w + 24, height: 480, channels: 3, background: '#202020' } })
    .composite(panels.map((input, k) => ({ input, left: k * (w + 8), top: 0 }))).png().toFile(file);
}

/** IoU of two coverage planes (at least half counts), over the rows from `fromRow` on. */
function iou(a, b, width, fromRow = 0) {
  let inter = 0, union = 0;
  for (let i = Math.max(0, Math.floor(fromRow)) * width; i < a.length; i++) {
    const p = a[i] >= 0.5, q = b[i] >= 0.5;
    if (p && q) inter++;
    if (p || q) union++;
  }
  return union ? inter / union : 1;
}

const earLine = (mesh) => {
  const jaw = polygon(mesh, JAW_LINE);
  return Math.min(jaw[0][1], jaw[jaw.length - 1][1]);
};

/** The analysis and its hair beside the jaw; null where no face was found. */
const figures = async (portrait) => {
  const analysed = await analysedMasks(host, portrait.image).catch((error) => {
    if (error.reason === 'noFace') return null;
    throw error;
  });
  if (!analysed) return null;
  const { jawHair } = measure(portrait, { ...analysed, landmarks: analysed.result.face.landmarks });
  return { ...analysed, jawHair };
};

const rows = [];
for (const portrait of portraits) {
  const { width, height } = portrait.image;
  const own = await figures(portrait);
  const mirrored = await figures(mirrorPortrait(portrait));
  if (!own || !mirrored) { rows.push({ name: portrait.name, failed: true }); continue; }
  const back = { head: mirrorPlane(mirrored.head, width, height, 1), alpha: mirrorPlane(mirrored.alpha, width, height, 1) };
  const ear = earLine(portrait.mesh);
  const sizes = [];
  let largest;
  for (const longSide of SIZES) {
    const scaled = await rescalePortrait(portrait, longSide);
    const found = await figures(scaled);
    if (!found) { sizes.push({ longSide, failed: true }); continue; }
    const { head, jawHair } = found;
    if (longSide === SIZES[0]) largest = { head, image: scaled.image };
    if (!largest) { sizes.push({ longSide, jawHair }); continue; }
    const reference = resamplePlane(largest.head, largest.image.width, largest.image.height, scaled.image);
    sizes.push({ longSide, jawHair, belowEars: iou(head, reference, scaled.image.width, earLine(scaled.mesh)) });
    if (longSide === SIZES[SIZES.length - 1]) await differenceSheet(scaled, head, reference, join(out, `robust-${portrait.name}-${longSide}.png`));
  }
  await differenceSheet(portrait, own.head, back.head, join(out, `robust-${portrait.name}.png`));
  rows.push({
    name: portrait.name,
    head: iou(own.head, back.head, width),
    belowEars: iou(own.head, back.head, width, ear),
    matte: iou(own.alpha, back.alpha, width),
    jawHair: own.jawHair, jawHairMirrored: mirrored.jawHair,
    sizes,
  });
}

const pct = (v) => `${(100 * v).toFixed(1).padStart(5)}%`;
const num = (v) => v.toFixed(3);
console.log('Mirrored photo, its head mask mirrored back, against the photo\'s own');
console.log('portrait                 head IoU  below ears  matte IoU  jaw-hair  mirrored');
const done = rows.filter((r) => !r.failed);
for (const r of rows) {
  if (r.failed) { console.log(`${r.name.padEnd(24)} no face found`); continue; }
  console.log([r.name.padEnd(24), num(r.head).padEnd(9), num(r.belowEars).padEnd(11), num(r.matte).padEnd(10), pct(r.jawHair).padEnd(9), pct(r.jawHairMirrored)].join(' '));
}
console.log('\nHair beside the jaw kept at each long side; head below the ears against the 1280-px one (IoU)');
console.log(`portrait                 ${SIZES.map((s) => `${s} px`.padEnd(17)).join(' ')}`);
for (const r of done) {
  console.log([r.name.padEnd(24), ...r.sizes.map((s) => (s.failed ? 'no face found' : `${pct(s.jawHair)} ${s.belowEars === undefined ? '  –  ' : num(s.belowEars)}`).padEnd(17))].join(' '));
}
const least = (values) => Math.min(...values);
const spread = (r) => {
  const kept = r.sizes.filter((s) => !s.failed).map((s) => s.jawHair);
  return Math.max(...kept) - least(kept);
};
console.log('\nTargets (figure)');
console.log(`  mirrored head below the ears IoU ≥ ${TARGETS.mirrorIoU}: least ${num(least(done.map((r) => r.belowEars)))}`);
console.log(`  hair beside the jaw within ${pct(TARGETS.jawHairSpread).trim()} across sizes and mirroring: most spread ${pct(Math.max(...done.map((r) => Math.max(spread(r), Math.abs(r.jawHair - r.jawHairMirrored)))))}`);
