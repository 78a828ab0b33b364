// Quality of the analysis on a set of portraits against Robust Video Matting (the benchmark-only reference; GPL-3.0):
// per portrait the matte's IoU and mean |Δalpha| in the head-and-shoulders square, background beside the head called
// person, hair kept, the head mask's background share, face cover and hair beside the jaw, the halo of a composite
// on white and on blue, the skin points on skin, and the time of the analysis; then each target against its figure,
// per set. Writes contact sheets (source | matte | reference | own clothes | suit) to test-output/quality/.
// Run: npm run analysis-quality -w bench [-- --set tuning|held-out] [--json NAME]
import sharp from 'sharp';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { measure } from './quality/metrics.mjs';
import { finishedPhotos, greyToRgba, rgbToRgba } from './quality/finished.mjs';
import { analysedMasks } from './quality/analysed.mjs';
import { portraitsWithHost } from './quality/portraits_with_host.mjs';

const { values: args } = parseArgs({ options: { set: { type: 'string' }, json: { type: 'string' } } });
const root = resolve(import.meta.dirname, '..');
const out = join(root, 'test-output/quality');
mkdirSync(out, { recursive: true });

/**
 * Without --set the predicate accepts every portrait; with it, the set name has to match exactly.
 */
const { host, portraits } = await portraitsWithHost(root, out, (p) => !args.set || p.set === args.set);

const rows = [];
for (const portrait of portraits) {
  const { image } = portrait;
  let analysed;
  // An analysis that throws becomes a row holding its message, so one bad portrait does not end
  // the run. Such a row prints as "failed" and is left out of the set summaries.
  try {
    analysed = await analysedMasks(host, image);
  } catch (error) {
    rows.push({ name: portrait.name, set: portrait.set, variant: portrait.variant, failed: String(error.message ?? error) });
    continue;
  }
  const { result, ms, alpha, head, colours, photo, maskBytes, headBytes } = analysed;
  const { width, height } = image;
  const { box } = result.head;
  // The figures need the portrait's mesh. Without one `figures` is null, which spreads to nothing,
  // so the row keeps its time and face count, prints dashes for the measures, and drops out of the
  // targets because `iou` is undefined.
  const figures = portrait.mesh
    ? measure(portrait, { alpha, head, colours, landmarks: result.face.landmarks })
    : null;
  rows.push({ name: portrait.name, set: portrait.set, variant: portrait.variant, ms, faces: result.face.faceCount, ...figures });

  const finished = await finishedPhotos(root, {
    photo, source: rgbToRgba(image), mask: greyToRgba(maskBytes, width, height), headMask: greyToRgba(headBytes, box.width, box.height),
    headBox: box, face: result.face,
  });
  await contactSheet(portrait, maskBytes, finished, join(out, `${portrait.set}-${portrait.name}.png`));
}

async function contactSheet(portrait, maskBytes, finished, file) {
  const { width, height, rgb } = portrait.image;
  const panelHeight = 640;
  // Resizing by height alone keeps the aspect ratio, so panels differ in width and the layout
  // below has to read the widths back.
  const panel = (input, raw) => sharp(input, raw && { raw }).resize({ height: panelHeight }).png().toBuffer();
  // The reference alpha is a fraction from 0 to 1. Mapping inside `from` scales it before it is
  // narrowed to a byte: 0.5 becomes 128, whereas converting first would cut it to 0.
  const reference = Buffer.from(Uint8Array.from(portrait.reference.alpha, (v) => Math.round(v * 255)));
  const panels = await Promise.all([
    panel(Buffer.from(rgb), { width, height, channels: 3 }),
    panel(Buffer.from(maskBytes), { width, height, channels: 1 }),
    panel(reference, { width, height, channels: 1 }),
    panel(Buffer.from(finished.own), { ...finished.size, channels: 3 }),
    panel(Buffer.from(finished.suit), { ...finished.size, channels: 3 }),
  ]);
  const widths = await Promise.all(panels.map(async (p) => (await sharp(p).metadata()).width));
  let left = 0;
  // `left` runs along as the panels are mapped in order, each starting 8 pixels after the one
  // before. Widths of 640 and 427 put the first three panels at 0, 648 and 1083.
  const composite = panels.map((input, k) => ({ input, left: (left += k ? widths[k - 1] + 8 : 0), top: 0 }));
  // The sum adds a gap after each panel, and the start value of -8 takes the last one off again:
  // 640 and 427 give 1075.
  await sharp({ create: { width: widths.reduce((a, b) => a + b + 8, -8), height: panelHeight, channels: 3, background: '#202020' } })
    .composite(composite).png().toFile(file);
}

