// Framing benchmark: does the finished photo meet its specification's head rules?
// The shared portraits are placed in several realistic ways (as taken, off-centre, crown near the top, small in the
// frame, a close-up, beside a larger bystander; a couple for two-person rows), cut to each specification's aspect as
// the crop screen first shows it, analysed, framed by the app's framing code and rendered by the app's renderer in
// Chromium. Each finished PNG is then measured on its own: the analysis's face detector run again on the finished
// photo gives the chin, the pupils and the face width, and the top of the hair is read off that photo's own matte.
// Printed per photo format: the measured head height (or face width), crown margin and eye line against the band,
// and the share of photos inside every band; the same for the rule of the previous release ("before": face 47 % of
// the width, face top at 22 %, the largest face, the enlargement and clamps).
// Run: npm run framing -w bench [-- --set=tuning|held-out] [-- --out=DIR]
// Portraits: astronaut and camera are the tuning set; grace_hopper is held out (look at it only for the report).
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join, resolve } from 'node:path';
import sharp from 'sharp';
import { CATEGORY_KEYS, parseCatalogue } from '../app/src/business/catalogue.ts';
import { areaToPixelRect, computeCropQuantities, sampleSize } from '../app/src/business/crop_area.ts';
import { crownSearchRegion, measureCrown } from '../app/src/business/crown.ts';
import { framingFractions } from '../app/src/business/framing_fractions.ts';
import { findSubject } from '../app/src/business/photo_subject.ts';
import { cut } from '../app/src/business/zudizad.ts';
import { nodeImageCodec } from '../app/src/platform/image_codec_node.ts';
import { frameSubject } from '../app/src/widget/photo_framing.ts';
import { launchBrowser, PORTRAITS_DIR } from '../e2e/support/browser.ts';
import { bundle, openBundlePage, serveBundles } from '../e2e/support/page_bundle.ts';
import { AnalysisPool } from '../server/src/analysis/pool.ts';

const root = resolve(import.meta.dirname, '..');
const args = Object.fromEntries(process.argv.slice(2).map((a) => a.replace(/^--/, '').split('=')));
const SETS = { tuning: ['astronaut.png', 'camera.png'], 'held-out': ['grace_hopper.jpg'] };
const sets = args.set ? [args.set] : Object.keys(SETS);
const outDir = resolve(root, args.out ?? 'test-output/framing');
mkdirSync(outDir, { recursive: true });

const catalogue = parseCatalogue(readFileSync(join(root, 'app/public/assets/value/photo_specifications.json'), 'utf8'));
const rows = CATEGORY_KEYS.flatMap((k) => catalogue[k]).sort((a, b) => a.id - b.id);
const PALETTE = [0xff438edb, 0xffdc0000, 0xffffffff, 0xff637183];
/** Yaw or pitch beyond this many degrees: not the frontal face an ID photo needs. */
const MAX_TURN = 20;

const pool = new AnalysisPool({ size: Number(process.env.LUMIVO_ANALYSIS_WORKERS ?? Math.min(3, availableParallelism())), maxQueue: 10_000 });

/** Faces, pupils and the person matte of a photo, from the analysis service's own code. */
async function analyse(bytes) {
  try {
    const faces = await pool.run({ op: 'faces', bytes: new Uint8Array(bytes) });
    const masks = await pool.run({ op: 'masks', photo: faces.photo, faces });
    return { face: faces.face, bodyMask: masks.bodyMask.bytes, width: faces.photo.width, height: faces.photo.height };
  } catch (e) {
    if (e?.reason === 'noFace') return undefined;
    throw e;
  }
}

// ---- Placements of a portrait: each a function of the portrait's analysis on its own ----

async function raw(path) {
  return sharp(path).rotate().toColourspace('srgb').removeAlpha().png().toBuffer();
}

const headOf = (a) => {
  const [x, y, w, h] = a.face.faceRectangles;
  return { x, y, w, h, cx: x + w / 2 };
};

