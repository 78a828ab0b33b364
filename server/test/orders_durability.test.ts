/*
 * Checks that an order survives a sudden kill once its number has been answered. The service runs
 * as a child process, because SIGKILL leaves it no chance to flush or close anything and could not
 * be used on the test's own process. Three rounds of load and kill work on the same data
 * directory; then a service started inside the test looks up each acknowledged order. Orders whose
 * reply was cut off may or may not exist and are not checked.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { afterAll, describe, expect, it } from 'vitest';
import { startTestService, tempDataDir, testSettings } from './support/service.ts';
import { getEnvelope, signedGet } from './support/signing.ts';

/**
 * The child gets these keys through its environment and the requests are signed with them, so both
 * sides must take them from this one object.
 */
const config = testSettings('.');
const serveScript = new URL('./support/serve.ts', import.meta.url).pathname;

/** The service in a child process on free ports, and its API address once it listens. */
async function serve(dataDir: string): Promise<{ child: ChildProcess; apiUrl: string }> {
  // The write limit is set far above what the load can reach, or refusals would thin it out. Only
  // stdout is piped, because the ready line is read from it; errors go straight to the test's own
  // output.
  const child = spawn(process.execPath, ['--import', 'tsx', serveScript], {
    env: {
      ...process.env,
      LUMIVO_PORT: '0',
      LUMIVO_STORE_PORT: '0',
      LUMIVO_DATA_DIR: dataDir,
      LUMIVO_CONSUMER_KEY: config.consumerKey,
      LUMIVO_SIGNING_SECRET: config.signingSecret,
      LUMIVO_SERVICE_KEY: config.serviceKey,
      LUMIVO_RATE_LIMIT_WRITES: '1000000',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const apiUrl = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      const ready = /ready (\S+)/.exec(out);
      if (ready) resolve(ready[1]);
    });
    // A child that dies before it is ready fails the test at once instead of leaving it to time
    // out. After the promise has resolved, the later kill makes this reject a no-op.
    child.once('exit', (code) => reject(new Error(`service exited with ${code}`)));
  });
  return { child, apiUrl };
}

describe('orders and kill -9', () => {
  const data = tempDataDir();
  afterAll(() => data.remove());

  it('keeps every order whose number was answered, whenever the process is killed', async () => {
    const acknowledged: Array<{ orderNo: string; device: string }> = [];
    const url = JSON.stringify({ 0: '2026/12-19/abcdefghijkl1766185200123456_target.png' });
    for (let round = 0; round < 3; round++) {
      const { child, apiUrl } = await serve(data.dir);
      let killed = false;
      const clients = Array.from({ length: 16 }, async (_, client) => {
        const device = `kill-device-${client}`;
        while (!killed) {
          const req = signedGet(apiUrl, '/api/base/createOrder', { productId: '1', productName: '一寸', size: '25x35mm', url }, config, { device });
          // A request broken off by the kill becomes null and is not recorded; only an answer that
          // was read in full counts as acknowledged.
          const envelope = await getEnvelope<string>(req).catch(() => null);
          if (envelope?.isSuccess) acknowledged.push({ orderNo: envelope.result!, device });
        }
      });
      // The kill comes after 300, 500 and 700 ms, so it meets the service at different points of
      // its work.
      await new Promise((r) => setTimeout(r, 300 + round * 200));
      // The exit listener is attached before the kill so the event cannot be missed, and killed is
      // set first so each client loop stops after its current request.
      const exited = new Promise((r) => child.once('exit', r));
      killed = true;
      child.kill('SIGKILL');
      // flat() joins the 16 client promises and the exit into one list. The next round may start
      // only when the old process has let go of the data directory.
      await Promise.all([clients, exited].flat());
    }
    // Without enough acknowledged orders, the empty list of missing ones below would prove
    // nothing.
    expect(acknowledged.length).toBeGreaterThan(100);

    const service = await startTestService(data.dir);
    try {
      const missing: string[] = [];
      for (const { orderNo, device } of acknowledged) {
        const found = await getEnvelope(signedGet(service.apiUrl, '/api/base/getOrder', { orderNo }, service.settings, { device }));
        if (!found.isSuccess) missing.push(orderNo);
      }
      expect(missing).toEqual([]);
    } finally {
      await service.close();
    }
  });
});
