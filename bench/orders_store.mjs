// Order and object-store throughput of the real service on loopback. Run: npm run orders-store -w bench
// Starts the service in its own process on ports 18200/18201 (LUMIVO_BENCH_PORT overrides) with a fresh data folder,
// and waits until its start-up work (the analysis worker's warm-up) is over. Orders: creates from 16, then 64
// concurrent clients (each its own device), while a prober in a process of its own asks /health every few
// milliseconds, and at the same time an empty HTTP server in a further process: what this machine gives at best at
// that moment. Each round is long enough for several hundred probes, so that a p99 is not one stray hiccup; then
// create+get pairs; then store PUT+GET of 200 kB objects.
import { fork, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { startWorker } from '../server/src/threads.ts';
import { cpuSeconds } from './proc_stats.mjs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import OSS from 'ali-oss';
import { getEnvelope, signedGet } from '../server/test/support/signing.ts';

const root = resolve(import.meta.dirname, '..');
const port = Number(process.env.LUMIVO_BENCH_PORT ?? 18200);
const storePort = port + 1;
const CREATE_CLIENTS = [16, 64];
const CREATES = 24000;
const PAIR_CLIENTS = 16;
const ORDER_PAIRS = 4000;
const OBJECTS = 800;
const OBJECT_BYTES = 200 * 1024;
const PROBE_EVERY_MS = 5;
/** Threads the clients are spread over, so that the load is not bound by one client thread. */
const LOAD_THREADS = 4;
const TARGETS = { createsPerSecond: 2000, createP99Ms: 50, healthP99Ms: 10 };

const config = { consumerKey: randomBytes(15).toString('hex'), signingSecret: randomBytes(25).toString('hex') };
const apiUrl = `http://localhost:${port}`;
const dataDir = mkdtempSync(join(tmpdir(), 'lumivo-bench-'));

const service = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  cwd: root,
  env: {
    ...process.env,
    LUMIVO_PORT: String(port),
    LUMIVO_STORE_PORT: String(storePort),
    LUMIVO_DATA_DIR: dataDir,
    LUMIVO_CONSUMER_KEY: config.consumerKey,
    LUMIVO_SIGNING_SECRET: config.signingSecret,
    LUMIVO_SERVICE_KEY: randomBytes(24).toString('hex'),
    LUMIVO_API_BASE: apiUrl,
    LUMIVO_OSS_ENDPOINT: `http://localhost:${storePort}`,
    LUMIVO_LOG_LEVEL: 'warn',
    LUMIVO_LOG_FORMAT: 'json',
    // Nothing is analysed here: one worker warming up disturbs the figures least.
    LUMIVO_ANALYSIS_WORKERS: '1',
    // Each bench client is one device that orders far faster than a person would.
    LUMIVO_RATE_LIMIT_WRITES: '1000000',
  },
  stdio: ['ignore', 'ignore', 'inherit'],
});