/** The placements of one portrait as PNG buffers; the bystander is another portrait, larger, half out of the frame. */
async function placements(name, all) {
  const png = all[name].png;
  const meta = await sharp(png).metadata();
  const { width: W, height: H } = meta;
  const f = headOf(all[name].analysis);
  const headTop = Math.max(0, Math.round(f.y - 0.45 * f.h));
  const out = { 'as taken': png };
  out['off-centre left'] = await sharp(png).extend({ right: Math.round(0.4 * W), extendWith: 'copy' }).png().toBuffer();
  out['off-centre right'] = await sharp(png).extend({ left: Math.round(0.4 * W), extendWith: 'copy' }).png().toBuffer();
  out['crown near top'] = await sharp(png).extract({ left: 0, top: headTop, width: W, height: H - headTop }).png().toBuffer();
  out['small in frame'] = await sharp(png)
    .extend({ left: W, right: W, top: Math.round(0.4 * H), bottom: Math.round(1.2 * H), extendWith: 'copy' })
    .png()
    .toBuffer();
  const left = Math.max(0, Math.round(f.cx - 1.1 * f.w));
  const right = Math.min(W, Math.round(f.cx + 1.1 * f.w));
  const bottom = Math.min(H, Math.round(f.y + f.h * 1.5));
  out['close-up'] = await sharp(png).extract({ left, top: headTop, width: right - left, height: bottom - headTop }).png().toBuffer();
  const other = Object.keys(all).find((n) => n !== name && all[n].analysis);
  if (other) {
    const o = headOf(all[other].analysis);
    const k = (1.15 * f.w) / o.w;
    const oMeta = await sharp(all[other].png).metadata();
    const scaled = await sharp(all[other].png).resize(Math.round(oMeta.width * k), Math.round(oMeta.height * k)).png().toBuffer();
    const canvasW = Math.round(1.5 * W);
    const base = await sharp(png).extend({ left: Math.round(0.25 * W), right: Math.round(0.25 * W), extendWith: 'copy' }).png().toBuffer();
    // The bystander from a little left of its face on, its face centre on the right edge: half of it is cut off.
    const from = Math.max(0, Math.round((o.x - 0.3 * o.w) * k));
    const left = Math.round(canvasW - o.cx * k) + from;
    const top = Math.max(0, Math.round(f.y - o.y * k));
    const width = canvasW - left;
    const height = Math.min(Math.round(oMeta.height * k), H - top);
    const visible = await sharp(scaled).extract({ left: from, top: 0, width, height }).png().toBuffer();
    out['beside a bystander'] = await sharp(base).composite([{ input: visible, left, top }]).png().toBuffer();
  }
  return out;
}

/** Two portraits side by side, their faces of one width: the couple of a marriage photo. */
async function couple(all) {
  const names = Object.keys(all).filter((n) => all[n].analysis && n !== 'camera.png');
  if (names.length < 2) return undefined;
  const target = 200;
  const parts = await Promise.all(
    names.slice(0, 2).map(async (n) => {
      const f = headOf(all[n].analysis);
      const k = target / f.w;
      const meta = await sharp(all[n].png).metadata();
      return { png: await sharp(all[n].png).resize(Math.round(meta.width * k), Math.round(meta.height * k)).png().toBuffer(), w: Math.round(meta.width * k), h: Math.round(meta.height * k), top: f.y * k };
    }),
  );
  const top = Math.max(...parts.map((p) => p.top));
  const height = Math.max(...parts.map((p, i) => p.h + top - p.top));
  return sharp({ create: { width: parts[0].w + parts[1].w, height: Math.round(height), channels: 3, background: '#d8d8d8' } })
    .composite(parts.map((p, i) => ({ input: p.png, left: i === 0 ? 0 : parts[0].w, top: Math.round(top - p.top) })))
    .png()
    .toBuffer();
}

// ---- The app's crop, cut, framing and render ----

/** The cut the crop screen makes with its frame where it first shows it: centred, at the photo format's aspect. */
async function centredCrop(png, info) {
  const meta = await sharp(png).metadata();
  const q = computeCropQuantities(meta.width, meta.height, info.pixelSize.width, info.pixelSize.height);
  const size = sampleSize(meta.width, meta.height, q.sampleMaxWidth, q.sampleMaxHeight);
  const sample = await sharp(png).resize(size.width, size.height).png().toBuffer();
  const r = areaToPixelRect(q.area, size.width, size.height);
  return sharp(sample).extract({ left: r.x, top: r.y, width: r.width, height: r.height }).png().toBuffer();
}

