// Photo analysis of the real service on loopback: latency of each endpoint and of the four in a row for one client,
// throughput with 16 concurrent clients, and the body matte against Robust Video Matting as a quality reference.
// The calls follow the app: the photo uploaded as a JPEG of quality 95, the faces and both masks asked for at once,
// then the beautified photo.
// Run: npm run analysis -w bench   (ports 18300/18301; LUMIVO_BENCH_PORT overrides)
import sharp from 'sharp';
import { availableParallelism, tmpdir } from 'node:os';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { randomBytes } from 'node:crypto';
import { startService } from '../server/src/service.ts';
import { parseSettings } from '../server/src/settings.ts';
import { loadReferenceModel } from './quality/reference_model.mjs';
import { getEnvelope, signedGet } from '../server/test/support/signing.ts';
import { loadModels } from '../server/src/analysis/models.ts';
import { headShouldersSquare, clampBox } from '../server/src/analysis/geometry.ts';
import { machineTicks } from './proc_stats.mjs';

const root = resolve(import.meta.dirname, '..');
const out = join(root, 'test-output/analysis');
mkdirSync(out, { recursive: true });
const port = Number(process.env.LUMIVO_BENCH_PORT ?? 18300);
const PHOTOS = ['astronaut.png', 'grace_hopper.jpg'];
const ROUNDS = 20;
const CLIENTS = 16;
// Eight photos each, so that the end of the run, when fewer clients are left, weighs little in the figure.
const PHOTOS_PER_CLIENT = 8;
const WARM_ROUNDS = 8;


const dataDir = mkdtempSync(join(tmpdir(), 'lumivo-bench-analysis-'));
const settings = parseSettings({
  LUMIVO_API_BASE: `http://localhost:${port}`,
  LUMIVO_CONSUMER_KEY: randomBytes(15).toString('hex'),
  LUMIVO_SIGNING_SECRET: randomBytes(25).toString('hex'),
  LUMIVO_OSS_ENDPOINT: `http://localhost:${port + 1}`,
  LUMIVO_PORT: String(port),
  LUMIVO_STORE_PORT: String(port + 1),
  LUMIVO_DATA_DIR: dataDir,
  LUMIVO_SERVICE_KEY: randomBytes(24).toString('hex'),
  LUMIVO_ANALYSIS_WORKERS: process.env.LUMIVO_ANALYSIS_WORKERS,
  // One made-up device asks for everything here: the per-device limit is not what is measured.
  LUMIVO_RATE_LIMIT_ANALYSIS: '1000000',
});
const service = await startService(settings, { logger: false });

/** The shared portraits scaled to 1280 px on the longer side. */
const sources = await Promise.all(PHOTOS.map(async (name) => {
  const { data, info } = await sharp(join(root, 'fixtures/portraits', name)).resize({ width: 1280, height: 1280, fit: 'inside' })
    .removeAlpha().toColourspace('srgb').raw().toBuffer({ resolveWithObject: true });
  return { name, data, info };
}));

let serial = 0;
/**
 * A fresh photo each time (one pixel differs), so no call is answered from the analysis cache of an earlier one;
 * stored as the app uploads it, a JPEG of quality 95.
 */
async function uploadFresh(source) {
  const n = serial++;
  const data = Buffer.from(source.data);
  data[0] = (data[0] + 1 + n) % 256;
  data[1] = (data[1] + (n >> 8)) % 256;
  const jpeg = await sharp(data, { raw: source.info }).jpeg({ quality: 95 }).toBuffer();
  const key = `bench/${n}.jpg`;
  await service.ctx.store.put(service.ctx.bucket, key, jpeg, 'image/jpeg');
  return service.ctx.signUrl(key);
}

const ENDPOINTS = [
  ['detectFace', {}],
  ['segmentBody', {}],
  ['segmentHead', {}],
  ['faceBeauty', { sharp: '0.0', smooth: '0.3', white: '0.4' }],
];

