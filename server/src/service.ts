import type { FastifyInstance } from 'fastify';
import type { Logger } from 'pino';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { ServiceContext } from './context.ts';
import type { Settings } from './settings.ts';
import { buildApiServer } from './app.ts';
import { createLogger } from './logging.ts';
import { registerSignedScope } from './api/signed_scope.ts';
import { appOrigins } from './cors.ts';
import { registerAnalysisRoutes } from './analysis/routes.ts';
import type { OrderStore } from './orders/order_store.ts';
import { registerOrderRoutes } from './orders/routes.ts';
import { SqliteOrderStore } from './orders/sqlite/sqlite_order_store.ts';
import { RateLimiter } from './api/rate_limit.ts';
import { attachRequestLog, RequestLog } from './request_log.ts';
import { BUCKET, createServiceContext } from './service_context.ts';
import { CredentialAuthority } from './store/credentials.ts';
import { DiskObjectStore } from './store/disk_store.ts';
import { buildStoreServer } from './store/oss_server.ts';
import { scheduleRetention } from './store/retention.ts';
import { registerTokenRoute } from './store/token_route.ts';

/** Temporary files of uploads older than this are left over from a stop in mid-write. */
const STALE_TEMP_MS = 5 * 60 * 1000;

export interface RunningService {
  /** The settings in effect; with port 0 the actual ports and store endpoint are filled in. */
  settings: Settings;
  api: FastifyInstance;
  store: FastifyInstance;
  ctx: ServiceContext;
  orders: OrderStore;
  log: Logger;
  apiUrl: string;
  storeUrl: string;
  close(): Promise<void>;
}

export interface StartOptions {
  /** false: no log at all. */
  logger?: boolean;
  /** Where the structured log goes instead of standard output. */
  logStream?: NodeJS.WritableStream;
  /** Start the analysis workers with the service and warm them up, rather than on the first photos. */
  warmUpAnalysis?: boolean;
}

/**
 * Starts the object store, then the API beside it (orders, credentials, analysis, the built app). With port 0 the
 * system picks free ports, and the store endpoint becomes http://localhost:<store port>.
 */
export async function startService(base: Settings, opts: StartOptions = {}): Promise<RunningService> {
  const logger = createLogger(base, { enabled: opts.logger, stream: opts.logStream });
  // What is open so far, closed in reverse order by a start that fails and by close().
  const opened: Array<() => Promise<void>> = [];
  const closeAll = async () => {
    for (const close of opened.splice(0).reverse()) await close();
  };
  try {
    const requestLog = RequestLog.open(base.logFile);
    if (requestLog) opened.push(() => requestLog.close());
    const credentials = new CredentialAuthority(base.serviceKey, BUCKET);
    const objects = new DiskObjectStore(join(base.dataDir, 'objects'));
    const staleTemp = await objects.removeStaleTempFiles(STALE_TEMP_MS);
    if (staleTemp > 0) logger.info({ files: staleTemp }, 'removed the temporary files of unfinished uploads');
    const endpointHost = new URL(base.ossEndpoint).hostname;
    const origins = appOrigins(base);
    const store = buildStoreServer({
      store: objects,
      credentials,
      bucket: BUCKET,
      endpointHost: base.storePort === 0 ? 'localhost' : endpointHost,
      cors: { origins },
      logger: logger.child({ name: 'store' }),
      timeouts: base,
    });
    if (requestLog) attachRequestLog(store, requestLog, 'store');
    opened.push(() => store.close());
    await store.listen({ host: base.host, port: base.storePort });
    const storePort = (store.server.address() as AddressInfo).port;
    const settings: Settings = base.storePort === 0 ? { ...base, storePort, ossEndpoint: `http://localhost:${storePort}` } : base;

    const orders = await SqliteOrderStore.open(join(settings.dataDir, 'orders.sqlite'));
    opened.push(() => orders.close());
    const stopRetention = scheduleRetention({ store: objects, bucket: BUCKET, orders, retentionDays: settings.retentionDays }, logger);
    opened.push(stopRetention);
    const limiter = new RateLimiter(settings.rateLimits);
    const ctx = createServiceContext(settings, objects, credentials);
    const api = await buildApiServer(settings, logger.child({ name: 'api' }));
    opened.push(() => api.close());
    if (requestLog) attachRequestLog(api, requestLog, 'api');
    await registerSignedScope(api, settings, async (scope) => {
      await registerTokenRoute(scope, credentials, limiter);
      await registerOrderRoutes(scope, orders, limiter);
      await registerAnalysisRoutes(scope, ctx, limiter, {
        warmUp: opts.warmUpAnalysis,
        workers: settings.analysisWorkers,
        memoryBudgetBytes: settings.analysisMemoryMb * 1024 * 1024,
        taskTimeoutMs: settings.analysisTimeoutMs,
      });
    }, { origins });
    await api.listen({ host: settings.host, port: settings.port });
    const apiPort = (api.server.address() as AddressInfo).port;
    if (settings.port === 0) for (const host of ['localhost', '127.0.0.1']) origins.add(`http://${host}:${apiPort}`);
    return {
      settings: { ...settings, port: apiPort },
      api,
      store,
      ctx,
      orders,
      log: logger,
      apiUrl: `http://localhost:${apiPort}`,
      storeUrl: `http://localhost:${storePort}`,
      close: closeAll,
    };
  } catch (error) {
    await closeAll();
    throw error;
  }
}