/** The person cut-out (RGBA) and the subject the app frames, from the crop's analysis. */
async function prepare(cropPng, analysis, info) {
  const person = Buffer.from(await cut(new Uint8Array(cropPng), new Uint8Array(analysis.bodyMask), nodeImageCodec));
  const { data, info: size } = await sharp(person).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const photo = { width: size.width, height: size.height };
  const crownOf = (face) => {
    const r = crownSearchRegion(face, photo);
    const width = r.right - r.left, height = r.bottom - r.top;
    const region = new Uint8Array(width * height * 4);
    for (let y = 0; y < height; y++) region.set(data.subarray(((r.top + y) * photo.width + r.left) * 4, ((r.top + y) * photo.width + r.right) * 4), y * width * 4);
    return measureCrown({ data: region, left: r.left, top: r.top, width, height, stride: 4, channel: 3 }, face);
  };
  return { person, photo, subject: findSubject(analysis.face, photo, info.framing.people, crownOf) };
}

/** The previous release's rule: the first (largest) face 47 % of the width, its top at 22 %, enlarged and clamped. */
function previousPlacement(canvas, image, faceRectangles) {
  const [left0, top0, fw] = faceRectangles;
  const { width: W, height: H } = canvas;
  const d = left0 + fw / 2 - image.width / 2;
  const s1 = (0.47 * W) / fw;
  const remaining = image.width - Math.abs(d);
  const s2 = remaining * s1 < W ? W / remaining : s1;
  const dw = image.width * s2, dh = image.height * s2;
  let left = (W - dw) / 2 - d * s2;
  let top = 0.22 * H - top0 * s1;
  if (left > 0) left = 0;
  if (left + dw < W) left = (W - dw) / 2;
  if (top > 0) top = 0;
  if (top + dh < H) top = (H - dh) / 2;
  return { scale: s2, left, top };
}

// ---- The independent measurement of a finished photo ----

/**
 * Head, crown and eyes of the finished photo, in shares of its height (face width in shares of its width), from a
 * fresh analysis of that photo: its detector's chin line and pupils, and the top of the hair as the highest rows of
 * its matte over the middle half of the face.
 */
async function measure(png, people) {
  const a = await analyse(png);
  if (!a) return undefined;
  const { width: W, height: H } = a;
  const n = a.face.faceCount;
  const faces = [];
  for (let i = 0; i < n; i++) {
    const [x, y, w, h] = a.face.faceRectangles.slice(4 * i, 4 * i + 4);
    const p = a.face.pupils.slice(4 * i, 4 * i + 4);
    faces.push({ x, y, w, h, cx: x + w / 2, eye: (p[1] + p[3]) / 2 });
  }
  // The subject: the largest face whose centre lies in the middle third (two largest for a couple).
  const middle = faces.filter((f) => Math.abs(f.cx - W / 2) < W / 6 || people === 2).sort((p, q) => q.w - p.w);
  const chosen = middle.slice(0, people);
  if (chosen.length < people) return undefined;
  const { data } = await sharp(a.bodyMask).extractChannel(0).raw().toBuffer({ resolveWithObject: true });
  let crown = Infinity;
  for (const f of chosen) {
    const tops = [];
    for (let x = Math.round(f.cx - f.w / 4); x <= Math.round(f.cx + f.w / 4); x++) {
      let y = 0;
      while (y < f.y && data[y * W + x] < 128) y++;
      tops.push(y);
    }
    tops.sort((p, q) => p - q);
    crown = Math.min(crown, tops[Math.floor(tops.length * 0.1)]);
  }
  const chin = Math.max(...chosen.map((f) => f.y + f.h));
  const left = Math.min(...chosen.map((f) => f.x));
  const right = Math.max(...chosen.map((f) => f.x + f.w));
  return {
    head: (chin - crown) / H,
    faceWidth: chosen.length === 1 ? chosen[0].w / W : (right - left) / W,
    crown: crown / H,
    eye: chosen.reduce((s, f) => s + f.eye, 0) / chosen.length / H,
    centre: (left + right) / 2 / W,
  };
}

