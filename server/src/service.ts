import type { FastifyInstance } from 'fastify';
import type { Logger } from 'pino';
import type { AddressInfo } from 'node:net';
import type { ServiceContext } from './context.ts';
import type { Settings } from './settings.ts';
import { buildApiServer } from './app.ts';
import { createLogger } from './logging.ts';
import { registerSignedScope } from './api/signed_scope.ts';
import { appOrigins } from './cors.ts';
import { registerAnalysisRoutes } from './analysis/routes.ts';
import { credentialAuthority, credentialIssuer, openAnalysisEngine, openObjectStore, openOrderStore, openRateLimiter } from './backends.ts';
import type { OrderStore } from './orders/order_store.ts';
import { registerOrderRoutes } from './orders/routes.ts';
import { attachRequestLog, RequestLog } from './request_log.ts';
import { BUCKET, createServiceContext } from './service_context.ts';
import type { CredentialAuthority } from './store/credentials.ts';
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
  /** This process's object store listener; none when the objects live in an OSS bucket elsewhere. */
  store: FastifyInstance | null;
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

export interface StoreStartOptions {
  logger: Logger;
  requestLog?: RequestLog | null;
}

/**
 * The OSS-compatible store on the store port, over the disk store (its unfinished uploads' temporary files removed
 * first). With port 0 the system picks a free port, and the store endpoint becomes http://localhost:<store port>.
 */
export async function startStoreServer(base: Settings, objects: DiskObjectStore, credentials: CredentialAuthority, opts: StoreStartOptions): Promise<{ store: FastifyInstance; settings: Settings }> {
  const staleTemp = await objects.removeStaleTempFiles(STALE_TEMP_MS);
  if (staleTemp > 0) opts.logger.info({ files: staleTemp }, 'removed the temporary files of unfinished uploads');
  const store = buildStoreServer({
    store: objects,
    credentials,
    bucket: BUCKET,
    endpointHost: base.storePort === 0 ? 'localhost' : new URL(base.ossEndpoint).hostname,
    cors: { origins: appOrigins(base) },
    logger: opts.logger.child({ name: 'store' }),
    timeouts: base,
  });
  if (opts.requestLog) attachRequestLog(store, opts.requestLog, 'store');
  try {
    await store.listen({ host: base.host, port: base.storePort });
  } catch (error) {
    await store.close();
    throw error;
  }
  const storePort = (store.server.address() as AddressInfo).port;
  return { store, settings: base.storePort === 0 ? { ...base, storePort, ossEndpoint: `http://localhost:${storePort}` } : base };
}

/**
 * Starts the object store (unless the objects live in an OSS bucket elsewhere), then the API beside it (orders,
 * credentials, analysis, the built app). With port 0 the system picks free ports, and the store endpoint becomes
 * http://localhost:<store port>.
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
    const credentials = credentialAuthority(base);
    const { objects, signGetUrl } = openObjectStore(base);
    let store: FastifyInstance | null = null;
    let settings = base;
    if (objects instanceof DiskObjectStore) {
      ({ store, settings } = await startStoreServer(base, objects, credentials, { logger, requestLog }));
      const listener = store;
      opened.push(() => listener.close());
    }
    const origins = appOrigins(settings);

    const orders = await openOrderStore(settings);
    opened.push(() => orders.close());
    const stopRetention = scheduleRetention({ store: objects, bucket: BUCKET, orders, retentionDays: settings.retentionDays }, logger);
    opened.push(stopRetention);
    const limiter = await openRateLimiter(settings);
    opened.push(() => limiter.close());
    const engine = await openAnalysisEngine(settings, objects, opts.warmUpAnalysis);
    opened.push(() => engine.close());
    const ctx = createServiceContext(settings, objects, credentials, { signGetUrl, stsCredentials: Boolean(settings.stsRoleArn) });
    const api = await buildApiServer(settings, logger.child({ name: 'api' }));
    opened.push(() => api.close());
    if (requestLog) attachRequestLog(api, requestLog, 'api');
    await registerSignedScope(api, settings, async (scope) => {
      await registerTokenRoute(scope, credentials, credentialIssuer(settings, credentials), limiter.limiter);
      await registerOrderRoutes(scope, orders, limiter.limiter);
      await registerAnalysisRoutes(scope, ctx, engine, limiter.limiter);
    }, { origins });
    await api.listen({ host: settings.host, port: settings.port });
    const apiPort = (api.server.address() as AddressInfo).port;
    if (settings.port === 0) for (const host of ['localhost', '127.0.0.1']) origins.add(`http://${host}:${apiPort}`);
    let closing: Promise<void> | undefined;
    return {
      settings: { ...settings, port: apiPort },
      api,
      store,
      ctx,
      orders,
      log: logger,
      apiUrl: `http://localhost:${apiPort}`,
      storeUrl: `http://localhost:${settings.storePort}`,
      // Closing twice (a test that stops an instance, then its clean-up) waits for the one closing.
      close: () => (closing ??= closeAll()),
    };
  } catch (error) {
    await closeAll();
    throw error;
  }
}
