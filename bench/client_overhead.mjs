// The app client's own overhead on loopback, in Chromium: a signed backend round trip through `http` (signing,
// interceptors, JSON decoded on the worker) against a plain fetch of the same signed request, and a 500 kB upload
// through the storage plug-in (documents-directory file, worker, ali-oss SDK, events, clean-up) against a plain
// fetch PUT of the same bytes to a presigned address of the same store.
//   npm run client-overhead -w bench        (LUMIVO_PORT / LUMIVO_STORE_PORT choose the ports; 18400/18401 default)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import OSS from 'ali-oss';

// These assignments have to run before the server modules load, which is why those are imported
// dynamically below: static imports would be evaluated first, and a module reading the environment
// as it loads would miss the ports. A port the caller has set is kept.
process.env.LUMIVO_PORT ??= '18400';
process.env.LUMIVO_STORE_PORT ??= '18401';
delete process.env.LUMIVO_API_BASE;
delete process.env.LUMIVO_OSS_ENDPOINT;

const { ensureEnvSecrets, loadSettings } = await import('../server/src/settings.ts');
const { startService } = await import('../server/src/service.ts');
const { launchBrowser } = await import('../e2e/support/browser.ts');
const { buildHarness, closeHarness, openHarness, HARNESS_BROWSER_ARGS } = await import('../e2e/support/harness.ts');

const ROUND_TRIPS = Number(process.env.BENCH_ROUND_TRIPS ?? 300);
const UPLOADS = Number(process.env.BENCH_UPLOADS ?? 30);
const UPLOAD_BYTES = 500 * 1024;

ensureEnvSecrets();
const dataDir = mkdtempSync(join(tmpdir(), 'lumivo-bench-'));
/**
 * The temporary folder replaces the configured data folder, so what the run stores there is
 * removed with it at the end.
 */
const settings = { ...loadSettings(), dataDir };
const service = await startService(settings, { logger: false });
const browser = await launchBrowser(HARNESS_BROWSER_ARGS);

/**
 * Prints both sides and the client's time divided by the plain fetch's: 3.00 ms against 2.00 ms is
 * a ratio of 1.50. Means are printed too, since a few slow calls move them but hardly touch the
 * median.
 */
function summary(label, ours, plain) {
  const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const mean = (xs) => xs.reduce((a, b) => a + b, 0) / xs.length;
  const f = (ms) => `${ms.toFixed(2)} ms`;
  console.log(
    `${label}: client median ${f(median(ours))} (mean ${f(mean(ours))}), plain fetch median ${f(median(plain))} ` +
      `(mean ${f(mean(plain))}), ratio ${(median(ours) / median(plain)).toFixed(2)} (median), ` +
      `${(mean(ours) / mean(plain)).toFixed(2)} (mean), n=${ours.length}`,
  );
}

try {
  const harness = await buildHarness('bench-client-overhead', 'bench/client_overhead_entry.ts');
  const page = await browser.newPage();
  await openHarness(page, settings.apiBase, harness);
  // Load the JSON worker, the storage worker and the SDK, then let requests go straight to the network.
  await page.evaluate(async () => {
    const { Api, OssUtils } = window.bench;
    await Api.getProductList();
    await OssUtils.upload(new Uint8Array(1000));
  });
  await closeHarness(page);

  const trips = await page.evaluate(async (n) => {
    const { Api, Security, buildSettings, userAgent } = window.bench;
    // One timestamp and one signature serve all the plain requests, so signing costs them nothing
    // and shows up in the client's time alone. The same `ts` has to go into the address, the
    // header and the signed text.
    const ts = String(Date.now());
    const headers = {
      version: buildSettings.version,
      auth_consumer_key: buildSettings.consumerKey,
      'X-Client-User-Agent': userAgent,
      ts,
      auth_sign: Security.sign(`${buildSettings.signingSecret}ts=${ts}${buildSettings.consumerKey}`),
    };
    // Reads and parses the body as well, so both sides are timed up to a decoded answer.
    const plainOnce = async () => (await fetch(`/api/base/getProductList?ts=${ts}`, { headers })).json();
    const time = async (f) => {
      const t0 = performance.now();
      await f();
      return performance.now() - t0;
    };
    // Twenty untimed pairs warm up both paths before measuring starts.
    for (let i = 0; i < 20; i++) await Promise.all([Api.getProductList(), plainOnce()]);
    const ours = [];
    const plain = [];
    // The two sides take turns and each call is awaited before the next, so they never compete
    // with each other and a slow spell on the machine falls on both.
    for (let i = 0; i < n; i++) {
      ours.push(await time(() => Api.getProductList()));
      plain.push(await time(plainOnce));
    }
    return { ours, plain };
  }, ROUND_TRIPS);
  summary('signed round trip (getProductList)', trips.ours, trips.plain);

  // The spread copies the token's fields into a plain object, which can be handed from the page
  // back to Node.
  const token = await page.evaluate(async () => ({ ...(await window.bench.OpenApi.getTmpToken()) }));
  // This client lives in Node to sign addresses ahead of time; the uploads themselves are sent
  // from the page.
  const store = new OSS({
    endpoint: settings.ossEndpoint,
    cname: true,
    bucket: 'quorbit',
    accessKeyId: token.accessKeyId,
    accessKeySecret: token.accessKeySecret,
    stsToken: token.securityToken,
    secure: false,
  });
  // Three addresses more than the timed uploads need: with 30 uploads, 0 to 29 are for the timed
  // loop and 30 to 32 for the warm-up. The content type is given when signing, and the plain PUT
  // sends the same one.
  const putUrls = Array.from({ length: UPLOADS + 3 }, (_, i) =>
    store.signatureUrl(`${token.keyPrefix}bench/plain-${i}.png`, { method: 'PUT', expires: 3600, 'Content-Type': 'image/png' }),
  );
  const uploads = await page.evaluate(
    async ({ n, size, putUrls }) => {
      const { OssUtils } = window.bench;
      const bytes = new Uint8Array(size).map((_, i) => (i * 31) % 256);
      const plainOnce = async (url) => {
        const res = await fetch(url, { method: 'PUT', body: bytes, headers: { 'Content-Type': 'image/png' } });
        // `fetch` resolves on an HTTP error too, so without this check a quick refusal would be
        // counted as a fast upload.
        if (!res.ok) throw new Error(`plain PUT: ${res.status} ${await res.text()}`);
      };
      const time = async (f) => {
        const t0 = performance.now();
        await f();
        return performance.now() - t0;
      };
      await OssUtils.initOssClient();
      for (let i = 0; i < 3; i++) await Promise.all([OssUtils.upload(bytes), plainOnce(putUrls[n + i])]);
      const ours = [];
      const plain = [];
      for (let i = 0; i < n; i++) {
        ours.push(await time(() => OssUtils.upload(bytes)));
        plain.push(await time(() => plainOnce(putUrls[i])));
      }
      return { ours, plain };
    },
    { n: UPLOADS, size: UPLOAD_BYTES, putUrls },
  );
  summary('500 kB upload through the plug-in', uploads.ours, uploads.plain);
} finally {
  // Runs after a failure as well. The service is closed before its data folder is deleted, so it
  // is not left working in a folder that is gone.
  await browser.close();
  await service.close();
  rmSync(dataDir, { recursive: true, force: true });
}