function inside(m, f) {
  const size = f.size.kind === 'headHeight' ? m.head : m.faceWidth;
  const ok = (v, b) => v >= b.min - 0.005 && v <= b.max + 0.005;
  return { size: ok(size, f.size), crown: ok(m.crown, f.crownMargin), eye: ok(m.eye, f.eyeLine), centre: Math.abs(m.centre - 0.5) <= 0.03 };
}

// ---- Run ----

const server = await serveBundles({ main: await bundle('e2e/pages/composition_entry.ts'), worker: await bundle('app/src/workers/zudizad_worker.ts') });
const browser = await launchBrowser();
const page = await openBundlePage(browser, server);

async function render(canvas, personPng, placement, color) {
  const base64 = await page.evaluate(async ({ canvas, person, placement, color }) => {
    const l = window.lumivo;
    const image = await l.imageFromUint8List(l.fromBase64(person));
    return l.toBase64((await l.PhotoProcess.drawColorImg(color, l.PhotoProcess.drawSampleZUDizad(canvas, image, placement))));
  }, { canvas, person: personPng.toString('base64'), placement, color });
  return Buffer.from(base64, 'base64');
}

/** Rows that share pixel size, print size and rules frame alike: measured once, reported for each. */
const key = (info) => JSON.stringify([info.pixelSize.width, info.pixelSize.height, info.printSize.width, info.printSize.height, info.framing.toJson()]);
const groups = new Map();
for (const info of rows) {
  if (!groups.has(key(info))) groups.set(key(info), []);
  groups.get(key(info)).push(info);
}