async function call(endpoint, params) {
  const started = performance.now();
  const envelope = await getEnvelope(signedGet(service.apiUrl, `/api/photo/${endpoint}`, params, service.settings));
  if (!envelope.isSuccess) throw new Error(`${endpoint}: ${envelope.message}`);
  return { ms: performance.now() - started, result: envelope.result };
}

/**
 * The app's sequence on one photo: the faces and both masks asked for at once (as the crop screen does), then the
 * beautified photo (as the beautification asks for it). Each call's time runs from the start.
 */
async function fourCalls(url) {
  const times = {};
  const started = performance.now();
  const timed = async ([endpoint, extra]) => {
    await call(endpoint, { url, ...extra });
    times[endpoint] = performance.now() - started;
  };
  await Promise.all(ENDPOINTS.slice(0, 3).map(timed));
  await timed(ENDPOINTS[3]);
  times.all = performance.now() - started;
  return times;
}

const quantile = (values, q) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
};
const fmt = (ms) => `${(ms / 1000).toFixed(3)} s`;

// Warm-up: start the workers and let their code settle. The pool starts workers on demand, so the concurrent rounds
// start all of them; otherwise the throughput below would mostly measure workers loading their models. Each worker
// then analyses about eight photos: the steps that run once per photo are optimised by V8 only after a few calls in
// each worker, and with two rounds the throughput still measured code being compiled (16 against 20 photos/s).
for (let i = 0; i < 4; i++) await fourCalls(await uploadFresh(sources[i % sources.length]));
for (let round = 0; round < WARM_ROUNDS; round++) {
  const warm = await Promise.all(Array.from({ length: CLIENTS }, (_, i) => uploadFresh(sources[i % sources.length])));
  await Promise.all(warm.map((url) => fourCalls(url)));
}

console.log(`analysis on ${availableParallelism()} cores, photos ${sources.map((s) => `${s.name} ${s.info.width}×${s.info.height}`).join(', ')}`);
const samples = [];
for (let i = 0; i < ROUNDS; i++) samples.push(await fourCalls(await uploadFresh(sources[i % sources.length])));
console.log(`one client, ${ROUNDS} photos:`);
for (const key of [...ENDPOINTS.map(([e]) => e), 'all']) {
  const values = samples.map((s) => s[key]);
  const median = quantile(values, 0.5);
  const target = key === 'all' ? ` (target <= 0.400 s) ${median <= 400 ? 'OK' : 'MISSED'}` : '';
  console.log(`  ${key.padEnd(12)} done after median ${fmt(median)}  p95 ${fmt(quantile(values, 0.95))}${target}`);
}

const urls = [];
for (let i = 0; i < CLIENTS * PHOTOS_PER_CLIENT; i++) urls.push(await uploadFresh(sources[i % sources.length]));
const machineBefore = machineTicks();
const cpuBefore = process.cpuUsage();
const started = performance.now();
const perPhoto = [];
await Promise.all(Array.from({ length: CLIENTS }, async (_, c) => {
  for (let k = 0; k < PHOTOS_PER_CLIENT; k++) perPhoto.push((await fourCalls(urls[c * PHOTOS_PER_CLIENT + k])).all);
}));
const seconds = (performance.now() - started) / 1000;
const rate = urls.length / seconds;
const perCore = rate / availableParallelism();
console.log(`${CLIENTS} clients, ${urls.length} photos (four calls each): ${rate.toFixed(2)} photos/s, ${perCore.toFixed(2)} photos/s per core (target >= 1.6) ${perCore >= 1.6 ? 'OK' : 'MISSED'}; four calls median ${fmt(quantile(perPhoto, 0.5))}, p95 ${fmt(quantile(perPhoto, 0.95))}`);
const cpu = process.cpuUsage(cpuBefore);
const machine = machineTicks();
const used = (cpu.user + cpu.system) / 1e6;
const coreSeconds = used / urls.length;
console.log(`  meanwhile: this process kept ${(used / seconds).toFixed(1)} of ${availableParallelism()} cores busy (${coreSeconds.toFixed(2)} core-seconds a photo, target <= 0.60: ${coreSeconds <= 0.6 ? 'OK' : 'MISSED'})` +
  (machine && machineBefore ? `; the hypervisor took ${(100 * (machine.steal - machineBefore.steal) / (machine.total - machineBefore.total)).toFixed(0)} % of the machine's time (steal)` : ''));

