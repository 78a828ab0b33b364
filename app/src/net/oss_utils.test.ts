import { beforeAll, describe, expect, it, vi } from 'vitest';
import { Token } from '../bean/token.ts';
import type { FileStore } from '../platform/file_store.ts';
import { MethodChannel } from '../tessel_aliyun_oss/method_channel.ts';
import type { OssSdkClient } from '../workers/oss_plugin_native.ts';

// OssUtils over the plug-in's real native half, with the storage SDK and the credentials endpoint faked.

const DAY = 86_400_000;
const KEY_FORM = /^d\/installation-folder\/\d{4}\/\d{1,2}-\d{1,2}\/[A-Za-z]{12}\d{16}_target\.png$/;

const modules = () =>
  Promise.all([
    import('./oss_utils.ts'),
    import('./open_api.ts'),
    import('../tessel_aliyun_oss/tessel_aliyun_oss.ts'),
    import('../workers/oss_plugin_native.ts'),
    import('../platform/file_store.ts'),
    import('../platform/file_store_memory.ts'),
  ]);

// Every test imports the modules afresh; the first import transforms them all, which under load takes seconds. It is
// paid here, outside the tests' time limits, so later imports only evaluate.
beforeAll(async () => {
  await modules();
}, 60_000);

async function setup(options: { put?: (name: string, file: Blob) => Promise<{ url?: string }>; expiration?: string } = {}) {
  vi.resetModules();
  const [{ OssUtils }, { OpenApi }, { TesselAliyunOss }, { StoragePluginNative }, { useFileStore }, { memoryFileStore }] = await modules();

  const files: FileStore = memoryFileStore();
  useFileStore(files);
  const written: string[] = [];
  const write = files.writeFile.bind(files);
  files.writeFile = async (path, bytes) => (written.push(path), write(path, bytes));

  const sdkOptions: Record<string, unknown>[] = [];
  const uploads: { name: string; bytes: Uint8Array }[] = [];
  const signed: { name: string; expires: number }[] = [];
  const sdk = (opts: Record<string, unknown>): OssSdkClient => ({
    async put(name, file) {
      uploads.push({ name, bytes: new Uint8Array(await file.arrayBuffer()) });
      return options.put ? options.put(name, file) : { url: `${String(opts.endpoint)}/${name}` };
    },
    signatureUrl(name, { expires }) {
      signed.push({ name, expires });
      return `${String(opts.endpoint)}/${name}?Expires=${expires}&n=${signed.length}`;
    },
  });
  const { port1, port2 } = new MessageChannel();
  let n = 0;
  new StoragePluginNative(new MethodChannel('tessel_aliyun_oss', port2), {
    createClient: async (opts) => (sdkOptions.push(opts), sdk(opts)),
    readFile: async (path) => new Blob([(await files.readFile(path)) as Uint8Array<ArrayBuffer>]),
    newTaskId: () => `task-${++n}`,
  });
  TesselAliyunOss.useChannel(new MethodChannel('tessel_aliyun_oss', port1));

  let now = 1_800_000_000_000;
  OssUtils.now = () => now;
  const token = new Token('sts', 'secret', 'id', options.expiration ?? '2030-01-01T00:00:00Z', 'd/installation-folder/');
  const getTmpToken = vi.spyOn(OpenApi, 'getTmpToken').mockResolvedValue(token);
  const events: string[] = [];
  TesselAliyunOss.events.listen((e) => events.push(e.isFinished ? 'success' : e.isError ? 'failure' : 'progress'));
  return {
    OssUtils,
    TesselAliyunOss,
    files,
    written,
    uploads,
    signed,
    sdkOptions,
    events,
    getTmpToken,
    advance: (ms: number) => (now += ms),
  };
}

// The first `setup` transforms the storage SDK and its callers, which takes seconds on a busy machine: done once
// here, so that each test's time limit measures the test.
beforeAll(() => setup(), 60_000);

