import OSS from 'ali-oss';
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiFailure } from '../src/api/envelope.ts';
import type { RunningService } from '../src/service.ts';
import { CredentialAuthority, type TemporaryCredentials } from '../src/store/credentials.ts';
import { startTestService, tempDataDir } from './support/service.ts';
import { rawRequest } from './support/raw_http.ts';
import { getEnvelope, signedGet } from './support/signing.ts';

/** The app's storage client: the unmodified SDK with the documented options. */
function sdkClient(endpoint: string, token: TemporaryCredentials): OSS {
  return new OSS({
    endpoint,
    cname: true,
    bucket: 'quorbit',
    accessKeyId: token.accessKeyId,
    accessKeySecret: token.accessKeySecret,
    stsToken: token.securityToken,
    secure: false,
    refreshSTSToken: async () => ({ accessKeyId: token.accessKeyId, accessKeySecret: token.accessKeySecret, stsToken: token.securityToken }),
  });
}

const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

describe('object store', () => {
  const data = tempDataDir();
  let service: RunningService;
  let token: TemporaryCredentials;
  let client: OSS;
  let storePort: number;

  beforeAll(async () => {
    service = await startTestService(data.dir);
    storePort = service.settings.storePort;
    token = (await getEnvelope<TemporaryCredentials>(signedGet(service.apiUrl, '/api/photo/getTmpToken', {}, service.settings))).result!;
    client = sdkClient(service.settings.ossEndpoint, token);
  });
  afterAll(async () => {
    await service.close();
    data.remove();
  });

  it('takes an upload from the SDK and serves it back to a plain GET of its signed address', async () => {
    const key = `${token.keyPrefix}2026/12-19/abcdefghijkl1766185200123456_target.png`;
    const put = await client.put(key, png);
    expect(put.res.status).toBe(200);
    const url = client.signatureUrl(key, { expires: 604800 });
    const res = await fetch(url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await res.arrayBuffer())).toEqual(png);
    expect((await client.head(key)).res.status).toBe(200);
    expect(service.ctx.resolveOwnUrl(url)).toBe(key);
  });

  it('tells an object’s type, tag, time and size without its bytes, the same as a full read', async () => {
    const store = service.ctx.store;
    await store.put('quorbit', 'head/a.png', png, 'image/png');
    const full = await store.get('quorbit', 'head/a.png');
    expect(await store.head('quorbit', 'head/a.png')).toEqual({ contentType: 'image/png', etag: full!.etag, lastModified: full!.lastModified, size: png.length });
    expect(await store.head('quorbit', 'head/missing.png')).toBeNull();
  });

  it('signs its own addresses so that a plain GET reads them and resolveOwnUrl maps them back', async () => {
    const key = '2026/12-19/结果 mask+1.png';
    await service.ctx.store.put('quorbit', key, png, 'image/png');
    const url = service.ctx.signUrl(key, 60);
    expect(url.startsWith(service.settings.ossEndpoint)).toBe(true);
    expect((await fetch(url)).status).toBe(200);
    expect(service.ctx.resolveOwnUrl(url)).toBe(key);
    const put = await fetch(url, { method: 'PUT', body: png });
    expect(put.status).toBe(403);
  });

  it('refuses expired, tampered and unsigned addresses with OSS XML errors', async () => {
    const key = `${token.keyPrefix}2026/12-19/expiry.png`;
    await client.put(key, png);
    const good = client.signatureUrl(key, { expires: 600 });
    const cases: Array<[string, string, string]> = [
      ['expired', client.signatureUrl(key, { expires: -5 }), 'AccessDenied'],
      ['other key', good.replace('expiry.png', 'expiry2.png'), 'SignatureDoesNotMatch'],
      ['longer expiry', good.replace(/Expires=(\d+)/, (_m: string, e: string) => `Expires=${Number(e) + 1}`), 'SignatureDoesNotMatch'],
      ['forged token', good.replace(/security-token=LMV1\.([^.]+)/, 'security-token=LMV1.$1x'), 'InvalidSecurityToken'],
      ['no signature', good.replace(/\?.*$/, ''), 'AccessDenied'],
      ['service key without signature', service.ctx.signUrl(key).replace(/Signature=[^&]+/, 'Signature=abc'), 'SignatureDoesNotMatch'],
    ];
    for (const [name, url, code] of cases) {
      const res = await fetch(url);
      const body = await res.text();
      expect([name, res.status]).toEqual([name, 403]);
      expect(body).toContain(`<Code>${code}</Code>`);
      expect(() => service.ctx.resolveOwnUrl(url)).toThrow(ApiFailure);
    }
    expect(() => service.ctx.resolveOwnUrl(good.replace('localhost', 'example.com'))).toThrow('只能处理本应用上传的照片');
    expect(() => service.ctx.resolveOwnUrl('not an address')).toThrow(ApiFailure);
  });

  it('refuses keys that could leave the bucket, whatever the signature', async () => {
    const auth = { Authorization: `OSS ${token.accessKeyId}:x`, 'x-oss-date': new Date().toUTCString(), 'x-oss-security-token': token.securityToken };
    for (const path of ['/../outside.png', '/a/..%2F..%2Fetc', '/%2e%2e/x', '/a%00b.png', '/a%0Ab.png', `/${'k'.repeat(1024)}`, '//abs.png']) {
      const res = await rawRequest(storePort, 'PUT', path, auth, png);
      expect([path, res.status]).toEqual([path, 400]);
      expect(res.body).toContain('<Code>InvalidObjectName</Code>');
    }
    await expect(service.ctx.store.put('quorbit', '../x', png)).rejects.toThrow('invalid object key');
  });

  it('holds expired credentials to reads of addresses they signed, never to writes', async () => {
    const authority = new CredentialAuthority(service.settings.serviceKey, 'quorbit');
    const expired = authority.issue(Date.now() - 27 * 3600_000, token.keyPrefix);
    const stale = sdkClient(service.settings.ossEndpoint, expired);
    await expect(stale.put(`${token.keyPrefix}2026/12-19/late.png`, png)).rejects.toMatchObject({ status: 403, code: 'SecurityTokenExpired' });
    const key = `${token.keyPrefix}2026/12-19/cached.png`;
    await client.put(key, png);
    expect((await fetch(stale.signatureUrl(key, { expires: 3600 }))).status).toBe(200);
    expect((await fetch(stale.signatureUrl(key, { expires: 7 * 86400 }))).status).toBe(403);

    const otherBucket = new CredentialAuthority(service.settings.serviceKey, 'elsewhere').issue(Date.now(), token.keyPrefix);
    await expect(sdkClient(service.settings.ossEndpoint, otherBucket).put(`${token.keyPrefix}2026/x.png`, png)).rejects.toMatchObject({ status: 403, code: 'AccessDenied' });
    const foreignKey = new CredentialAuthority('another service key', 'quorbit').issue(Date.now(), token.keyPrefix);
    await expect(sdkClient(service.settings.ossEndpoint, foreignKey).put(`${token.keyPrefix}2026/x.png`, png)).rejects.toMatchObject({ status: 403 });
  });

  it('refuses uploads over 20 MB and bodies that do not match their Content-MD5', async () => {
    await expect(client.put(`${token.keyPrefix}2026/12-19/huge.png`, Buffer.alloc(20 * 1024 * 1024 + 1))).rejects.toMatchObject({ status: 400, code: 'EntityTooLarge' });
    await expect(client.put(`${token.keyPrefix}2026/12-19/digest.png`, png, { headers: { 'Content-MD5': 'AAAAAAAAAAAAAAAAAAAAAA==' } })).rejects.toMatchObject({ code: 'InvalidDigest' });
    expect(await service.ctx.store.exists('quorbit', `${token.keyPrefix}2026/12-19/huge.png`)).toBe(false);
  });

  it('answers CORS for the app origin and accepts the virtual-host form of the bucket', async () => {
    const preflight = await fetch(`${service.storeUrl}/2026/x.png`, {
      method: 'OPTIONS',
      headers: { Origin: 'capacitor://localhost', 'Access-Control-Request-Method': 'PUT', 'Access-Control-Request-Headers': 'authorization,content-type,x-oss-date,x-oss-security-token' },
    });
    expect(preflight.status).toBe(200);
    expect(preflight.headers.get('access-control-allow-methods')).toContain('PUT');
    expect(preflight.headers.get('access-control-allow-headers')).toContain('x-oss-security-token');

    const key = `${token.keyPrefix}2026/12-19/vhost.png`;
    await client.put(key, png);
    const url = new URL(client.signatureUrl(key));
    const res = await rawRequest(storePort, 'GET', url.pathname + url.search, { Host: `quorbit.localhost:${storePort}`, Origin: 'capacitor://localhost' });
    expect(res.status).toBe(200);
    expect(res.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    expect(res.headers['access-control-expose-headers']).toContain('ETag');
    const other = await rawRequest(storePort, 'GET', url.pathname + url.search, { Host: `other.localhost:${storePort}` });
    expect(other.status).toBe(404);
  });
});

