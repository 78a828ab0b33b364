import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { startServiceProcess } from './service_process.ts';

const root = resolve(import.meta.dirname, '../..');

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    storeUrl: string;
    dataDir: string;
  }
}

/** Starts the real service once for all browser tests, on the test ports and a fresh data folder. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const port = process.env.LUMIVO_PORT ?? '18080';
  const storePort = process.env.LUMIVO_STORE_PORT ?? '18081';
  const dataDir = mkdtempSync(join(tmpdir(), 'lumivo-e2e-'));
  const service = await startServiceProcess({
    LUMIVO_PORT: port,
    LUMIVO_STORE_PORT: storePort,
    LUMIVO_DATA_DIR: dataDir,
    LUMIVO_APP_DIST: process.env.LUMIVO_APP_DIST ?? join(root, 'test-output/app-dist'),
    LUMIVO_LOG_FILE: join(dataDir, 'requests.log'),
    // The request log file is what tests read; the console keeps only warnings.
    LUMIVO_LOG_LEVEL: process.env.LUMIVO_LOG_LEVEL ?? 'warn',
  });
  project.provide('baseUrl', service.baseUrl);
  project.provide('storeUrl', `http://localhost:${storePort}`);
  project.provide('dataDir', dataDir);
  return async () => {
    await service.stop();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