async function waitForHealth() {
  for (let i = 0; i < 240; i++) {
    if (service.exitCode !== null) throw new Error(`service exited with ${service.exitCode}`);
    try {
      if ((await fetch(`${apiUrl}/health`)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error('service did not start');
}

/**
 * Waits until the service is idle: a start warms its analysis worker up on made-up photos for some seconds, and
 * orders measured meanwhile share the process with that work.
 */
async function waitUntilIdle(pid) {
  let last = cpuSeconds(pid);
  if (last === null) return;
  for (let quiet = 0, i = 0; quiet < 2 && i < 120; i++) {
    await new Promise((r) => setTimeout(r, 500));
    const now = cpuSeconds(pid);
    quiet = now - last < 0.05 ? quiet + 1 : 0;
    last = now;
  }
}

/** An HTTP server that answers every request at once with a small JSON text, in a process of its own; its address. */
async function startEmptyServer() {
  const child = spawn(
    process.execPath,
    ['-e', "const s = require('node:http').createServer((q, r) => r.end('{\"status\":\"ok\"}')).listen(0, () => console.log(s.address().port));"],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const port = await new Promise((resolve, reject) => {
    child.stdout.once('data', (d) => resolve(Number(String(d).trim())));
    child.once('exit', (code) => reject(new Error(`the empty server exited with ${code}`)));
  });
  return { url: `http://localhost:${port}/`, stop: () => child.kill() };
}

function percentile(sorted, p) {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** Runs `total` iterations of `step` on `clients` concurrent workers; returns wall time and per-iteration latencies. */
async function runConcurrent(total, clients, step) {
  let next = 0;
  const latencies = [];
  const started = performance.now();
  await Promise.all(
    Array.from({ length: clients }, async (_, client) => {
      while (next < total) {
        const i = next++;
        const t0 = performance.now();
        await step(i, client);
        latencies.push(performance.now() - t0);
      }
    }),
  );
  return { seconds: (performance.now() - started) / 1000, latencies: latencies.sort((a, b) => a - b) };
}

/**
 * Starts the prober (bench/health_prober.mjs) on `urls`, in a process of its own; `stop()` ends it and resolves to
 * each address's sorted latencies.
 */
async function startProber(urls) {
  const child = fork(new URL('./health_prober.mjs', import.meta.url), [String(PROBE_EVERY_MS), ...urls], {
    execArgv: [],
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const exited = new Promise((_, reject) => child.once('exit', (code) => reject(new Error(`the prober exited with ${code}`))));
  exited.catch(() => undefined);
  await Promise.race([new Promise((resolve) => child.once('message', resolve)), exited]);
  return {
    stop: async () => {
      const answer = new Promise((resolve) => child.once('message', resolve));
      child.send('stop');
      const latencies = await Promise.race([answer, exited]);
      return latencies.map((list) => list.sort((a, b) => a - b));
    },
  };
}

/** `total` requests of `kind` from `clients` clients spread over the load threads; wall time and sorted latencies. */
async function load(kind, total, clients, devicePrefix) {
  const next = new SharedArrayBuffer(4);
  const threads = Math.min(LOAD_THREADS, clients);
  const started = performance.now();
  const parts = await Promise.all(
    Array.from({ length: threads }, (_, t) => {
      const share = Math.floor(clients / threads) + (t < clients % threads ? 1 : 0);
      const worker = startWorker(new URL('./order_load_worker.mjs', import.meta.url), {
        workerData: { apiUrl, config, clients: share, total, next, kind, devicePrefix: `${devicePrefix}-${t}` },
      });
      return new Promise((resolve, reject) => {
        worker.once('message', resolve);
        worker.once('error', reject);
      });
    }),
  );
  return { seconds: (performance.now() - started) / 1000, latencies: parts.flat().sort((a, b) => a - b) };
}

const fmt = (ms) => `${ms.toFixed(1)} ms`;
const mark = (ok) => (ok ? 'meets' : 'MISSES');

async function benchCreates(clients, emptyServer) {
  await load('create', 400, clients, `warm-${clients}`);
  const prober = await startProber([`${apiUrl}/health`, emptyServer.url]);
  const { seconds, latencies } = await load('create', CREATES, clients, `bench-${clients}`);
  const [healthLatencies, emptyLatencies] = await prober.stop();
  const rate = CREATES / seconds;
  const p99 = percentile(latencies, 99);
  const healthP99 = percentile(healthLatencies, 99);
  console.log(`createOrder, ${clients} concurrent clients (${CREATES} orders):`);
  console.log(`  ${rate.toFixed(0)} creates/s (target ≥ ${TARGETS.createsPerSecond}: ${mark(rate >= TARGETS.createsPerSecond)})`);
  console.log(`  latency p50 ${fmt(percentile(latencies, 50))}, p95 ${fmt(percentile(latencies, 95))}, p99 ${fmt(p99)} (target p99 ≤ ${TARGETS.createP99Ms} ms: ${mark(p99 <= TARGETS.createP99Ms)})`);
  console.log(`  /health meanwhile (${healthLatencies.length} probes): p50 ${fmt(percentile(healthLatencies, 50))}, p99 ${fmt(healthP99)}, max ${fmt(healthLatencies[healthLatencies.length - 1])} (target p99 ≤ ${TARGETS.healthP99Ms} ms: ${mark(healthP99 <= TARGETS.healthP99Ms)})`);
  console.log(`  an empty HTTP server meanwhile, same prober (${emptyLatencies.length} probes): p50 ${fmt(percentile(emptyLatencies, 50))}, p99 ${fmt(percentile(emptyLatencies, 99))} (the machine's share)`);
}

async function benchPairs() {
  const { seconds, latencies } = await load('pair', ORDER_PAIRS, PAIR_CLIENTS, 'pair');
  console.log(`create+get pairs, ${PAIR_CLIENTS} concurrent clients (${ORDER_PAIRS} pairs):`);
  console.log(`  ${(ORDER_PAIRS / seconds).toFixed(0)} pairs/s (${((2 * ORDER_PAIRS) / seconds).toFixed(0)} requests/s)`);
  console.log(`  pair latency p50 ${fmt(percentile(latencies, 50))}, p95 ${fmt(percentile(latencies, 95))}, p99 ${fmt(percentile(latencies, 99))}`);
}

async function benchStore() {
  const token = (await getEnvelope(signedGet(apiUrl, '/api/photo/getTmpToken', {}, config))).result;
  const client = new OSS({
    endpoint: `http://localhost:${storePort}`,
    cname: true,
    bucket: 'quorbit',
    accessKeyId: token.accessKeyId,
    accessKeySecret: token.accessKeySecret,
    stsToken: token.securityToken,
    refreshSTSToken: async () => ({ ...token, stsToken: token.securityToken }),
  });
  const body = randomBytes(OBJECT_BYTES);
  const putGet = async (i) => {
    const key = `${token.keyPrefix}bench/${i}.png`;
    await client.put(key, body);
    const res = await fetch(client.signatureUrl(key));
    const bytes = Buffer.from(await res.arrayBuffer());
    if (res.status !== 200 || bytes.length !== OBJECT_BYTES) throw new Error(`GET ${key} gave ${res.status}, ${bytes.length} bytes`);
  };
  await runConcurrent(40, PAIR_CLIENTS, (i) => putGet(OBJECTS + i));
  const { seconds, latencies } = await runConcurrent(OBJECTS, PAIR_CLIENTS, putGet);
  const mb = (2 * OBJECTS * OBJECT_BYTES) / 1024 / 1024;
  console.log(`store: ${OBJECTS} PUT+GET pairs of ${OBJECT_BYTES / 1024} kB (ali-oss PUT, plain GET of the signed address), ${PAIR_CLIENTS} concurrent`);
  console.log(`  ${(OBJECTS / seconds).toFixed(0)} pairs/s, ${(mb / seconds).toFixed(1)} MB/s moved; pair latency p50 ${fmt(percentile(latencies, 50))}, p95 ${fmt(percentile(latencies, 95))}`);
}

let emptyServer;
try {
  emptyServer = await startEmptyServer();
  await waitForHealth();
  await waitUntilIdle(service.pid);
  for (const clients of CREATE_CLIENTS) await benchCreates(clients, emptyServer);
  await benchPairs();
  await benchStore();
} finally {
  emptyServer?.stop();
  service.kill('SIGTERM');
  await new Promise((r) => service.once('exit', r));
  rmSync(dataDir, { recursive: true, force: true });
}
