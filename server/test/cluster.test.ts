/*
 * Exercises photo analysis across process boundaries: photos are uploaded with credentials from an
 * API instance, worker processes take the jobs, and the answers are read through either instance.
 * `shared` gives all parts the same connections, while `queue` is the tests' own handle on the
 * jobs, used to see who took one and to pause the intake. The tests must run in the order written,
 * because the second kills a worker for good and the third closes `b`, leaving the later ones with
 * what remains.
 */
import OSS from 'ali-oss';
import sharp from 'sharp';
import { Job, Queue } from 'bullmq';
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { photoJobId } from '../src/analysis/queue_protocol.ts';
import { ANALYSIS_QUEUE } from '../src/analysis/queue_protocol.ts';
import { credentialAuthority } from '../src/backends.ts';
import { createLogger } from '../src/logging.ts';
import { startService, startStoreServer, type RunningService } from '../src/service.ts';
import type { Settings } from '../src/settings.ts';
import { DiskObjectStore } from '../src/store/disk_store.ts';
import { startWorkerPart, type WorkerPart } from '../tools/cluster_parts.ts';
import { portrait } from './analysis_support.ts';
import { enginesMissing, useEngines } from './support/engines.ts';
import { tempDataDir, testSettings } from './support/service.ts';
import { getEnvelope, signedGet, type Envelope } from './support/signing.ts';

interface Token { accessKeyId: string; accessKeySecret: string; securityToken: string; keyPrefix: string }

/**
 * Two API instances and two analysis worker processes on one PostgreSQL, one Redis and one object store, each
 * instance reaching the store through the OSS SDK as it would reach a cloud bucket.
 */
