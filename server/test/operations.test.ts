/*
 * Covers what happens when the disk is full, a route throws, an upload was cut off or objects grow
 * old. The first group builds the API and store servers directly, so that it can plant failing
 * routes and a failing store; the second starts the whole service on a real directory. The tests
 * of a group share one temporary directory, which is removed after the last of them.
 */
import { mkdirSync, readdirSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApiServer } from '../src/app.ts';
import type { ObjectStore } from '../src/context.ts';
import { createLogger } from '../src/logging.ts';
import { CredentialAuthority } from '../src/store/credentials.ts';
import { buildStoreServer } from '../src/store/oss_server.ts';
import { removeExpiredObjects } from '../src/store/retention.ts';
import { startTestService, tempDataDir, testSettings } from './support/service.ts';
import { getEnvelope, signedGet } from './support/signing.ts';

function capturedLog(): { stream: Writable; lines: () => Array<Record<string, unknown>> } {
  const chunks: string[] = [];
  const stream = new Writable({ write: (chunk, _enc, done) => (chunks.push(String(chunk)), done()) });
  // The chunks are joined before splitting, so an entry spread over two writes still parses. Call
  // it only after something has been logged: with no output, JSON.parse gets an empty text and
  // throws.
  return { stream, lines: () => chunks.join('').trim().split('\n').map((l) => JSON.parse(l) as Record<string, unknown>) };
}

describe('failures the user is not to blame for', () => {
  const data = tempDataDir();
  afterAll(() => data.remove());

  it('answer the envelope with a message the app shows, and are logged with their stack', async () => {
    const settings = testSettings(data.dir);
    const log = capturedLog();
    const api = await buildApiServer(settings, createLogger(settings, { stream: log.stream }));
    api.get('/api/full', async () => {
      // ENOSPC is the code Node puts on file system errors when the disk is full. The TypeError in
      // the next route carries no code and ends up as INTERNAL.
      throw Object.assign(new Error('no space left on device, write'), { code: 'ENOSPC' });
    });
    api.get('/api/bug', async () => {
      throw new TypeError('cannot read properties of undefined');
    });
    try {
      const full = await api.inject('/api/full');
      const bug = await api.inject('/api/bug');
      // The whole body is compared, so the English text of the thrown error cannot slip into the
      // reply. Status 200 is expected for both failures.
      expect([full.statusCode, full.json()]).toEqual([200, { isSuccess: false, result: null, message: '服务器存储空间不足，请稍后重试', messageCode: 'STORAGE_FULL' }]);
      expect([bug.statusCode, bug.json()]).toEqual([200, { isSuccess: false, result: null, message: '服务暂时出现问题，请稍后重试', messageCode: 'INTERNAL' }]);
      const logged = log.lines().find((l) => (l.err as { type?: string } | undefined)?.type === 'TypeError') as { err: { stack: string } };
      // The route was defined in this file, so its name in the stack shows that the place of the
      // throw was logged, not just the message.
      expect(logged.err.stack).toContain('operations.test.ts');
    } finally {
      await api.close();
    }
  });

  it('on a full disk the store names the cause in OSS terms', async () => {
    const settings = testSettings(data.dir);
    const credentials = new CredentialAuthority(settings.serviceKey, 'quorbit');
    // Only `put` exists here; if the upload path called another store method, it would fail with a
    // TypeError instead of the planted error.
    const full = {
      put: async () => {
        throw Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });
      },
    } as unknown as ObjectStore;
    const store = buildStoreServer({
      store: full,
      credentials,
      bucket: 'quorbit',
      endpointHost: 'localhost',
      cors: { origins: new Set() },
      logger: createLogger(settings, { enabled: false }),
      timeouts: settings,
    });
    // Port 0 lets the system pick a free port, which is read back below to build the endpoint.
    await store.listen({ host: '127.0.0.1', port: 0 });
    try {
      const { default: OSS } = await import('ali-oss');
      const token = credentials.issue(Date.now(), credentials.keyPrefixOf('0'.repeat(64)));
      const endpoint = `http://localhost:${(store.server.address() as { port: number }).port}`;
      const client = new OSS({ endpoint, cname: true, bucket: 'quorbit', accessKeyId: token.accessKeyId, accessKeySecret: token.accessKeySecret, stsToken: token.securityToken });
      await expect(client.put(`${token.keyPrefix}a.png`, Buffer.from('png'))).rejects.toMatchObject({ status: 507, code: 'InsufficientStorage' });
    } finally {
      await store.close();
    }
  });
});

describe('stored objects over time', () => {
  const data = tempDataDir();
  afterAll(() => data.remove());

  it('leaves no temporary file of a cut upload after a restart, but spares a young one', async () => {
    const shard = join(data.dir, 'objects', 'quorbit', 'ab');
    mkdirSync(shard, { recursive: true });
    // The two names differ only in their random part, so age alone decides which file goes.
    const stale = join(shard, 'abcdef.obj.0123456789ab.tmp');
    const young = join(shard, 'abcdef.obj.ba9876543210.tmp');
    writeFileSync(stale, Buffer.alloc(1024));
    writeFileSync(young, Buffer.alloc(1024));
    const hourAgo = new Date(Date.now() - 3600_000);
    // Sets the modification time one hour back, while the other file keeps the present time. This
    // must happen before the service starts, as starting and closing it is all that triggers the
    // clean-up.
    utimesSync(stale, hourAgo, hourAgo);
    const service = await startTestService(data.dir);
    await service.close();
    expect(readdirSync(shard)).toEqual(['abcdef.obj.ba9876543210.tmp']);
  });

  it('removes photos, masks and made images past the retention age, and keeps the ordered ones', async () => {
    const service = await startTestService(data.dir);
    try {
      const token = (await getEnvelope<{ keyPrefix: string }>(signedGet(service.apiUrl, '/api/photo/getTmpToken', {}, service.settings))).result!;
      const ordered = `${token.keyPrefix}2026/01-01/ordered_target.png`;
      // An uploaded photo, its mask and a made image that no order names: one object of each kind
      // that may go.
      const others = [`${token.keyPrefix}2026/01-01/source.png`, `${token.keyPrefix}2026/01-01/source.png.body.png`, `${token.keyPrefix}2026/01-01/unordered_target.png`];
      for (const key of [ordered, ...others]) await service.ctx.store.put('quorbit', key, Buffer.from(key), 'image/png');
      // The order's `url` is a JSON text holding the key, and this mention is what spares the
      // object. The order must therefore exist before the sweep.
      const created = await getEnvelope<string>(signedGet(service.apiUrl, '/api/base/createOrder', { productId: '1', productName: '一寸', size: '25x35mm', url: JSON.stringify({ 0: ordered }) }, service.settings));
      expect(created.isSuccess).toBe(true);

      // With the cutoff a minute ago, all four objects are too young. `kept` is 0 as well, so it
      // counts only objects past the cutoff that an order holds back.
      expect(await removeExpiredObjects(service.ctx.store, 'quorbit', service.orders, Date.now() - 60_000)).toEqual({ removed: 0, kept: 0 });
      // A cutoff one minute ahead makes the new objects count as expired without waiting: of four,
      // three go and the ordered one stays. The young temporary file of the previous test lies in
      // the same directory and is not counted.
      expect(await removeExpiredObjects(service.ctx.store, 'quorbit', service.orders, Date.now() + 60_000)).toEqual({ removed: 3, kept: 1 });
      expect(await service.ctx.store.exists('quorbit', ordered)).toBe(true);
      for (const key of others) expect(await service.ctx.store.exists('quorbit', key)).toBe(false);
    } finally {
      await service.close();
    }
  });
});