/** Sends only the head of a request (no body) and reports what comes back before the store closes the connection. */
function headOnly(port: number, head: string, waitMs = 3000): Promise<{ reply: string; closed: boolean }> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    let reply = '';
    const timer = setTimeout(() => {
      socket.destroy();
      resolve({ reply, closed: false });
    }, waitMs);
    socket.on('data', (chunk) => (reply += chunk.toString('utf8')));
    socket.on('close', () => {
      clearTimeout(timer);
      resolve({ reply, closed: true });
    });
    socket.on('error', () => undefined);
    socket.write(head);
  });
}

describe('uploads are judged before their bodies are read', () => {
  const data = tempDataDir();
  let service: RunningService;
  let token: TemporaryCredentials;

  beforeAll(async () => {
    service = await startTestService(data.dir);
    token = (await getEnvelope<TemporaryCredentials>(signedGet(service.apiUrl, '/api/photo/getTmpToken', {}, service.settings))).result!;
  });
  afterAll(async () => {
    await service.close();
    data.remove();
  });

  it('refuses an unsigned or oversized upload at once and closes its connection, with no body sent', async () => {
    const port = service.settings.storePort;
    const sdk = sdkClient(service.settings.ossEndpoint, token);
    const signedPut = new URL(sdk.signatureUrl(`${token.keyPrefix}2026/big.png`, { method: 'PUT', expires: 600 }));
    const cases: Array<[string, string, string]> = [
      ['unsigned', `PUT /${token.keyPrefix}2026/a.png HTTP/1.1\r\nHost: localhost\r\nContent-Length: ${19 * 1024 * 1024}\r\n\r\n`, 'AccessDenied'],
      ['forged', `PUT /${token.keyPrefix}2026/a.png HTTP/1.1\r\nHost: localhost\r\nAuthorization: OSS ${token.accessKeyId}:forged\r\nx-oss-date: ${new Date().toUTCString()}\r\nx-oss-security-token: ${token.securityToken}\r\nContent-Length: ${19 * 1024 * 1024}\r\n\r\n`, 'SignatureDoesNotMatch'],
      ['signed but over 20 MB', `PUT ${signedPut.pathname}${signedPut.search} HTTP/1.1\r\nHost: localhost\r\nContent-Length: ${21 * 1024 * 1024}\r\n\r\n`, 'EntityTooLarge'],
    ];
    for (const [name, head, code] of cases) {
      const { reply, closed } = await headOnly(port, head);
      expect([name, closed]).toEqual([name, true]);
      expect(reply).toContain(`<Code>${code}</Code>`);
    }
  });

  it("keeps each installation's objects from every other installation's credentials", async () => {
    const other = (await getEnvelope<TemporaryCredentials>(signedGet(service.apiUrl, '/api/photo/getTmpToken', {}, service.settings, { device: 'device-b' }))).result!;
    expect(other.keyPrefix).not.toBe(token.keyPrefix);
    const mine = sdkClient(service.settings.ossEndpoint, token);
    const theirs = sdkClient(service.settings.ossEndpoint, other);
    const key = `${token.keyPrefix}2026/12-19/mine.png`;
    await mine.put(key, png);
    await expect(theirs.put(key, Buffer.from('overwritten'))).rejects.toMatchObject({ status: 403, code: 'AccessDenied' });
    expect((await fetch(theirs.signatureUrl(key))).status).toBe(403);
    expect(() => service.ctx.resolveOwnUrl(theirs.signatureUrl(key))).toThrow(ApiFailure);
    await expect(mine.put('2026/12-19/outside-any-folder.png', png)).rejects.toMatchObject({ status: 403, code: 'AccessDenied' });
    expect(Buffer.from(await (await fetch(mine.signatureUrl(key))).arrayBuffer())).toEqual(png);
  });
});
