// `npm run cluster`: the service beyond one machine, on this one. PostgreSQL and Redis from the machine's packages
// in a temporary folder, one object store, two API instances, two analysis workers, and the app in front of the two
// instances. Ctrl-C stops everything and removes the folder.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureEnvSecrets, loadSettings } from '../src/settings.ts';
import { REPO_ROOT, startPart, startWorkerPart, type Part } from './cluster_parts.ts';
import { freePort, missingEngines, startPostgres, startRedis, type LocalEngine } from './local_engines.ts';
import { startRoundRobin } from './round_robin.ts';

const missing = missingEngines();
if (missing) {
  console.error(`\nnpm run cluster needs PostgreSQL and Redis from the machine's packages: ${missing}\n`);
  process.exit(1);
}
ensureEnvSecrets();
const settings = loadSettings();
const threads = process.env.LUMIVO_ANALYSIS_WORKERS ?? '2';
const dir = mkdtempSync(join(tmpdir(), 'lumivo-cluster-'));
const engines: LocalEngine[] = [];
const parts: Part[] = [];
let front: { close(): Promise<void> } | undefined;

async function stop(code: number): Promise<never> {
  await front?.close();
  // Workers first (they finish their jobs), then the instances, the store and the engines.
  await Promise.all(parts.filter((p) => p.name.startsWith('worker')).map((p) => p.stop()));
  await Promise.all(parts.map((p) => p.stop()));
  await Promise.all(engines.map((e) => e.stop()));
  rmSync(dir, { recursive: true, force: true });
  process.exit(code);
}
process.on('SIGINT', () => void stop(0));
process.on('SIGTERM', () => void stop(0));

try {
  console.log(`Starting PostgreSQL and Redis in ${dir}…`);
  const [postgres, redis] = await Promise.all([startPostgres({ durable: true }), startRedis()]);
  engines.push(postgres, redis);

  const apiBase = `http://localhost:${settings.port}`;
  const ossEndpoint = `http://localhost:${settings.storePort}`;
  const appDist = join(dir, 'app-dist');
  // One key for the service's own parts, made for this run; the app still gets temporary credentials only.
  const shared: Record<string, string> = {
    LUMIVO_API_BASE: apiBase,
    LUMIVO_OSS_ENDPOINT: ossEndpoint,
    LUMIVO_STORE_PORT: String(settings.storePort),
    LUMIVO_DATABASE_URL: postgres.url,
    LUMIVO_REDIS_URL: redis.url,
    LUMIVO_OSS_ACCESS_KEY_ID: 'LUMIVO.cluster',
    LUMIVO_OSS_ACCESS_KEY_SECRET: randomBytes(24).toString('base64url'),
    LUMIVO_APP_DIST: appDist,
    LUMIVO_ANALYSIS_WORKERS: threads,
  };

  console.log('Building the app for the cluster…');
  const build = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: REPO_ROOT, stdio: 'inherit', env: { ...process.env, ...shared } });
  if (build.status !== 0) throw new Error('the app did not build');

  parts.push(await startPart({ name: 'store', entry: 'store_main.ts', env: { ...shared, LUMIVO_DATA_DIR: join(dir, 'store') }, ready: /Lumivo object store on/, echo: true }));
  const apiPorts = [await freePort(), await freePort()];
  parts.push(...(await Promise.all(apiPorts.map((port, i) => startPart({
    name: `api-${i + 1}`,
    entry: 'main.ts',
    env: { ...shared, LUMIVO_OBJECT_STORE: 'oss', LUMIVO_PORT: String(port), LUMIVO_DATA_DIR: join(dir, `api-${i + 1}`) },
    ready: /Lumivo is running/,
    echo: true,
  })))));
  parts.push(...(await Promise.all([1, 2].map((i) => startWorkerPart(`worker-${i}`, { ...shared, LUMIVO_OBJECT_STORE: 'oss', LUMIVO_DATA_DIR: join(dir, `worker-${i}`) }, true)))));
  front = await startRoundRobin(settings.host, settings.port, apiPorts.map((port) => `http://127.0.0.1:${port}`));

  console.log(`
Lumivo cluster is running: open ${apiBase}/ (Ctrl-C stops it all)
  app and API   ${apiBase} → round robin over the instances on ports ${apiPorts.join(' and ')} (each has /health)
  object store  ${ossEndpoint}
  orders        PostgreSQL ${postgres.url}
  job queue     Redis ${redis.url}, 2 analysis workers of ${threads} threads
  data          ${dir} (removed at the end)
`);
} catch (error) {
  console.error(`\nThe cluster did not start: ${error instanceof Error ? error.message : String(error)}\n`);
  await stop(1);
}