describe.skipIf(enginesMissing)('two API instances and two analysis workers', () => {
  const engines = useEngines();
  const data = tempDataDir();
  let storeSettings: Settings;
  let closeStore: () => Promise<unknown>;
  let a: RunningService, b: RunningService;
  const workers: WorkerPart[] = [];
  let queue: Queue;
  let uploads = 0;

  // A function, not a constant, because the store's endpoint is known only once `beforeAll` has
  // started the store. The key pair must equal the one given to `credentialAuthority` there.
  const shared = (): Partial<Settings> => ({
    redisUrl: engines.redis.url,
    databaseUrl: engines.postgres.url,
    objectStore: 'oss',
    ossEndpoint: storeSettings.ossEndpoint,
    ossAccessKeyId: 'LUMIVO.cluster-test',
    ossAccessKeySecret: 'cluster-test-secret-0123456789',
  });
  // Each instance gets a data directory of its own, so what one writes there is not in the
  // other's. `extra` is spread last and therefore overrides the rest, which the queue limit test
  // relies on.
  const instance = (extra: Partial<Settings> = {}) =>
    startService({ ...testSettings(join(data.dir, `api-${Math.random()}`)), ...shared(), ...extra }, { logger: false });
  // A worker is a separate process, so the same settings have to travel as environment strings.
  const workerEnv = (): Record<string, string> => {
    const s = { ...testSettings(data.dir), ...shared() };
    return {
      LUMIVO_CONSUMER_KEY: s.consumerKey, LUMIVO_SIGNING_SECRET: s.signingSecret, LUMIVO_SERVICE_KEY: s.serviceKey,
      LUMIVO_REDIS_URL: s.redisUrl!, LUMIVO_OBJECT_STORE: 'oss', LUMIVO_OSS_ENDPOINT: s.ossEndpoint,
      LUMIVO_OSS_ACCESS_KEY_ID: s.ossAccessKeyId!, LUMIVO_OSS_ACCESS_KEY_SECRET: s.ossAccessKeySecret!,
      LUMIVO_DATA_DIR: data.dir, LUMIVO_ANALYSIS_WORKERS: '1',
    };
  };

  // Signs with the settings of the instance being called. The device name is the same for both
  // instances, so they see one client.
  const call = <T>(service: RunningService, path: string, params: Record<string, string> = {}) =>
    getEnvelope<T>(signedGet(service.apiUrl, path, params, service.settings, { device: 'cluster-device' }));

  /** Uploads as the app does: credentials from one instance, then a PUT through the OSS SDK; the signed address. */
  async function upload(service: RunningService, bytes: Buffer): Promise<{ url: string; id: string }> {
    const token = (await call<Token>(service, '/api/photo/getTmpToken')).result!;
    const client = new OSS({
      endpoint: storeSettings.ossEndpoint, cname: true, bucket: 'quorbit',
      accessKeyId: token.accessKeyId, accessKeySecret: token.accessKeySecret, stsToken: token.securityToken,
    });
    // The counter gives each upload its own key. The first ends in `cluster0.png`, the name the
    // order in the first test uses.
    const key = `${token.keyPrefix}2026/12-20/cluster${uploads++}.png`;
    await client.put(key, bytes);
    // The id is the SHA-256 of the bytes, from which `takenBy` derives the job id. A job therefore
    // follows the content of a photo, not its key.
    return { url: client.signatureUrl(key, { expires: 3600 }), id: createHash('sha256').update(bytes).digest('hex') };
  }

  /** A photo no one has analysed yet: the same portrait, encoded anew. */
  const freshPhoto = (n: number) => sharp(portrait('grace_hopper.jpg')).resize(512 - n).jpeg({ quality: 90 }).toBuffer();

  // Positions matter: Promise.all keeps the order of its calls, so index 0 is detectFace, 1
  // segmentBody, 2 segmentHead and 3 faceBeauty.
  type Analysed = [Envelope<{ data: { faceCount: number } }>, Envelope<{ data: { imageURL: string } }>, Envelope<{ data: { elements: unknown[] } }>, Envelope<{ data: { imageURL: string } }>];
  const allFour = (service: RunningService, url: string) =>
    Promise.all([
      call(service, '/api/photo/detectFace', { url }),
      call(service, '/api/photo/segmentBody', { url }),
      call(service, '/api/photo/segmentHead', { url }),
      call(service, '/api/photo/faceBeauty', { url }),
    ]) as Promise<Analysed>;

  function expectAnalysed(replies: Analysed): void {
    for (const reply of replies) expect(reply.isSuccess, reply.message ?? '').toBe(true);
    expect(replies[0].result!.data.faceCount).toBe(1);
    expect(replies[2].result!.data.elements).toHaveLength(1);
  }

  /** Which worker process is running or ran a photo's job, once one has taken it. */
  async function takenBy(id: string): Promise<string> {
    // The job may not exist yet, since the requests that create it can still be on their way. The
    // loop has no limit of its own; if no worker takes the job, the test's timeout ends the wait.
    for (;;) {
      const job = await Job.fromId(queue, photoJobId(id));
      if (job?.processedBy) return job.processedBy;
      await new Promise((r) => setTimeout(r, 20));
    }
  }

  beforeAll(async () => {
    const storeBase = testSettings(join(data.dir, 'store'));
    const started = await startStoreServer(storeBase, new DiskObjectStore(join(data.dir, 'store', 'objects')), credentialAuthority({ ...storeBase, ossAccessKeyId: 'LUMIVO.cluster-test', ossAccessKeySecret: 'cluster-test-secret-0123456789' }), { logger: createLogger(storeBase, { enabled: false }) });
    storeSettings = started.settings;
    // The killed worker's connections would hold the store's close until they time out.
    closeStore = () => {
      started.store.server.closeAllConnections();
      return started.store.close();
    };
    // The store has to be up first: `instance` and `workerEnv` both read its endpoint through
    // `shared`.
    [a, b] = await Promise.all([instance(), instance()]);
    // One worker with V8's parallel collector, as LUMIVO_WORKER_GC can ask, the other with the launcher's default.
    workers.push(...(await Promise.all([startWorkerPart('worker-1', workerEnv()), startWorkerPart('worker-2', { ...workerEnv(), LUMIVO_WORKER_GC: 'parallel' })])));
    queue = new Queue(ANALYSIS_QUEUE, { connection: { url: engines.redis.url } });
  }, 120_000);

  afterAll(async () => {
    // After a failed start some of these are undefined, and `b` has already been closed by a test;
    // allSettled lets the remaining parts stop whatever one of them does. The store goes last
    // because the others use it.
    await Promise.allSettled([queue?.close(), ...workers.map((w) => w.stop()), a?.close(), b?.close()]);
    await closeStore?.();
    data.remove();
  });

  it('carries a whole journey: upload through one instance, analysis on a worker, the order read through the other', async () => {
    // Each worker prints its garbage collection mode when it starts. Promise.all kept the start
    // order, so the default worker's phrase comes first and the parallel one's second.
    expect(workers.map((w) => /garbage collection ([a-z ]+)/.exec(w.output())?.[1])).toEqual(['on each thread alone', 'with helper threads']);
    const photo = await upload(a, portrait('astronaut.png'));
    const faces = await call<{ data: { faceCount: number } }>(a, '/api/photo/detectFace', { url: photo.url });
    expect(faces.isSuccess, faces.message ?? '').toBe(true);
    // Shows that the analysis ran in one of the worker processes and not inside the API instance.
    expect(workers.map((w) => `pid-${w.workerPid}`)).toContain(await takenBy(photo.id));
    // The other instance answers from the same job and the store, without analysing again.
    const [, body, , beauty] = await allFour(b, photo.url);
    for (const [image, type] of [[body, 'image/png'], [beauty, 'image/jpeg']] as const) {
      // Fetched without signing headers, so the returned address must work by itself.
      const res = await fetch(image.result!.data.imageURL);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe(type);
    }
    const created = await call<string>(a, '/api/base/createOrder', {
      productId: '1', productName: '一寸', size: '25x35mm', url: JSON.stringify({ '0': '2026/12-20/cluster0.png' }), serviceIdList: '3', serviceNameList: '美颜服务',
    });
    expect(created.isSuccess, created.message ?? '').toBe(true);
    const order = await call<{ entity1: { orderNo: string; name: string }; entity2: { goodsName: string }[] }>(b, '/api/base/getOrder', { orderNo: created.result! });
    expect(order.result!.entity1).toMatchObject({ orderNo: created.result, name: '一寸' });
    expect(order.result!.entity2.map((l) => l.goodsName)).toEqual(['电子版及排版照', '美颜服务']);
    // Exactly one order, because no earlier test creates any; a test that orders something has to
    // come after this one.
    expect((await call<unknown[]>(b, '/api/base/getOrderList')).result).toHaveLength(1);
  });

  it('finishes a job on the other worker when its worker is killed in the middle of it', async () => {
    // `freshPhoto(1)` scales to a width of 511. Each number gives another size, so other bytes and
    // another job id; a photo used before would find its finished job.
    const photo = await upload(b, await freshPhoto(1));
    // Not awaited yet: the requests must be pending while the worker is found and killed.
    const replies = allFour(b, photo.url);
    const first = await takenBy(photo.id);
    const victim = workers.find((w) => `pid-${w.workerPid}` === first)!;
    // SIGKILL cannot be caught, so the worker has no chance to hand its job back. BullMQ has to
    // notice the stalled job and give it to the other worker, while the open requests keep
    // waiting.
    process.kill(victim.workerPid, 'SIGKILL');
    expectAnalysed(await replies);
    const job = await Job.fromId(queue, photoJobId(photo.id));
    expect(job!.processedBy).not.toBe(first);
    // The dead worker leaves the list so that `afterAll` does not try to stop it.
    workers.splice(workers.indexOf(victim), 1);
  }, 60_000);

  it('keeps serving through one instance when the other is stopped', async () => {
    // The order is made before `b` closes and read afterwards, so it must outlive that shutdown.
    const created = await call<string>(a, '/api/base/createOrder', { productId: '1', productName: '二寸', size: '35x49mm', url: JSON.stringify({ '0': 'k.png' }) });
    await b.close();
    const photo = await upload(a, await freshPhoto(2));
    expectAnalysed(await allFour(a, photo.url));
    expect((await call(a, '/api/base/getOrder', { orderNo: created.result! })).isSuccess).toBe(true);
  }, 60_000);

  it('refuses a photo with the clear message while the queue is full, and analyses it once there is room', async () => {
    const narrow = await instance({ analysisQueueLimit: 1 });
    try {
      // While paused, the workers take no new job, so the first photo's job stays waiting and
      // fills the limit of one.
      await queue.pause();
      const waiting = await upload(narrow, await freshPhoto(3));
      const pending = allFour(narrow, waiting.url);
      // The second photo must not be sent before the first job is queued, or it could take the
      // only place itself. The count is 1 although four requests are open, because they share one
      // job.
      await expect.poll(() => queue.getWaitingCount()).toBe(1);
      const refused = await upload(narrow, await freshPhoto(4));
      expect(await call(narrow, '/api/photo/detectFace', { url: refused.url })).toMatchObject({
        isSuccess: false, message: '服务繁忙，请稍后重试', messageCode: 'BUSY',
      });
      // Has to come before the await, since the pending requests cannot finish while the queue is
      // paused.
      await queue.resume();
      expectAnalysed(await pending);
    } finally {
      // Repeated for the case where an expectation above failed; otherwise the shared queue would
      // stay paused.
      await queue.resume();
      await narrow.close();
    }
  }, 60_000);
});
