// Order and object-store throughput of the real service on loopback. Run: npm run orders-store -w bench
// Starts the service in its own process on ports 18200/18201 (LUMIVO_BENCH_PORT overrides) with a fresh data folder.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import OSS from 'ali-oss';
import { getEnvelope, signedGet } from '../server/test/support/signing.ts';

const root = resolve(import.meta.dirname, '..');
const port = Number(process.env.LUMIVO_BENCH_PORT ?? 18200);
const storePort = port + 1;
const CLIENTS = 16;
const ORDER_PAIRS = 4000;
const OBJECTS = 800;
const OBJECT_BYTES = 200 * 1024;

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

const fmt = (ms) => `${ms.toFixed(2)} ms`;

async function benchOrders() {
  const url = JSON.stringify({ 0: '2026/12-19/abcdefghijkl1766185200123456_target.png' });
  const pair = async (i, client) => {
    const device = `bench-device-${client}`;
    const created = await getEnvelope(
      signedGet(apiUrl, '/api/base/createOrder', { productId: '1', productName: '一寸', size: '25x35mm', url, serviceIdList: '3', serviceNameList: '美颜服务' }, config, { device }),
    );
    if (!created.isSuccess) throw new Error(`createOrder failed: ${created.message}`);
    const got = await getEnvelope(signedGet(apiUrl, '/api/base/getOrder', { orderNo: created.result }, config, { device }));
    if (!got.isSuccess) throw new Error(`getOrder failed: ${got.message}`);
  };
  await runConcurrent(200, CLIENTS, pair);
  const { seconds, latencies } = await runConcurrent(ORDER_PAIRS, CLIENTS, pair);
  console.log(`orders: ${ORDER_PAIRS} create+get pairs, ${CLIENTS} concurrent clients, loopback`);
  console.log(`  throughput ${(ORDER_PAIRS / seconds).toFixed(0)} pairs/s (${((2 * ORDER_PAIRS) / seconds).toFixed(0)} requests/s)`);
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
  await runConcurrent(40, CLIENTS, (i) => putGet(OBJECTS + i));
  const { seconds, latencies } = await runConcurrent(OBJECTS, CLIENTS, putGet);
  const mb = (2 * OBJECTS * OBJECT_BYTES) / 1024 / 1024;
  console.log(`store: ${OBJECTS} PUT+GET pairs of ${OBJECT_BYTES / 1024} kB (ali-oss PUT, plain GET of the signed address), ${CLIENTS} concurrent`);
  console.log(`  throughput ${(OBJECTS / seconds).toFixed(0)} pairs/s, ${(mb / seconds).toFixed(1)} MB/s moved`);
  console.log(`  pair latency p50 ${fmt(percentile(latencies, 50))}, p95 ${fmt(percentile(latencies, 95))}`);
}

try {
  await waitForHealth();
  await benchOrders();
  await benchStore();
} finally {
  service.kill('SIGTERM');
  await new Promise((r) => service.once('exit', r));
  rmSync(dataDir, { recursive: true, force: true });
}