describe('OssUtils.initOssClient', () => {
  it('asks for one token within 24 hours, and renews after them', async () => {
    const t = await setup();
    await t.OssUtils.initOssClient();
    const first = t.OssUtils.ossClient;
    t.advance(DAY - 1);
    await t.OssUtils.initOssClient();
    expect(t.getTmpToken).toHaveBeenCalledTimes(1);
    t.advance(1);
    await t.OssUtils.initOssClient();
    expect(t.getTmpToken).toHaveBeenCalledTimes(2);
    expect(t.OssUtils.ossClient).not.toBe(first);
  });

  it('renews credentials that expire before the day is over shortly before they expire', async () => {
    const t = await setup({ expiration: new Date(1_800_000_000_000 + 12 * 3_600_000).toISOString() });
    await t.OssUtils.initOssClient();
    t.advance(12 * 3_600_000 - 300_001);
    await t.OssUtils.initOssClient();
    expect(t.getTmpToken).toHaveBeenCalledTimes(1);
    t.advance(1);
    await t.OssUtils.initOssClient();
    expect(t.getTmpToken).toHaveBeenCalledTimes(2);
  });

  it('lets callers that arrive during a renewal wait for it instead of asking again', async () => {
    const t = await setup();
    await Promise.all([t.OssUtils.initOssClient(), t.OssUtils.initOssClient()]);
    expect(t.getTmpToken).toHaveBeenCalledTimes(1);
    expect(t.OssUtils.ossClient).toBeDefined();
  });

  it('retries at the next call after a failed renewal', async () => {
    const t = await setup();
    t.getTmpToken.mockRejectedValueOnce(new Error('offline'));
    await expect(t.OssUtils.initOssClient()).rejects.toThrow('offline');
    expect(t.OssUtils.ossClient).toBeUndefined();
    await t.OssUtils.initOssClient();
    expect(t.getTmpToken).toHaveBeenCalledTimes(2);
    expect(t.OssUtils.ossClient).toBeDefined();
  });

  it('hands the local store the documented client options', async () => {
    const t = await setup();
    await t.OssUtils.convertUrl('k');
    expect(t.sdkOptions).toEqual([
      expect.objectContaining({ cname: true, bucket: 'quorbit', accessKeyId: 'id', accessKeySecret: 'secret', stsToken: 'sts' }),
    ]);
  });
});

describe('OssUtils.upload', () => {
  const png = new Uint8Array([137, 80, 78, 71, 1, 2, 3]);

  it('completes with a fresh key once the plug-in reports success; the bytes go over the channel, the caller keeps its own', async () => {
    const t = await setup();
    const [a, b] = await Promise.all([t.OssUtils.upload(png), t.OssUtils.upload(png, '.jpg')]);
    expect(a).toMatch(KEY_FORM);
    expect(b).toMatch(/\.jpg$/);
    expect(a).not.toBe(b);
    expect(t.uploads.map((u) => u.name).sort()).toEqual([a, b].sort());
    expect(t.uploads[0].bytes).toEqual(png);
    expect(png).toHaveLength(7);
    expect(t.written).toEqual([]);
    expect(t.events.filter((e) => e === 'success')).toHaveLength(2);
  });

  it.each([
    ['the upload fails', { put: async () => Promise.reject(new Error('AccessDenied: no right')) }, undefined, { name: 'StorageError', message: 'AccessDenied: no right' }],
    ['no client can be made', {}, 'token', { message: 'credentials refused' }],
    ['the plug-in refuses the call', {}, 'channel', { message: 'plug-in refused' }],
  ] as const)('fails when %s', async (_what, options, broken, error) => {
    const t = await setup(options);
    if (broken === 'token') t.getTmpToken.mockRejectedValueOnce(new Error('credentials refused'));
    if (broken === 'channel') {
      await t.OssUtils.initOssClient();
      vi.spyOn(t.TesselAliyunOss.channel, 'invokeMethod').mockRejectedValueOnce(new Error('plug-in refused'));
    }
    await expect(t.OssUtils.upload(png)).rejects.toMatchObject(error);
    expect(t.written).toEqual([]);
  });
});

describe('OssUtils.convertUrl', () => {
  it('signs once for 7 days and answers the second call from the cache', async () => {
    const t = await setup();
    const first = await t.OssUtils.convertUrl('2026/1-2/a.png');
    expect(await t.OssUtils.convertUrl('2026/1-2/a.png')).toBe(first);
    expect(t.signed).toEqual([{ name: '2026/1-2/a.png', expires: 604_800 }]);
  });

  it('signs anew when less than a day of the cached address remains', async () => {
    const t = await setup();
    const first = await t.OssUtils.convertUrl('k');
    t.advance(6 * DAY - 1);
    expect(await t.OssUtils.convertUrl('k')).toBe(first);
    t.advance(2);
    expect(await t.OssUtils.convertUrl('k')).not.toBe(first);
    expect(t.signed).toHaveLength(2);
  });

  it('fails without a client and caches nothing', async () => {
    const t = await setup();
    t.getTmpToken.mockRejectedValueOnce(new Error('offline'));
    await expect(t.OssUtils.convertUrl('k')).rejects.toThrow('offline');
    expect(t.OssUtils.urlMap.size).toBe(0);
  });
});