/**
 * Takes a fraction and pads to a fixed width so that the columns line up: 0.0234 prints as "
 * 2.3%". A missing figure prints as a dash of the same width.
 */
const pct = (v) => (v === undefined ? '   –  ' : `${(100 * v).toFixed(1).padStart(5)}%`);
const num = (v, d = 3) => (v === undefined || Number.isNaN(v) ? '  –  ' : v.toFixed(d));
console.log('portrait                 set       var  IoU    |Δα|   bg-beside hair    head-bg face    jaw-hair neck    halo-W halo-B skin  ms');
for (const r of rows) {
  if (r.failed) { console.log(`${r.name.padEnd(24)} ${r.set.padEnd(9)} failed: ${r.failed}`); continue; }
  console.log([
    r.name.padEnd(24), r.set.padEnd(9), (r.variant ? 'yes' : 'no ').padEnd(4), num(r.iou), num(r.mae), pct(r.besideBg).padEnd(9), pct(r.hairKept),
    pct(r.headBg), pct(r.faceCover), pct(r.jawHair).padEnd(8), pct(r.neckKept), num(r.haloWhite, 1).padStart(6), num(r.haloBlue, 1).padStart(6),
    `${r.skinOnSkin ?? '–'}/6`.padEnd(5), Math.round(r.ms),
  ].join(' '));
}

/**
 * Sorts a copy, so the caller's order stays. For an even count it takes the upper of the two
 * middle values: 1, 2, 3, 4 gives 3.
 */
const med = (v) => { const s = [...v].sort((a, b) => a - b); return s[s.length >> 1]; };
for (const set of ['tuning', 'held-out']) {
  const done = rows.filter((r) => r.set === set && !r.failed && r.iou !== undefined);
  if (done.length === 0) continue;
  // Portraits with a bystander are left out of the matte IoU line alone; the other targets below
  // still count them.
  const alone = done.filter((r) => !r.name.includes('bystander'));
  const all = (key) => done.map((r) => r[key]);
  console.log(`${set}: targets (figure)`);
  // This target gets a verdict, met when all six skin points lie on skin in each measured
  // portrait. The lines after it print the figure next to its limit and leave the comparison to
  // the reader.
  console.log(`  skin points on skin on every portrait: ${done.every((r) => r.skinOnSkin === 6) ? 'met' : 'missed'} (${done.map((r) => r.skinOnSkin).join(' ')} of 6)`);
  console.log(`  matte IoU ≥ 0.95 median, ≥ 0.90 each (no bystander): median ${num(med(alone.map((r) => r.iou)))}, least ${num(Math.min(...alone.map((r) => r.iou)))}`);
  console.log(`  background beside the head called person ≤ 2 %: most ${pct(Math.max(...all('besideBg')))}`);
  console.log(`  hair kept ≥ 90 %: least ${pct(Math.min(...all('hairKept')))}`);
  console.log(`  head mask ≤ 2 % background: most ${pct(Math.max(...all('headBg')))}; covers ≥ 97 % of the face: least ${pct(Math.min(...all('faceCover')))}; hair beside the jaw: least ${pct(Math.min(...all('jawHair')))}`);
  console.log(`  halo median ΔE ≤ 4: white ${num(med(all('haloWhite')), 1)}, blue ${num(med(all('haloBlue')), 1)} (worst ${num(Math.max(...all('haloWhite')), 1)} / ${num(Math.max(...all('haloBlue')), 1)})`);
}
// The rows are saved as collected, failed portraits included, next to the contact sheets.
if (args.json) writeFileSync(join(out, `${args.json}.json`), JSON.stringify(rows, null, 1));
