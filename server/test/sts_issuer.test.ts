import { createHmac } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { StsCredentialIssuer, STS_MAX_SECONDS } from '../src/store/sts_issuer.ts';

/** RFC 3986 escaping, as Alibaba Cloud's RPC signature wants it; written apart from the SDK's to check it. */
const escape = (text: string) => encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);

/** Whether an RPC request's parameters carry a valid HMAC-SHA1 signature under `secret`. */
function signatureHolds(params: URLSearchParams, secret: string): boolean {
  const canonical = [...params.entries()].filter(([k]) => k !== 'Signature').sort(([a], [b]) => (a < b ? -1 : 1)).map(([k, v]) => `${escape(k)}=${escape(v)}`).join('&');
  const expected = createHmac('sha1', `${secret}&`).update(`POST&${escape('/')}&${escape(canonical)}`).digest('base64');
  return params.get('Signature') === expected;
}

describe('temporary credentials from STS, asked through the SDK (a local stand-in answers as STS does)', () => {
  const requests: URLSearchParams[] = [];
  let reply: { status: number; body: object } = { status: 200, body: {} };
  let server: Server;
  let endpoint: string;
  const issuer = () => new StsCredentialIssuer({
    accessKeyId: 'LTAI5tTestKeyId', accessKeySecret: 'test-account-secret', roleArn: 'acs:ram::1234567890:role/lumivo-app', bucket: 'quorbit', endpoint,
  });

  beforeAll(async () => {
    server = createServer((req, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        requests.push(new URLSearchParams(body));
        res.writeHead(reply.status, { 'Content-Type': 'application/json' }).end(JSON.stringify(reply.body));
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    endpoint = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise((resolve) => server.close(resolve)));

  it('asks AssumeRole, signed with the account key, for the longest session with a policy on the device prefix alone', async () => {
    reply = { status: 200, body: { RequestId: 'r1', Credentials: { AccessKeyId: 'STS.NUgYrLnoC37mZZCNnAbez2', AccessKeySecret: 's3cr3t', SecurityToken: 'CAIS…', Expiration: '2026-12-21T01:00:00Z' } } };
    const credentials = await issuer().issue('devices/6f1c0b2a/');
    expect(credentials).toEqual({
      accessKeyId: 'STS.NUgYrLnoC37mZZCNnAbez2', accessKeySecret: 's3cr3t', securityToken: 'CAIS…', expiration: '2026-12-21T01:00:00Z', keyPrefix: 'devices/6f1c0b2a/',
    });
    const sent = requests.at(-1)!;
    expect(Object.fromEntries(sent)).toMatchObject({
      Action: 'AssumeRole', Version: '2015-04-01', RoleArn: 'acs:ram::1234567890:role/lumivo-app', AccessKeyId: 'LTAI5tTestKeyId',
      DurationSeconds: String(STS_MAX_SECONDS), SignatureMethod: 'HMAC-SHA1', Format: 'JSON',
    });
    expect(sent.get('RoleSessionName')).toMatch(/^[\w.@-]{2,64}$/);
    expect(signatureHolds(sent, 'test-account-secret')).toBe(true);
    expect(signatureHolds(sent, 'another-secret')).toBe(false);
    expect(JSON.parse(sent.get('Policy')!)).toEqual({
      Version: '1',
      Statement: [{ Effect: 'Allow', Action: ['oss:PutObject', 'oss:GetObject'], Resource: ['acs:oss:*:*:quorbit/devices/6f1c0b2a/*'] }],
    });
    // Another device gets its own session and its own prefix.
    await issuer().issue('devices/99aa/');
    expect(requests.at(-1)!.get('RoleSessionName')).not.toBe(sent.get('RoleSessionName'));
    expect(requests.at(-1)!.get('Policy')).toContain('quorbit/devices/99aa/*');
  });

  it("fails with STS's own error code when STS refuses", async () => {
    reply = { status: 403, body: { RequestId: 'r2', Code: 'NoPermission', Message: 'You are not authorized to do this action.' } };
    await expect(issuer().issue('devices/6f1c0b2a/')).rejects.toThrow(/NoPermission/);
  });
});
