import { Redis } from 'ioredis';
import { join } from 'node:path';
import type { ObjectStore } from './context.ts';
import type { Settings } from './settings.ts';
import type { AnalysisEngine } from './analysis/engine.ts';
import { PoolEngine } from './analysis/pool_engine.ts';
import { QueueEngine, reportQueueErrors, withinStart } from './analysis/queue_engine.ts';
import { RateLimiter } from './api/rate_limit.ts';
import { RedisRateCounter } from './api/redis_rate_counter.ts';
import type { OrderStore } from './orders/order_store.ts';
import { PgOrderStore } from './orders/pg_order_store.ts';
import { SqliteOrderStore } from './orders/sqlite/sqlite_order_store.ts';
import { BUCKET } from './service_context.ts';
import { CredentialAuthority } from './store/credentials.ts';
import { DiskObjectStore } from './store/disk_store.ts';
import { OssObjectStore } from './store/oss_store.ts';
import { StsCredentialIssuer, type CredentialIssuer } from './store/sts_issuer.ts';

// Which engine stands behind each of the service's interfaces, by the settings: the embedded ones by default, a
// database server, a job queue and a cloud bucket when they are configured.

/** The service's own long-lived storage key, when configured. */
export function serviceAccessKey(settings: Settings): { id: string; secret: string } | undefined {
  return settings.ossAccessKeyId && settings.ossAccessKeySecret ? { id: settings.ossAccessKeyId, secret: settings.ossAccessKeySecret } : undefined;
}

export function credentialAuthority(settings: Settings): CredentialAuthority {
  return new CredentialAuthority(settings.serviceKey, BUCKET, serviceAccessKey(settings));
}

/** STS when a role is configured (a cloud bucket), else this service's own issuer, which its local store checks. */
export function credentialIssuer(settings: Settings, authority: CredentialAuthority): CredentialIssuer {
  const key = serviceAccessKey(settings);
  if (!settings.stsRoleArn || !key) return { issue: async (prefix) => authority.issue(Date.now(), prefix) };
  return new StsCredentialIssuer({
    accessKeyId: key.id,
    accessKeySecret: key.secret,
    roleArn: settings.stsRoleArn,
    bucket: BUCKET,
    endpoint: settings.stsEndpoint,
  });
}

export interface OpenedObjectStore {
  objects: DiskObjectStore | OssObjectStore;
  /** Signs the app's GET addresses when the bucket is not this process's own store. */
  signGetUrl?: (key: string, expiresInSeconds: number) => string;
}

/** This process's disk store (served on the store port), or a bucket reached through the OSS SDK. */
export function openObjectStore(settings: Settings): OpenedObjectStore {
  if (settings.objectStore !== 'oss') return { objects: new DiskObjectStore(join(settings.dataDir, 'objects')) };
  const key = serviceAccessKey(settings)!;
  const objects = new OssObjectStore({
    endpoint: settings.ossInternalEndpoint ?? settings.ossEndpoint,
    publicEndpoint: settings.ossEndpoint,
    bucket: BUCKET,
    accessKeyId: key.id,
    accessKeySecret: key.secret,
  });
  return { objects, signGetUrl: (key, seconds) => objects.signGetUrl(key, seconds) };
}

/** The in-process worker pool, or workers behind the Redis job queue. */
export async function openAnalysisEngine(settings: Settings, objects: ObjectStore, warmUp?: boolean): Promise<AnalysisEngine> {
  if (!settings.redisUrl) return new PoolEngine(objects, BUCKET, poolOptions(settings, warmUp));
  return QueueEngine.open({ redisUrl: settings.redisUrl, maxWaiting: settings.analysisQueueLimit ?? DEFAULT_QUEUE_LIMIT });
}

/** The thread pool's size, memory budget and task time limit, in the service and in an analysis worker alike. */
export function poolOptions(settings: Settings, warmUp?: boolean) {
  return {
    warmUp,
    workers: settings.analysisWorkers,
    memoryBudgetBytes: settings.analysisMemoryMb * 1024 * 1024,
    taskTimeoutMs: settings.analysisTimeoutMs,
  };
}

/** About ten seconds of work for two workers of eight threads; a longer line would outlast the calls' deadline. */
export const DEFAULT_QUEUE_LIMIT = 64;

/** SQLite in the data folder, or PostgreSQL shared by every instance. */
export function openOrderStore(settings: Settings): Promise<OrderStore> {
  if (settings.databaseUrl) return PgOrderStore.open(settings.databaseUrl);
  return SqliteOrderStore.open(join(settings.dataDir, 'orders.sqlite'));
}

/** The rate limits, counted in this process, or in Redis so that every instance counts the same requests. */
export async function openRateLimiter(settings: Settings): Promise<{ limiter: RateLimiter; close(): Promise<void> }> {
  if (!settings.redisUrl) return { limiter: new RateLimiter(settings.rateLimits), close: async () => undefined };
  const redis = new Redis(settings.redisUrl, { lazyConnect: true, maxRetriesPerRequest: 2 });
  reportQueueErrors(redis, 'rate counters');
  try {
    await withinStart(redis.connect(), settings.redisUrl);
  } catch (error) {
    redis.disconnect();
    throw error;
  }
  const counters = { writes: new RedisRateCounter(redis, 'writes'), analysis: new RedisRateCounter(redis, 'analysis') };
  return { limiter: new RateLimiter(settings.rateLimits, counters), close: async () => void (await redis.quit()) };
}
