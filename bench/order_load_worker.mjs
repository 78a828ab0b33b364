// One thread of the orders benchmark's load: `clients` concurrent clients, each its own device, on keep-alive
// connections, taking request numbers from a counter shared by all threads until `total` have been made.
// Answers the latency of each request, in milliseconds.
import http from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';
import { signedGet } from '../server/test/support/signing.ts';

const { apiUrl, config, clients, total, next, kind, devicePrefix } = workerData;
const counter = new Int32Array(next);
const agent = new http.Agent({ keepAlive: true, maxSockets: clients });
const url = JSON.stringify({ 0: '2026/12-19/abcdefghijkl1766185200123456_target.png' });

function get({ url: address, headers }) {
  return new Promise((resolve, reject) => {
    http
      .get(address, { agent, headers }, (res) => {
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => resolve(JSON.parse(Buffer.concat(chunks).toString('utf8'))));
      })
      .on('error', reject);
  });
}

async function createOrder(device) {
  const params = { productId: '1', productName: '一寸', size: '25x35mm', url, serviceIdList: '3', serviceNameList: '美颜服务' };
  const created = await get(signedGet(apiUrl, '/api/base/createOrder', params, config, { device }));
  if (!created.isSuccess) throw new Error(`createOrder failed: ${created.message}`);
  return created.result;
}

async function pair(device) {
  const orderNo = await createOrder(device);
  const got = await get(signedGet(apiUrl, '/api/base/getOrder', { orderNo }, config, { device }));
  if (!got.isSuccess) throw new Error(`getOrder failed: ${got.message}`);
}

const latencies = [];
await Promise.all(
  Array.from({ length: clients }, async (_, client) => {
    const device = `${devicePrefix}-${client}`;
    while (Atomics.add(counter, 0, 1) < total) {
      const t0 = performance.now();
      await (kind === 'pair' ? pair(device) : createOrder(device));
      latencies.push(performance.now() - t0);
    }
  }),
);
agent.destroy();
parentPort.postMessage(latencies);
