/*
 * Checks two properties of the whole service with the real ali-oss client: what it stored or
 * issued still works after a restart, and its logs hold no secrets. The restart test closes one
 * service and starts another on the same directory, then uses only the order number, object key
 * and credentials got from the first. The log test sends normal, nested and badly signed requests,
 * then searches both log outputs for the secrets that were really used.
 */
import OSS from 'ali-oss';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, describe, expect, it } from 'vitest';
import type { TemporaryCredentials } from '../src/store/credentials.ts';
import { startService } from '../src/service.ts';
import { startTestService, tempDataDir, testSettings } from './support/service.ts';
import { getEnvelope, signedGet } from './support/signing.ts';

/**
 * Just the eight-byte PNG signature; the tests compare bytes and do not decode a picture.
 */
const png = Buffer.from('89504e470d0a1a0a', 'hex');

function client(endpoint: string, t: TemporaryCredentials): OSS {
  // With cname the SDK uses the endpoint's host as it is, without putting the bucket name in
  // front. The refresh callback returns the same credentials, so the SDK cannot swap in newer ones
  // during a test.
  return new OSS({ endpoint, cname: true, bucket: 'quorbit', accessKeyId: t.accessKeyId, accessKeySecret: t.accessKeySecret, stsToken: t.securityToken, refreshSTSToken: async () => t });
}

describe('a restarted service', () => {
  const data = tempDataDir();
  afterAll(() => data.remove());

  it('still has its orders, its objects, and honours credentials it issued before', async () => {
    const first = await startTestService(data.dir);
    const token = (await getEnvelope<TemporaryCredentials>(signedGet(first.apiUrl, '/api/photo/getTmpToken', {}, first.settings))).result!;
    const key = `${token.keyPrefix}2026/12-19/abcdefghijkl1766185200999999_target.png`;
    await client(first.settings.ossEndpoint, token).put(key, png);
    const url = JSON.stringify({ '1': key });
    const { result: orderNo } = await getEnvelope<string>(
      signedGet(first.apiUrl, '/api/base/createOrder', { productId: '1', productName: '身份证', size: '26x32mm', url }, first.settings),
    );
    // The first service must be fully closed before the second opens the same data directory.
    await first.close();

    const second = await startTestService(data.dir);
    try {
      const { result: order } = await getEnvelope<{ entity1: { imgurl: string } }>(signedGet(second.apiUrl, '/api/base/getOrder', { orderNo: orderNo! }, second.settings));
      expect(order!.entity1.imgurl).toBe(url);
      // Signs with the old token against the new endpoint. The second service has issued no
      // credentials here, so it must accept those of the first.
      const read = await fetch(client(second.settings.ossEndpoint, token).signatureUrl(key));
      expect(Buffer.from(await read.arrayBuffer())).toEqual(png);
    } finally {
      await second.close();
    }
  });
});

describe('logs', () => {
  const data = tempDataDir();
  afterAll(() => data.remove());

  it('record requests with parameter names but never signatures, tokens or credentials', async () => {
    const logFile = join(data.dir, 'requests.log');
    const structured: string[] = [];
    // The comma expression records the chunk and then calls done(); without that call the stream
    // would not pass on any further writes.
    const logStream = new Writable({ write: (chunk, _enc, done) => (structured.push(String(chunk)), done()) });
    const live = await startService(testSettings(data.dir, { LUMIVO_LOG_FILE: logFile }), { logStream });
    try {
      const token = (await getEnvelope<TemporaryCredentials>(signedGet(live.apiUrl, '/api/photo/getTmpToken', {}, live.settings))).result!;
      const sdk = client(live.settings.ossEndpoint, token);
      const key = `${token.keyPrefix}2026/12-19/log.png`;
      await sdk.put(key, png);
      const signed = sdk.signatureUrl(key);
      await fetch(signed);
      // Puts a signed URL inside an ordinary parameter, so a signature reaches the log as part of
      // another value and not under its own name.
      await getEnvelope(signedGet(live.apiUrl, '/api/base/getProductList', { url: signed }, live.settings));
      const bad = signedGet(live.apiUrl, '/api/base/getOrderList', {}, live.settings);
      // A made-up signature of the usual length. The request is refused but still logged, and this
      // text is among the secrets searched for below.
      bad.headers.auth_sign = 'f'.repeat(32);
      await fetch(bad.url, { headers: bad.headers });
      // Gives the log lines of the last requests time to reach the file before it is read.
      await new Promise((r) => setTimeout(r, 50));

      const lines = readFileSync(logFile, 'utf8').trim().split('\n').map((l) => JSON.parse(l) as Record<string, unknown>);
      const detect = lines.find((l) => l.path === '/api/base/getProductList') as { query: Record<string, string>; status: number; service: string };
      expect(detect.service).toBe('api');
      expect(Object.keys(detect.query).sort()).toEqual(['ts', 'url']);
      // The nested URL stays readable up to its access key id, so masking must remove the secret
      // parts and not the whole value.
      expect(detect.query.url).toContain('/2026/12-19/log.png?OSSAccessKeyId=');
      expect(lines.some((l) => l.service === 'store' && l.method === 'PUT' && l.status === 200)).toBe(true);
      expect(lines.find((l) => l.path === '/api/base/getOrderList')).toMatchObject({ isSuccess: false });

      const everything = readFileSync(logFile, 'utf8') + structured.join('');
      // searchParams returns the decoded signature. As base64 it may contain +, / or =, which a
      // URL writes as percent codes, so both forms are searched for.
      const signature = new URL(signed).searchParams.get('Signature')!;
      for (const secret of [token.securityToken, token.accessKeySecret, signature, encodeURIComponent(signature), bad.headers.auth_sign, live.settings.consumerKey]) {
        expect(everything).not.toContain(secret);
      }
      // Shows that the stream did receive log lines; if it were empty, finding no secret in it
      // would mean nothing.
      expect(structured.length).toBeGreaterThan(0);
    } finally {
      await live.close();
    }
  });
});
