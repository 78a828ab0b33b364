// Analysis behind the Redis job queue: throughput with 1, 2 and 4 analysis worker processes for 16 clients, each
// against n × the one-worker figure (scaling efficiency), and what the queue adds to a photo's four calls at one
// client against the in-process pool of the same size, photo by photo in turn. Beside each throughput, where the
// cores went (Linux's /proc): CPU per part (the workers, this process with the API instance and the clients, the
// store, Redis), the workers' CPU a photo in their analysis threads and in the rest, how busy the event loops of the
// API instance and the store were, the time the workers' threads were ready to run but waited for a core, the
// machine's load, which other work on a shared machine adds, and the cores the hypervisor gave to other machines
// (steal), which also makes a photo cost more CPU here. Photos are uploaded before each measurement starts.
// Run: npm run queue -w bench   (the queued service on port 18400, the pooled one on 18410, both on one object store
// alone on a free port; LUMIVO_BENCH_PORT overrides 18400; LUMIVO_BENCH_WORKER_THREADS sets the threads of each worker
// process and of the pool, 1 by default)
import sharp from 'sharp';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { randomBytes } from 'node:crypto';
import { Queue } from 'bullmq';
import { ANALYSIS_QUEUE } from '../server/src/analysis/queue_protocol.ts';
import { startService } from '../server/src/service.ts';
import { cpuSeconds, machineTicks, minorFaults, residentBytes, threadsCpu } from './proc_stats.mjs';
import { parseSettings } from '../server/src/settings.ts';
import { getEnvelope, signedGet } from '../server/test/support/signing.ts';
import { startRedis } from '../server/tools/local_engines.ts';
import { freePort } from '../server/tools/local_engines.ts';
import { startPart, startWorkerPart } from '../server/tools/cluster_parts.ts';

const root = resolve(import.meta.dirname, '..');
const port = Number(process.env.LUMIVO_BENCH_PORT ?? 18400);
// Two threads a worker process, so that four of them fit this machine's cores beside the API, the store and the clients.
const THREADS = Number(process.env.LUMIVO_BENCH_WORKER_THREADS ?? 2);
const CLIENTS = 16;
// Photos of a measurement, per job slot: with every count's window equally long (about 25 seconds), a passing
// load of the shared machine and the last photos of a window, when slots fall idle, weigh alike on every count.
const PHOTOS_PER_SLOT = 48;
const WARM_ROUNDS = 8;
const ONE_CLIENT_PHOTOS = 20;
const WORKER_COUNTS = [1, 2, 4];
const PHOTOS = ['astronaut.png', 'grace_hopper.jpg'];