// Quality: the service's matte against RVM (three recurrent passes, the last one's alpha) inside the head-and-shoulders square.
const models = await loadModels();
const tf = models.tf;
const rvm = await loadReferenceModel(root, tf);
console.log('matte against RVM, inside the head-and-shoulders square:');
for (const source of sources) {
  const url = await uploadFresh(source);
  const face = (await call('detectFace', { url })).result.data;
  const mask = await fetch((await call('segmentBody', { url })).result.data.imageURL).then((r) => r.arrayBuffer());
  const ours = await sharp(Buffer.from(mask)).extractChannel(0).raw().toBuffer();
  const { width, height } = source.info;
  const reference = await rvmAlpha(source.data, width, height);
  const [x, y, w, h] = face.faceRectangles;
  const region = clampBox(roundBox(headShouldersSquare({ x, y, width: w, height: h })), width, height);
  let inter = 0, union = 0, absError = 0;
  const diff = Buffer.alloc(width * height * 3);
  for (let yy = region.y; yy < region.y + region.height; yy++) {
    for (let xx = region.x; xx < region.x + region.width; xx++) {
      const i = yy * width + xx;
      const a = ours[i] / 255, b = reference[i];
      const fa = a >= 0.5, fb = b >= 0.5;
      if (fa && fb) inter++;
      if (fa || fb) union++;
      absError += Math.abs(a - b);
      // Red: only ours says person; blue: only the reference does; grey: both.
      diff[i * 3] = Math.round(255 * Math.max(0, a - b)) + (fa && fb ? 90 : 0);
      diff[i * 3 + 1] = fa && fb ? 90 : 0;
      diff[i * 3 + 2] = Math.round(255 * Math.max(0, b - a)) + (fa && fb ? 90 : 0);
    }
  }
  const n = region.width * region.height;
  console.log(`  ${source.name.padEnd(18)} IoU ${(inter / union).toFixed(4)}  mean |Δalpha| ${(absError / n).toFixed(4)}`);
  const name = source.name.split('.')[0];
  await sharp(diff, { raw: { width, height, channels: 3 } }).extract({ left: region.x, top: region.y, width: region.width, height: region.height })
    .png().toFile(join(out, `bench-${name}-vs-rvm.png`));
  const cut = await sharp(source.data, { raw: source.info }).joinChannel(ours, { raw: { width, height, channels: 1 } }).png().toBuffer();
  await sharp(cut).flatten({ background: '#ff00ff' }).png().toFile(join(out, `bench-${name}-cut-magenta.png`));
}

async function rvmAlpha(rgb, width, height) {
  const src = tf.tensor4d(Float32Array.from(rgb, (v) => v / 255), [1, height, width, 3]);
  const ratio = tf.scalar(0.375);
  let state = [0, 1, 2, 3].map(() => tf.zeros([1, 1, 1, 1]));
  let alpha = null;
  for (let pass = 0; pass < 3; pass++) {
    const [pha, ...next] = await rvm.executeAsync(
      { src, r1i: state[0], r2i: state[1], r3i: state[2], r4i: state[3], downsample_ratio: ratio },
      ['Identity_1:0', 'Identity_2:0', 'Identity_3:0', 'Identity_4:0', 'Identity_5:0'],
    );
    tf.dispose(state);
    alpha?.dispose();
    alpha = pha;
    state = next;
  }
  const values = await alpha.data();
  tf.dispose([src, ratio, alpha, ...state]);
  return values;
}

function roundBox(box) {
  return { x: Math.round(box.x), y: Math.round(box.y), width: Math.round(box.width), height: Math.round(box.height) };
}

await service.close();
rmSync(dataDir, { recursive: true, force: true });
