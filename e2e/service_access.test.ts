import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser } from './support/browser.ts';
import { buildHarness, HARNESS_BROWSER_ARGS, openHarness, type Harness } from './support/harness.ts';
import type { ServiceAccessHarness } from './service_access/entry.ts';

// The app's service access running in Chromium: signed XHR requests to the real service, the JSON worker, and the
// storage plug-in's worker talking to the service's OSS-compatible store with the unmodified SDK.

declare global {
  interface Window {
    harness: ServiceAccessHarness;
  }
}

const baseUrl = inject('baseUrl');
let browser: Browser;
let built: Harness;
let stalled: Server;
let stalledUrl: string;

async function freshPage(): Promise<{ page: Page; debugLog: string[] }> {
  const page = await browser.newPage();
  const debugLog: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'debug') debugLog.push(m.text());
    if (m.type() === 'error') console.log('[page]', m.text());
  });
  await openHarness(page, baseUrl, built);
  return { page, debugLog };
}

function tokenRequests(): number {
  const log = readFileSync(join(inject('dataDir'), 'requests.log'), 'utf8');
  return log.split('\n').filter((line) => line.includes('"/api/photo/getTmpToken"')).length;
}

beforeAll(async () => {
  built = await buildHarness('service-access', 'e2e/service_access/entry.ts');
  browser = await launchBrowser(HARNESS_BROWSER_ARGS);
  stalled = createServer(() => {
    // never answers
  });
  await new Promise<void>((r) => stalled.listen(0, '127.0.0.1', r));
  stalledUrl = `http://127.0.0.1:${(stalled.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await browser?.close();
  stalled?.closeAllConnections();
  stalled?.close();
});

describe('signed client in the browser', () => {
  it('creates and reads back an order with Chinese and punctuation values, decoding replies on the JSON worker', async () => {
    const { page, debugLog } = await freshPage();
    const result = await page.evaluate(async () => {
      const { Api, OpenApi } = window.harness;
      const name = '二寸照片 & "签证"/=?+%#';
      const orderNo = await Api.createOrder(1, name, '35x49mm', '3', '美颜及多底色服务', {
        1: '2026/1-2/abcdefghijkl1234567890123456_target.png',
      });
      const order = await Api.getOrder(orderNo!);
      const token = await OpenApi.getTmpToken();
      return { name, read: order.entity1?.name, keys: [...order.entity1!.imgurl], token: { ...token } };
    });
    expect(result.read).toBe(result.name);
    expect(result.keys).toEqual([['1', '2026/1-2/abcdefghijkl1234567890123456_target.png']]);
    expect(page.workers().some((w) => w.url().includes('json_worker'))).toBe(true);

    const log = debugLog.join('\n');
    expect(log).toContain('/api/photo/getTmpToken');
    for (const value of [result.token.accessKeyId, result.token.accessKeySecret, result.token.securityToken]) {
      expect(value).toBeTruthy();
      expect(log).not.toContain(value);
    }
    await page.close();
  });

  it('reports the backend\'s refusal as NotSuccessException, and a stalled server as a network time-out', async () => {
    const { page } = await freshPage();
    const result = await page.evaluate(async (stalledUrl) => {
      const { Api, BaseHttp, classifyError } = window.harness;
      type Failure = { kind: string; wrapped?: Error };
      const refusal = (await Api.getOrder('NOSUCHORDER').catch((e: unknown) => e)) as Failure;
      const client = new BaseHttp(() => ({
        baseURL: stalledUrl,
        consumerKey: 'k',
        signingSecret: 's',
        timeoutMs: 400,
        identity: () => ({ version: '1.0.0', userAgent: 'harness) device', installationSecret: 'harness-installation-0123456789abcdef' }),
      }));
      const timeout = (await client.get('/api/base/getOrderList').catch((e: unknown) => e)) as Failure;
      return {
        refusal: { kind: refusal.kind, cause: refusal.wrapped?.name, message: refusal.wrapped?.message },
        timeout: { kind: timeout.kind, type: classifyError(timeout).errorType },
      };
    }, stalledUrl);
    expect(result.refusal).toEqual({ kind: 'other', cause: 'NotSuccessException', message: '订单不存在' });
    expect(result.timeout).toEqual({ kind: 'receiveTimeout', type: 'networkTimeOutError' });
    await page.close();
  });
});

describe('storage through the plug-in worker', () => {
  it('uploads into the local store, reads it back by signed address, and leaves no local file', async () => {
    const { page } = await freshPage();
    const result = await page.evaluate(async () => {
      const { OssUtils, countChannelCalls, documents } = window.harness;
      await OssUtils.initOssClient();
      const calls = countChannelCalls();
      const bytes = new Uint8Array(200_000).map((_, i) => (i * 7) % 256);
      const key = await OssUtils.upload(bytes);
      const url = await OssUtils.convertUrl(key);
      const again = await OssUtils.convertUrl(key);
      const back = new Uint8Array(await (await fetch(url)).arrayBuffer());
      return {
        key,
        sameUrl: url === again,
        same: back.length === bytes.length && back.every((b, i) => b === bytes[i]),
        calls,
        left: await documents(),
      };
    });
    expect(result.key).toMatch(/^d\/[A-Za-z0-9_-]{22}\/\d{4}\/\d{1,2}-\d{1,2}\/[A-Za-z]{12}\d{16}_target\.png$/);
    expect(result.same).toBe(true);
    expect(result.sameUrl).toBe(true);
    expect(result.calls).toEqual({ putObject: 1, signUrl: 1 });
    expect(result.left).toEqual([]);
    expect(page.workers().some((w) => w.url().includes('oss_plugin_worker'))).toBe(true);
    await page.close();
  });

  it('routes progress, success and failure of concurrent uploads to their own handlers', async () => {
    const { page } = await freshPage();
    const result = await page.evaluate(async () => {
      const { OssUtils, TesselAliyunOss, AliyunOssPutObjectRequest, newFilePath, writeFile } = window.harness;
      await OssUtils.initOssClient();
      const client = OssUtils.ossClient!;
      const file = newFilePath('routing.png');
      await writeFile(file, new Uint8Array(5000).fill(9));
      const progress: Record<string, string[]> = {};
      TesselAliyunOss.events.listen((e) => {
        if (!e.isFinished && !e.isError) (progress[e.taskId] ??= []).push(`${e.currentSize}/${e.totalSize}`);
      });
      const outcome = (handler: Awaited<ReturnType<typeof client.putObject>>) =>
        new Promise<string>((resolve) => {
          handler.onSuccess = (url) => resolve(`success ${url}`);
          handler.onFailure = (message) => resolve(`failure ${message}`);
        });
      const good = await client.putObject(new AliyunOssPutObjectRequest(file, 'quorbit', `${OssUtils.keyPrefix}tests/routing.png`));
      const missing = await client.putObject(new AliyunOssPutObjectRequest(newFilePath('none.png'), 'quorbit', 'tests/none.png'));
      const refused = await client.putObject(new AliyunOssPutObjectRequest(file, 'quorbit', 'tests/outside-the-folder.png'));
      const [a, b, c] = await Promise.all([outcome(good), outcome(missing), outcome(refused)]);
      return {
        a,
        b,
        c,
        goodProgress: progress[good.taskId],
        ids: new Set([good.taskId, missing.taskId, refused.taskId]).size,
        left: TesselAliyunOss.handlers.size,
      };
    });
    expect(result.ids).toBe(3);
    expect(result.a).toMatch(/^success http:\/\/localhost:\d+\/d\/[A-Za-z0-9_-]{22}\/tests\/routing\.png$/);
    expect(result.b).toMatch(/^failure .*not found/);
    expect(result.c).toMatch(/^failure \S/);
    expect(result.goodProgress).toEqual(['0/5000', '5000/5000']);
    expect(result.left).toBe(0);
    await page.close();
  });

  it('drops events of unknown tasks and counts a blank address as neither success nor failure', async () => {
    const { page } = await freshPage();
    const result = await page.evaluate(async () => {
      const { TesselAliyunOss, MethodChannel, AliyunOssPutObjectRequest } = window.harness;
      const { port1, port2 } = new MessageChannel();
      const far = new MethodChannel('tessel_aliyun_oss', port2);
      far.setMethodCallHandler((call) => (call.method === 'putObject' ? 'task-a' : null));
      TesselAliyunOss.useChannel(new MethodChannel('tessel_aliyun_oss', port1));
      const client = await TesselAliyunOss.init({ toMap: () => ({}) } as never);
      const handler = await client.putObject(new AliyunOssPutObjectRequest('/documents/a.png', 'quorbit', 'k'));
      const seen: string[] = [];
      handler.onSuccess = (url) => seen.push(`success ${url}`);
      handler.onFailure = (message) => seen.push(`failure ${message}`);
      await far.invokeMethod('onSuccess', { taskId: 'task-zzz', url: 'http://x/k' });
      await far.invokeMethod('onFailure', { taskId: 'task-zzz', errorMessage: 'boom' });
      await far.invokeMethod('onSuccess', { taskId: 'task-a', url: ' \t' });
      const afterBlank = { seen: [...seen], registered: TesselAliyunOss.handlers.has('task-a') };
      await far.invokeMethod('onSuccess', { taskId: 'task-a', url: 'http://x/k' });
      return { afterBlank, seen, registered: TesselAliyunOss.handlers.has('task-a') };
    });
    expect(result.afterBlank).toEqual({ seen: [], registered: true });
    expect(result.seen).toEqual(['success http://x/k']);
    expect(result.registered).toBe(false);
    await page.close();
  });

  it('asks for one token within 24 hours, and for a new one after them', async () => {
    const { page } = await freshPage();
    const before = tokenRequests();
    const replaced = await page.evaluate(async () => {
      const { OssUtils } = window.harness;
      await Promise.all([OssUtils.initOssClient(), OssUtils.initOssClient()]);
      await OssUtils.initOssClient();
      const first = OssUtils.ossClient;
      const start = Date.now();
      OssUtils.now = () => Date.now() - start + OssUtils._lastGetToken + 86_400_000;
      await OssUtils.initOssClient();
      return OssUtils.ossClient !== first && OssUtils.ossClient !== undefined;
    });
    await expect.poll(tokenRequests).toBe(before + 2);
    expect(replaced).toBe(true);
    await page.close();
  });

  it('fails storage calls with a clear error, and keeps no file, when the plug-in worker cannot start; connects afresh once it can', async () => {
    const page = await browser.newPage();
    const workerCode = '**/oss_plugin_worker*';
    await page.route(workerCode, (route) => route.fulfill({ status: 404, body: '' }));
    await openHarness(page, baseUrl, built);
    const result = await page.evaluate(async () => {
      const { OssUtils, documents } = window.harness;
      const error = await OssUtils.upload(new Uint8Array(10)).then(
        () => 'uploaded',
        (e: { code?: string }) => e.code,
      );
      return { error, lastGetToken: OssUtils._lastGetToken, left: await documents() };
    });
    expect(result).toEqual({ error: 'pluginUnavailable', lastGetToken: 0, left: [] });
    await page.unroute(workerCode);
    const key = await page.evaluate(() => window.harness.OssUtils.upload(new Uint8Array(10)));
    expect(key).toMatch(/_target\.png$/);
    await page.close();
  });
});