const dataDir = mkdtempSync(join(tmpdir(), 'lumivo-bench-queue-'));
const redis = await startRedis();
const key = { ossAccessKeyId: 'LUMIVO.bench', ossAccessKeySecret: randomBytes(24).toString('hex') };
const base = {
  consumerKey: randomBytes(15).toString('hex'),
  signingSecret: randomBytes(25).toString('hex'),
  serviceKey: randomBytes(24).toString('hex'),
};
const at = (p, extra) => parseSettings({
  LUMIVO_API_BASE: `http://localhost:${p}`,
  LUMIVO_CONSUMER_KEY: base.consumerKey,
  LUMIVO_SIGNING_SECRET: base.signingSecret,
  LUMIVO_SERVICE_KEY: base.serviceKey,
  LUMIVO_PORT: String(p),
  LUMIVO_STORE_PORT: String(p + 1),
  LUMIVO_ANALYSIS_WORKERS: String(THREADS),
  LUMIVO_OSS_ACCESS_KEY_ID: key.ossAccessKeyId,
  LUMIVO_OSS_ACCESS_KEY_SECRET: key.ossAccessKeySecret,
  // One made-up device asks for everything here: the per-device limit is not what is measured.
  LUMIVO_RATE_LIMIT_ANALYSIS: '1000000',
  ...extra,
});
const secrets = {
  LUMIVO_CONSUMER_KEY: base.consumerKey, LUMIVO_SIGNING_SECRET: base.signingSecret, LUMIVO_SERVICE_KEY: base.serviceKey,
  LUMIVO_OSS_ACCESS_KEY_ID: key.ossAccessKeyId, LUMIVO_OSS_ACCESS_KEY_SECRET: key.ossAccessKeySecret,
};
// The object store in a process of its own, as a bucket is a service of its own: the API instance and the workers
// reach it through the OSS SDK, and its disk writes do not share the API's event loop.
const storePort = await freePort();
const ossEndpoint = `http://localhost:${storePort}`;
const store = await startPart({
  name: 'store', entry: 'store_main.ts', ready: /Lumivo object store on/,
  env: { ...secrets, LUMIVO_STORE_PORT: String(storePort), LUMIVO_OSS_ENDPOINT: ossEndpoint, LUMIVO_DATA_DIR: join(dataDir, 'store'), LUMIVO_LOG_LEVEL: 'warn' },
});
const queued = await startService(at(port, {
  LUMIVO_DATA_DIR: join(dataDir, 'queued'), LUMIVO_REDIS_URL: redis.url, LUMIVO_OBJECT_STORE: 'oss', LUMIVO_OSS_ENDPOINT: ossEndpoint,
}), { logger: false });
// The same analysis in the process, on the same store, for the queue's cost.
let pooled = await startService(at(port + 10, { LUMIVO_DATA_DIR: join(dataDir, 'pooled'), LUMIVO_OBJECT_STORE: 'oss', LUMIVO_OSS_ENDPOINT: ossEndpoint }), {
  logger: false, warmUpAnalysis: true,
});

const workerEnv = {
  ...secrets, LUMIVO_REDIS_URL: redis.url, LUMIVO_OBJECT_STORE: 'oss', LUMIVO_OSS_ENDPOINT: ossEndpoint,
  LUMIVO_DATA_DIR: dataDir, LUMIVO_ANALYSIS_WORKERS: String(THREADS),
};
const workers = [];

/** The shared portraits at 1280 px on the longer side. */
const sources = await Promise.all(PHOTOS.map(async (name) => {
  const { data, info } = await sharp(join(root, 'fixtures/portraits', name)).resize({ width: 1280, height: 1280, fit: 'inside' })
    .removeAlpha().toColourspace('srgb').raw().toBuffer({ resolveWithObject: true });
  return { data, info };
}));

let serial = 0;
/** Per service: photos uploaded and their bytes. */
const uploaded = new Map();
/** A fresh photo each time (one pixel differs): results are kept per content, and would answer a repeated one. */
async function uploadFresh(service, n = serial++) {
  const source = sources[n % sources.length];
  const data = Buffer.from(source.data);
  data[0] = (data[0] + 1 + n) % 256;
  data[1] = (data[1] + (n >> 8)) % 256;
  const png = await sharp(data, { raw: source.info }).png().toBuffer();
  const sum = uploaded.get(service) ?? { count: 0, bytes: 0 };
  uploaded.set(service, { count: sum.count + 1, bytes: sum.bytes + png.length });
  await service.ctx.store.put(service.ctx.bucket, `bench/${n}.png`, png, 'image/png');
  return service.ctx.signUrl(`bench/${n}.png`);
}

const ENDPOINTS = [['detectFace', {}], ['segmentBody', {}], ['segmentHead', {}], ['faceBeauty', { sharp: '0.0', smooth: '0.3', white: '0.4' }]];

/** The app's four calls on one photo, in its order; their time in all. */
async function fourCalls(service, url) {
  const started = performance.now();
  for (const [endpoint, extra] of ENDPOINTS) {
    const envelope = await getEnvelope(signedGet(service.apiUrl, `/api/photo/${endpoint}`, { url, ...extra }, service.settings));
    if (!envelope.isSuccess) throw new Error(`${endpoint}: ${envelope.message}`);
  }
  return performance.now() - started;
}

