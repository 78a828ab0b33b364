/*
 * Checks which signed photo addresses `resolveOwnUrl` turns back into an object key, with
 * `stsCredentials` set and without. Both contexts share settings, credentials and a fixed clock,
 * so only the flag can explain a different answer.
 */
import { describe, expect, it } from 'vitest';
import type { ObjectStore } from './context.ts';
import { createServiceContext } from './service_context.ts';
import { CredentialAuthority } from './store/credentials.ts';
import { testSettings } from '../test/support/service.ts';

describe('addresses of the app signed with STS credentials', () => {
  const settings = { ...testSettings('/tmp/unused'), ossEndpoint: 'https://oss-cn-hangzhou.aliyuncs.com' };
  const credentials = new CredentialAuthority(settings.serviceKey, 'quorbit');
  const now = Date.parse('2026-12-20T12:00:00Z');
  const address = (query: string) => `https://quorbit.oss-cn-hangzhou.aliyuncs.com/d/abc/2026/12-20/p.png?${query}`;
  // `Expires` counts seconds while `now` counts milliseconds, hence the division by 1000 in the
  // calls below.
  const sts = (expires: number) => `OSSAccessKeyId=STS.NUgYrLnoC37&Expires=${expires}&Signature=x&security-token=CAIS`;

  it('are taken by bucket, key and expiry when the credentials come from STS, and refused otherwise', () => {
    const cloud = createServiceContext(settings, {} as ObjectStore, credentials, { stsCredentials: true, now: () => now });
    const local = createServiceContext(settings, {} as ObjectStore, credentials, { now: () => now });
    const valid = address(sts(now / 1000 + 600));
    expect(cloud.resolveOwnUrl(valid)).toBe('d/abc/2026/12-20/p.png');
    expect(() => local.resolveOwnUrl(valid)).toThrow('图片地址无效或已过期，请重新上传照片');
    // In turn: expired a second ago, a key id without the `STS.` prefix, and a host outside
    // `storeOrigins`, refused before its query is read.
    for (const refused of [address(sts(now / 1000 - 1)), address('OSSAccessKeyId=LTAI5t&Expires=9999999999&Signature=x'), `https://evil.example.com/k.png?${sts(now / 1000 + 600)}`]) {
      expect(() => cloud.resolveOwnUrl(refused)).toThrow();
    }
  });
});
