import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { ServiceContext } from './context.ts';
import type { Settings } from './settings.ts';
import { buildApiServer } from './app.ts';
import { registerSignedScope } from './api/signed_scope.ts';
import { appOrigins } from './cors.ts';
import { PoolEngine } from './analysis/pool_engine.ts';
import { registerAnalysisRoutes } from './analysis/routes.ts';
import type { OrderStore } from './orders/order_store.ts';
import { registerOrderRoutes } from './orders/routes.ts';
import { SqliteOrderStore } from './orders/sqlite_order_store.ts';
import { attachRequestLog, RequestLog } from './request_log.ts';
import { BUCKET, createServiceContext } from './service_context.ts';
import { CredentialAuthority } from './store/credentials.ts';
import { DiskObjectStore } from './store/disk_store.ts';
import { buildStoreServer } from './store/oss_server.ts';
import { registerTokenRoute } from './store/token_route.ts';

export interface RunningService {
  /** The settings in effect; with port 0 the actual ports and store endpoint are filled in. */
  settings: Settings;
  api: FastifyInstance;
  store: FastifyInstance;
  ctx: ServiceContext;
  orders: OrderStore;
  apiUrl: string;
  storeUrl: string;
  close(): Promise<void>;
}

export interface StartOptions {
  logger?: boolean;
  /** Where the structured log goes instead of standard output. */
  logStream?: NodeJS.WritableStream;
  /** Where the request log goes (one JSON line per request); none when absent. */
  requestLogFile?: string;
  /** Start the analysis workers with the service and warm them up, rather than on the first photos. */
  warmUpAnalysis?: boolean;
}

/**
 * Starts the object store, then the API beside it (orders, credentials, analysis, the built app). With port 0 the
 * system picks free ports, and the store endpoint becomes http://localhost:<store port>.
 */
export async function startService(base: Settings, opts: StartOptions = {}): Promise<RunningService> {
  const requestLog = RequestLog.open(opts.requestLogFile);
  const credentials = new CredentialAuthority(base.serviceKey, BUCKET);
  const objects = new DiskObjectStore(join(base.dataDir, 'objects'));
  const endpointHost = new URL(base.ossEndpoint).hostname;
  const origins = appOrigins(base);
  const store = buildStoreServer({
    store: objects,
    credentials,
    bucket: BUCKET,
    endpointHost: base.storePort === 0 ? 'localhost' : endpointHost,
    cors: { origins },
    logger: opts.logger,
    logStream: opts.logStream,
  });
  if (requestLog) attachRequestLog(store, requestLog, 'store');
  try {
    await store.listen({ host: base.host, port: base.storePort });
  } catch (error) {
    await requestLog?.close();
    throw error;
  }
  const storePort = (store.server.address() as AddressInfo).port;
  const settings: Settings = base.storePort === 0 ? { ...base, storePort, ossEndpoint: `http://localhost:${storePort}` } : base;

  const orders = new SqliteOrderStore(join(settings.dataDir, 'orders.sqlite'));
  const ctx = createServiceContext(settings, objects, credentials);
  let api: FastifyInstance | undefined;
  try {
    api = await buildApiServer(settings, { logger: opts.logger, logStream: opts.logStream });
    if (requestLog) attachRequestLog(api, requestLog, 'api');
    const scoped = api;
    await registerSignedScope(scoped, settings, async (scope) => {
      await registerTokenRoute(scope, credentials);
      await registerOrderRoutes(scope, orders);
      await registerAnalysisRoutes(scope, ctx, new PoolEngine(objects, BUCKET, { warmUp: opts.warmUpAnalysis, workers: settings.analysisWorkers }));
    }, { origins });
    await scoped.listen({ host: settings.host, port: settings.port });
  } catch (error) {
    await api?.close();
    await store.close();
    await orders.close();
    await requestLog?.close();
    throw error;
  }
  const apiPort = (api.server.address() as AddressInfo).port;
  if (settings.port === 0) for (const host of ['localhost', '127.0.0.1']) origins.add(`http://${host}:${apiPort}`);
  const running = { ...settings, port: apiPort };
  return {
    settings: running,
    api,
    store,
    ctx,
    orders,
    apiUrl: `http://localhost:${apiPort}`,
    storeUrl: `http://localhost:${storePort}`,
    async close() {
      await api.close();
      await store.close();
      await orders.close();
      await requestLog?.close();
    },
  };
}
