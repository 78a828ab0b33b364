import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startServiceProcess, type ServiceProcess } from '../support/service_process.ts';

const root = resolve(import.meta.dirname, '../..');

export interface OwnService {
  baseUrl: string;
  dataDir: string;
  start(): Promise<void>;
  stop(): Promise<void>;
  /** Stops the service and removes its data. */
  close(): Promise<void>;
}

/**
 * A service of the test's own, with an app built for its ports, for tests that stop and restart the service
 * without disturbing the one the other browser tests share. Ports 18830–18839 are kept for these.
 */
export function ownService(name: string, port: number, storePort: number): OwnService {
  const settings = {
    LUMIVO_PORT: String(port),
    LUMIVO_STORE_PORT: String(storePort),
    LUMIVO_APP_DIST: join(root, 'test-output', `app-dist-${name}`),
  };
  const built = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, env: { ...process.env, ...settings }, encoding: 'utf8' });
  if (built.status !== 0) throw new Error(`the app build for ${name} failed:\n${built.stdout}\n${built.stderr}`);
  const dataDir = mkdtempSync(join(tmpdir(), `lumivo-${name}-`));
  let running: ServiceProcess | undefined;
  const stop = async () => {
    await running?.stop();
    running = undefined;
  };
  return {
    baseUrl: `http://localhost:${port}`,
    dataDir,
    start: async () => {
      running = await startServiceProcess({
        ...settings,
        LUMIVO_DATA_DIR: dataDir,
        LUMIVO_LOG_FILE: join(dataDir, 'requests.log'),
        LUMIVO_LOG_LEVEL: 'warn',
        // One warm analysis worker is plenty for one device, and spares the shared machine's memory.
        LUMIVO_ANALYSIS_WORKERS: '1',
      });
    },
    stop,
    close: async () => {
      await stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
