import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import type { ObjectStore, ServiceContext } from './context.ts';
import type { Settings } from './settings.ts';
import { buildApiServer } from './app.ts';
import { registerSignedScope } from './api/signed_scope.ts';
import { appOrigins } from './cors.ts';
import { registerAnalysisRoutes } from './analysis/routes.ts';
import { credentialAuthority, credentialIssuer, openAnalysisEngine, openObjectStore, openOrderStore } from './backends.ts';
import type { OrderStore } from './orders/order_store.ts';
import { registerOrderRoutes } from './orders/routes.ts';
import { attachRequestLog, RequestLog } from './request_log.ts';
import { BUCKET, createServiceContext } from './service_context.ts';
import type { CredentialAuthority } from './store/credentials.ts';
import { buildStoreServer } from './store/oss_server.ts';
import { registerTokenRoute } from './store/token_route.ts';

export interface RunningService {
  /** The settings in effect; with port 0 the actual ports and store endpoint are filled in. */
  settings: Settings;
  api: FastifyInstance;
  /** This process's object store listener; none when the objects live in an OSS bucket elsewhere. */
  store: FastifyInstance | null;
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

export interface StoreStartOptions {
  logger?: boolean;
  logStream?: NodeJS.WritableStream;
  requestLog?: RequestLog;
}

/**
 * The OSS-compatible store on the store port, over the disk store. With port 0 the system picks a free port, and the
 * store endpoint becomes http://localhost:<store port>.
 */
export async function startStoreServer(base: Settings, objects: ObjectStore, credentials: CredentialAuthority, opts: StoreStartOptions = {}): Promise<{ store: FastifyInstance; settings: Settings }> {
  const store = buildStoreServer({
    store: objects,
    credentials,
    bucket: BUCKET,
    endpointHost: base.storePort === 0 ? 'localhost' : new URL(base.ossEndpoint).hostname,
    cors: { origins: appOrigins(base) },
    logger: opts.logger,
    logStream: opts.logStream,
  });
  if (opts.requestLog) attachRequestLog(store, opts.requestLog, 'store');
  await store.listen({ host: base.host, port: base.storePort });
  const storePort = (store.server.address() as AddressInfo).port;
  return { store, settings: base.storePort === 0 ? { ...base, storePort, ossEndpoint: `http://localhost:${storePort}` } : base };
}

/**
 * Starts the object store (unless the objects live in an OSS bucket elsewhere), then the API beside it (orders,
 * credentials, analysis, the built app). With port 0 the system picks free ports, and the store endpoint becomes
 * http://localhost:<store port>.
 */
export async function startService(base: Settings, opts: StartOptions = {}): Promise<RunningService> {
  const requestLog = RequestLog.open(opts.requestLogFile);
  const credentials = credentialAuthority(base);
  const { objects, signGetUrl } = openObjectStore(base);
  let store: FastifyInstance | null = null;
  let settings = base;
  if (!signGetUrl) {
    try {
      ({ store, settings } = await startStoreServer(base, objects, credentials, { ...opts, requestLog: requestLog ?? undefined }));
    } catch (error) {
      await requestLog?.close();
      throw error;
    }
  }
  const storePort = settings.storePort;
  const origins = appOrigins(settings);

  let orders: OrderStore;
  try {
    orders = await openOrderStore(settings);
  } catch (error) {
    await store?.close();
    await requestLog?.close();
    throw error;
  }
  const ctx = createServiceContext(settings, objects, credentials, { signGetUrl });
  let api: FastifyInstance | undefined;
  try {
    const engine = await openAnalysisEngine(settings, objects, opts.warmUpAnalysis);
    api = await buildApiServer(settings, { logger: opts.logger, logStream: opts.logStream });
    api.addHook('onClose', () => engine.close());
    if (requestLog) attachRequestLog(api, requestLog, 'api');
    const scoped = api;
    await registerSignedScope(scoped, settings, async (scope) => {
      await registerTokenRoute(scope, credentialIssuer(settings, credentials));
      await registerOrderRoutes(scope, orders);
      await registerAnalysisRoutes(scope, ctx, engine);
    }, { origins });
    await scoped.listen({ host: settings.host, port: settings.port });
  } catch (error) {
    await api?.close();
    await store?.close();
    await orders.close();
    await requestLog?.close();
    throw error;
  }
  const apiPort = (api.server.address() as AddressInfo).port;
  if (settings.port === 0) for (const host of ['localhost', '127.0.0.1']) origins.add(`http://${host}:${apiPort}`);
  const running = { ...settings, port: apiPort };
  let closing: Promise<void> | undefined;
  return {
    settings: running,
    api,
    store,
    ctx,
    orders,
    apiUrl: `http://localhost:${apiPort}`,
    storeUrl: `http://localhost:${storePort}`,
    close() {
      // Closing twice (a test that stops an instance, then its clean-up) waits for the one closing.
      closing ??= (async () => {
        await api.close();
        await store?.close();
        await orders.close();
        await requestLog?.close();
      })();
      return closing;
    },
  };
}