/** Photos uploaded a few at a time (their PNG encoding runs on sharp's threads). */
async function uploadMany(service, count) {
  const urls = [];
  for (let i = 0; i < count; i += 4) urls.push(...await Promise.all(Array.from({ length: Math.min(4, count - i) }, () => uploadFresh(service))));
  return urls;
}

/** The clients' four calls on every photo, each client taking the next photo when done; seconds in all. */
async function callAll(service, urls, clients) {
  const started = performance.now();
  let next = 0;
  await Promise.all(Array.from({ length: clients }, async () => {
    while (next < urls.length) await fourCalls(service, urls[next++]);
  }));
  return (performance.now() - started) / 1000;
}

/** Enough rounds that every thread of every worker has analysed about eight photos (V8 settles after a few). */
async function warm(service, threads) {
  for (let round = 0; round < WARM_ROUNDS; round++) await callAll(service, await uploadMany(service, threads), threads);
}

/**
 * Seconds a process's threads (those alive now) spent ready to run but waiting for a core, from the scheduler's
 * statistics (Linux): the share of a run lost to a machine with too few free cores.
 */
function waitSeconds(pid) {
  let ns = 0;
  try {
    for (const tid of readdirSync(`/proc/${pid}/task`)) {
      try {
        ns += Number(readFileSync(`/proc/${pid}/task/${tid}/schedstat`, 'utf8').split(' ')[1]);
      } catch {
        // the thread ended meanwhile
      }
    }
  } catch {
    // the process ended
  }
  return ns / 1e9;
}

const mainThreadCpu = (pid) => threadsCpu(pid).get(pid) ?? 0;

/** The processes a process started (Linux). */
function childPids(pid) {
  try {
    return readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
  } catch {
    return [];
  }
}

/** The threads a process has now. */
function threadCount(pid) {
  return Number(/^Threads:\s+(\d+)/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0);
}

/** Bytes of every file under a folder. */
function folderBytes(dir) {
  let total = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    total += entry.isDirectory() ? folderBytes(path) : statSync(path).size;
  }
  return total;
}

const median = (values) => [...values].sort((a, b) => a - b)[values.length >> 1];
const ms = (value) => `${value.toFixed(0)} ms`;

/** Starts or stops worker processes until `n` run; one stopped finishes its jobs first. */
async function scaleTo(n) {
  await Promise.all(workers.splice(n).map((w) => w.stop()));
  const started = await Promise.all(Array.from({ length: n - workers.length }, (_, i) => startWorkerPart(`worker-${workers.length + i + 1}`, workerEnv)));
  workers.push(...started);
}

console.log(`analysis behind the job queue on ${availableParallelism()} cores: worker processes of ${THREADS} threads, ${CLIENTS} clients, photos at 1280 px`);
await scaleTo(1);
await Promise.all([warm(queued, THREADS), warm(pooled, THREADS)]);

// The queue's cost at one client: the same kind of photo through both, in turn.
const viaQueue = [], inProcess = [];
for (let i = 0; i < ONE_CLIENT_PHOTOS; i++) {
  viaQueue.push(await fourCalls(queued, await uploadFresh(queued)));
  inProcess.push(await fourCalls(pooled, await uploadFresh(pooled)));
}
await pooled.close();
pooled = null;
const overhead = median(viaQueue) - median(inProcess);
console.log(`one client, ${ONE_CLIENT_PHOTOS} photos each: four calls median ${ms(median(viaQueue))} through the queue (1 worker), ${ms(median(inProcess))} in the process (pool of ${THREADS}): the queue adds ${ms(overhead)} (target ≤ 20 ms)`);

