/*
 * Drives the OSS driver over HTTP against the project's own store server, so that what one side
 * signs and encodes the other must accept. The server keeps its objects in a temporary directory
 * and shares a key pair with the driver. The driver is built anew for each call, since the
 * endpoint is known only once beforeAll has started the server; it must not be called while the
 * tests are being declared.
 */
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { credentialAuthority } from '../src/backends.ts';
import { createLogger } from '../src/logging.ts';
import { startStoreServer } from '../src/service.ts';
import { DiskObjectStore } from '../src/store/disk_store.ts';
import { OssObjectStore } from '../src/store/oss_store.ts';
import { tempDataDir, testSettings } from './support/service.ts';

const KEY = { ossAccessKeyId: 'LUMIVO.store-test', ossAccessKeySecret: 'store-test-secret-0123456789' };

describe('the OSS driver against the local store, which speaks the protocol', () => {
  const data = tempDataDir();
  let store: FastifyInstance;
  let endpoint: string;
  // Passing another secret keeps the access key id valid, so the failure comes from the signature
  // and not from an unknown key.
  const driver = (secret = KEY.ossAccessKeySecret) =>
    new OssObjectStore({ endpoint, publicEndpoint: endpoint, bucket: 'quorbit', accessKeyId: KEY.ossAccessKeyId, accessKeySecret: secret });

  beforeAll(async () => {
    const settings = { ...testSettings(data.dir), ...KEY };
    const started = await startStoreServer(settings, new DiskObjectStore(join(data.dir, 'objects')), credentialAuthority(settings), { logger: createLogger(settings, { enabled: false }) });
    store = started.store;
    endpoint = started.settings.ossEndpoint;
  });
  afterAll(async () => {
    await store?.close();
    data.remove();
  });

  it('puts, heads and gets an object under an awkward key, with its type, tag and size', async () => {
    const bytes = Buffer.from('一张照片 bytes');
    const md5 = createHash('md5').update(bytes).digest('hex');
    // Chinese characters, spaces, a plus sign and parentheses are where the URL form and the
    // signed form of a key can drift apart; a plus, for one, is easily decoded as a space.
    const key = 'analysis/证件 照/a+b (1).json';
    await driver().put('quorbit', key, bytes, 'application/json', md5);
    const got = await driver().get('quorbit', key);
    // The digest goes in as lower-case hex and comes back as an upper-case etag, so comparing the
    // two needs a change of case.
    expect(got).toMatchObject({ bytes, contentType: 'application/json', etag: md5.toUpperCase() });
    expect(Math.abs(got!.lastModified!.getTime() - Date.now())).toBeLessThan(60_000);
    expect(await driver().head('quorbit', key)).toMatchObject({ contentType: 'application/json', etag: md5.toUpperCase(), size: bytes.length });
    expect(await driver().exists('quorbit', key)).toBe(true);
    // What the driver signs for the app, a plain GET reads.
    const res = await fetch(driver().signGetUrl(key, 60));
    expect(Buffer.from(await res.arrayBuffer())).toEqual(bytes);
  });

  it('answers null for a missing object, and fails on a wrong digest, a wrong key or another bucket', async () => {
    expect(await driver().get('quorbit', 'no/such.png')).toBeNull();
    expect(await driver().head('quorbit', 'no/such.png')).toBeNull();
    expect(await driver().exists('quorbit', 'no/such.png')).toBe(false);
    // 'ff' sixteen times is a well-formed 32-digit MD5, but not the digest of 'a', so the refusal
    // is about the content and not the format.
    await expect(driver().put('quorbit', 'x.bin', Buffer.from('a'), 'application/octet-stream', 'ff'.repeat(16))).rejects.toMatchObject({ code: 'InvalidDigest' });
    // The put above was refused, so x.bin is not stored. Getting a signature error and not null
    // shows that the signature is checked before the object is looked up.
    await expect(driver('wrong-secret').get('quorbit', 'x.bin')).rejects.toMatchObject({ code: 'SignatureDoesNotMatch' });
    // The driver is tied to the one bucket it was built with and rejects any other name.
    await expect(driver().get('another', 'x.bin')).rejects.toThrow(/quorbit only/);
  });
});