const results = new Map(); // group key → { set → { after: [...], before: [...] } }
try {
  const portraits = {};
  for (const name of Object.values(SETS).flat()) {
    const png = await raw(join(PORTRAITS_DIR, name));
    portraits[name] = { png, analysis: await analyse(png) };
  }
  const couplePng = await couple(portraits);
  const cases = [];
  for (const set of sets) {
    for (const name of SETS[set]) {
      if (!portraits[name].analysis) continue;
      for (const [label, png] of Object.entries(await placements(name, portraits))) cases.push({ set, label: `${name}, ${label}`, png, people: 1 });
    }
  }
  if (couplePng) cases.push({ set: 'tuning', label: 'couple', png: couplePng, people: 2 });

  const jobs = [];
  for (const [k, infos] of groups) {
    const info = infos[0];
    const f = framingFractions(info);
    const ratio = Math.max(1, Math.ceil(600 / info.pixelSize.width));
    const canvas = { width: info.pixelSize.width * ratio, height: info.pixelSize.height * ratio };
    const color = PALETTE[info.bgColor[0] ?? 2];
    for (const c of cases.filter((c) => c.people === f.people && sets.includes(c.set))) {
      jobs.push(async () => {
        const crop = await centredCrop(c.png, info);
        const a = await analyse(crop);
        const entry = results.get(k) ?? {};
        results.set(k, entry);
        const bucket = (entry[c.set] ??= { after: [], before: [] });
        if (!a) {
          bucket.after.push({ label: c.label, missing: 'no face in the crop' });
          bucket.before.push({ label: c.label, missing: 'no face in the crop' });
          return;
        }
        const { person, photo, subject } = await prepare(crop, a, info);
        // An ID photo needs a frontal face; a turned or bent head is counted apart (the preview's checks refuse it).
        const pose = subject.faces.map((face) => a.face.poseList.slice(3 * face.index, 3 * face.index + 2)).flat();
        const turned = Math.max(...pose.map(Math.abs));
        const frontal = turned <= MAX_TURN;
        const modes = { after: frameSubject(canvas, subject.subject, f), before: { ...previousPlacement(canvas, photo, a.face.faceRectangles), sidesBelow: photo.height } };
        for (const [mode, placement] of Object.entries(modes)) {
          const finished = await render(canvas, person, placement, color);
          const file = `${info.id}_${c.label.replace(/[^\w]+/g, '_')}_${mode}.png`;
          writeFileSync(join(outDir, file), finished);
          const m = await measure(finished, f.people);
          bucket[mode].push(m ? { label: c.label, file, m, ok: inside(m, f), frontal, turned } : { label: c.label, file, missing: 'no face measured' });
        }
      });
    }
  }
  let next = 0;
  await Promise.all(Array.from({ length: 4 }, async () => {
    while (next < jobs.length) await jobs[next++]();
  }));

  const pct = (v) => `${(100 * v).toFixed(1)}`;
  const range = (values) => (values.length ? `${pct(Math.min(...values))}–${pct(Math.max(...values))}` : '–');
  const band = (b) => `${pct(b.min)}–${pct(b.max)}`;
  for (const set of sets) {
    console.log(`\nframing benchmark, ${set} set (${SETS[set].join(', ')}${set === 'tuning' ? ', couple' : ''}): shares of the photo's height in % (face width: of its width); measured min–max [band]; inside all bands`);
    console.log('| id | spec | size measured [band] | crown [band] | eyes from top [band] | inside all, before | inside all, after |');
    console.log('(measured photos only; a ↳ line names each photo of the row outside a band, or without a face)');
    console.log('|---|---|---|---|---|---|---|');
    let total = 0, okAfter = 0, okBefore = 0, missing = 0, turnedTotal = 0, turnedOk = 0;
    for (const [k, infos] of groups) {
      const bucket = results.get(k)?.[set];
      if (!bucket) continue;
      const f = framingFractions(infos[0]);
      // Ranges over the frontal faces, which the counts are of.
      const after = bucket.after.filter((r) => r.m && r.frontal);
      const sizes = after.map((r) => (f.size.kind === 'headHeight' ? r.m.head : r.m.faceWidth));
      const allIn = (list) => list.filter((r) => r.ok && Object.values(r.ok).every(Boolean)).length;
      const measured = (list) => list.filter((r) => r.m && r.frontal).length;
      for (const info of infos) {
        total += measured(bucket.after);
        missing += bucket.after.filter((r) => !r.m).length;
        turnedTotal += bucket.after.filter((r) => r.m && !r.frontal).length;
        turnedOk += allIn(bucket.after.filter((r) => !r.frontal));
        okAfter += allIn(bucket.after.filter((r) => r.frontal));
        okBefore += allIn(bucket.before.filter((r) => r.frontal));
        console.log(
          `| ${info.id} | ${info.name} | ${f.size.kind === 'headHeight' ? 'head' : 'face'} ${range(sizes)} [${band(f.size)}] | ${range(after.map((r) => r.m.crown))} [${band(f.crownMargin)}] | ` +
            `${range(after.map((r) => r.m.eye))} [${band(f.eyeLine)}] | ${allIn(bucket.before.filter((r) => r.frontal))}/${measured(bucket.before)} | ${allIn(bucket.after.filter((r) => r.frontal))}/${measured(bucket.after)} |`,
        );
      }
      for (const r of bucket.after.filter((r) => !r.ok || !Object.values(r.ok).every(Boolean))) {
        const why = r.missing ?? Object.entries(r.ok).filter(([, v]) => !v).map(([n]) => n).join(', ');
        console.log(`|   | ↳ ${r.label}: ${why}${r.frontal === false ? ` (face turned ${r.turned.toFixed(0)}°)` : ''}${r.file ? ` (${r.file})` : ''} | | | | | |`);
      }
    }
    console.log(`${set}: frontal faces inside all bands before ${okBefore}/${total} (${pct(okBefore / total)} %), after ${okAfter}/${total} (${pct(okAfter / total)} %); target 100 %`);
    console.log(`${set}: faces turned more than ${MAX_TURN}° (not an ID photo): after ${turnedOk}/${turnedTotal} inside all bands`);
    console.log(`${set}: ${missing} more photos had no face the analysis could find (in the crop, or in the finished photo); the app refuses the former with "未检测到人脸"`);
  }
} finally {
  await browser.close();
  await server.close();
  await pool.close();
}