const queue = new Queue(ANALYSIS_QUEUE, { connection: { url: redis.url } });
/** The photo jobs that ended after `since`: medians of their time waiting for a worker and running, and their running time in all. */
async function jobTimes(since) {
  const jobs = (await queue.getCompleted(0, 4000)).filter((job) => job.name === 'photo' && job.finishedOn >= since);
  const ran = jobs.map((j) => j.finishedOn - j.processedOn);
  return { waited: median(jobs.map((j) => j.processedOn - j.timestamp)), ran: median(ran), ranInAll: ran.reduce((x, y) => x + y, 0) / 1000 };
}
/** The processes of the run by part: the workers, this one (the API instance and the clients), the store, Redis. */
function parts() {
  const mine = childPids(process.pid);
  const redisPid = mine.find((pid) => {
    try {
      return readFileSync(`/proc/${pid}/comm`, 'utf8').startsWith('redis-server');
    } catch {
      return false; // it ended meanwhile
    }
  });
  return {
    workers: workers.map((w) => w.workerPid),
    'API + clients': [process.pid],
    store: childPids(store.pid),
    redis: redisPid ? [redisPid] : [],
  };
}
const partsCpu = () => Object.fromEntries(Object.entries(parts()).map(([name, pids]) => [name, pids.reduce((sum, pid) => sum + (cpuSeconds(pid) ?? 0), 0)]));
const workersWait = () => workers.reduce((sum, w) => sum + waitSeconds(w.workerPid), 0);
const workersFaults = () => workers.reduce((sum, w) => sum + (minorFaults(w.workerPid) ?? 0), 0);
/**
 * The workers' CPU since `before` (per worker, from `threadsCpu`), split into their analysis threads (the busiest
 * THREADS threads besides the main one) and the rest: the main thread (queue, store transfers), sharp's image
 * encoding on libuv's pool, V8's helpers.
 */
function threadsSplit(before) {
  let analysis = 0, rest = 0;
  workers.forEach((w, i) => {
    const used = [...threadsCpu(w.workerPid)].map(([tid, s]) => ({ main: tid === w.workerPid, s: s - (before[i].get(tid) ?? 0) }));
    const others = used.filter((t) => !t.main).map((t) => t.s).sort((a, b) => b - a);
    const own = others.slice(0, THREADS).reduce((x, y) => x + y, 0);
    analysis += own;
    rest += used.reduce((x, t) => x + t.s, 0) - own;
  });
  return { analysis, rest };
}
/** One measurement with `n` worker processes: 16 clients' four calls on fresh photos, and what each part spent on them. */
async function measure(n) {
  const fresh = n > workers.length;
  await scaleTo(n);
  if (fresh && n > 1) await warm(queued, n * THREADS);
  const photos = PHOTOS_PER_SLOT * n * THREADS;
  const urls = await uploadMany(queued, photos);
  const storePid = childPids(store.pid)[0];
  const threadsBefore = workers.map((w) => threadsCpu(w.workerPid)), storeBefore = mainThreadCpu(storePid), loopBefore = performance.eventLoopUtilization();
  const cpuBefore = partsCpu(), waitBefore = workersWait(), faultsBefore = workersFaults(), machineBefore = machineTicks(), since = Date.now();
  const seconds = await callAll(queued, urls, CLIENTS);
  const cpuAfter = partsCpu(), coreWait = workersWait() - waitBefore, faults = workersFaults() - faultsBefore, machine = machineTicks();
  const resident = workers.map((w) => residentBytes(w.workerPid));
  const rate = photos / seconds;
  const apiLoop = performance.eventLoopUtilization(loopBefore).utilization, storeMain = (mainThreadCpu(storePid) - storeBefore) / seconds;
  const { analysis, rest } = threadsSplit(threadsBefore);
  const used = Object.fromEntries(Object.keys(cpuAfter).map((name) => [name, cpuAfter[name] - cpuBefore[name]]));
  const ours = Object.values(used).reduce((x, y) => x + y, 0) / seconds;
  const share = (field) => ((machine[field] - machineBefore[field]) / (machine.total - machineBefore.total)) * availableParallelism();
  const busy = availableParallelism() - share('idle') - share('steal'), stolen = share('steal');
  const { waited: inLine, ran, ranInAll } = await jobTimes(since);
  const slotUse = ranInAll / (n * THREADS * seconds);
  console.log(`  ${n} worker${n > 1 ? 's' : ' '}: ${rate.toFixed(2)} photos/s; ${(used.workers / photos).toFixed(2)} core-seconds a photo in the workers, their ${n * THREADS} job slots in use ${(100 * slotUse).toFixed(0)} %; a job waited ${ms(inLine)} for a slot and ran ${ms(ran)} (medians), its threads ${ms(1000 * coreWait / photos)} in all for a core`);
  console.log(`             a photo's CPU in the workers: ${(analysis / photos).toFixed(2)} core-seconds in the analysis threads, ${(rest / photos).toFixed(2)} in their other threads; event loops busy: the API instance with the clients ${(100 * apiLoop).toFixed(0)} %, the store ${(100 * storeMain).toFixed(0)} % (its main thread's CPU)`);
  console.log(`             the workers' minor page faults a photo ${(faults / photos).toFixed(0)} (${(faults * 4096 / photos / 1e6).toFixed(0)} MB of fresh pages); resident memory of each worker process ${resident.map((r) => `${(r.now / 1e6).toFixed(0)} MB (peak ${(r.peak / 1e6).toFixed(0)})`).join(', ')}`);
  console.log(`             cores busy: ${Object.entries(used).map(([name, s]) => `${name} ${(s / seconds).toFixed(2)}`).join(', ')}; this run ${ours.toFixed(1)} of the machine's ${busy.toFixed(1)}, the hypervisor took ${stolen.toFixed(1)}; load average ${loadavg()[0].toFixed(1)}; ${workers.map((w) => threadCount(w.workerPid)).join(', ')} threads a worker process`);
  return { rate, cpu: used.workers / photos, slotUse, faults: faults / photos };
}

// Up and down again (1, 2, 4, 4, 2, 1), so that a load of the shared machine that rises or falls during the run
// weighs alike on every count; each count's figure is the mean of its two measurements.
const runs = new Map(WORKER_COUNTS.map((n) => [n, []]));
for (const n of [...WORKER_COUNTS, ...[...WORKER_COUNTS].reverse()]) runs.get(n).push(await measure(n));
const mean = (values) => values.reduce((x, y) => x + y, 0) / values.length;
const meanOf = (n, field) => mean(runs.get(n).map((run) => run[field]));
const one = meanOf(1, 'rate');
for (const n of WORKER_COUNTS) {
  const rate = meanOf(n, 'rate');
  const efficiency = rate / (n * one);
  const each = runs.get(n).map((run, i) => (run.rate / (n * runs.get(1)[i].rate)).toFixed(2)).join(' and ');
  // What the system itself changes with more workers, whatever cores the rest of the machine leaves it: the CPU a
  // photo costs, and how well the queue keeps the job slots filled.
  const work = (meanOf(1, 'cpu') / meanOf(n, 'cpu')) * (meanOf(n, 'slotUse') / meanOf(1, 'slotUse'));
  console.log(`${n} worker${n > 1 ? 's' : ' '}: ${rate.toFixed(2)} photos/s, scaling efficiency ${efficiency.toFixed(2)}${n > 1 ? ` (target ≥ 0.9; going up and coming down ${each}); the work's own ${work.toFixed(2)}, from the CPU a photo and the job slots in use against one worker's: the rest is time waiting for cores` : ''}`);
}

const objects = join(dataDir, 'store', 'objects');
const stored = folderBytes(objects);
const { count, bytes } = uploaded.get(queued);
console.log(`stored a photo: ${(bytes / count / 1e6).toFixed(2)} MB source, ${((stored - bytes) / count / 1e6).toFixed(2)} MB of results (masks, beautified photo, records), over ${count} photos`);
await queue.close();
await Promise.all(workers.map((w) => w.stop()));
await queued.close();
await store.stop();
await redis.stop();
rmSync(dataDir, { recursive: true, force: true });
