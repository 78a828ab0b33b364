import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { TestProject } from 'vitest/node';

const root = resolve(import.meta.dirname, '../..');

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    storeUrl: string;
    dataDir: string;
  }
}

async function waitForHealth(url: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`service exited with ${child.exitCode}`);
    try {
      const res = await fetch(`${url}/health`);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error('service did not become healthy within 60 s');
}

/** Starts the real service once for all browser tests, on the test ports and a fresh data folder. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const port = process.env.LUMIVO_PORT ?? '18080';
  const storePort = process.env.LUMIVO_STORE_PORT ?? '18081';
  const dataDir = mkdtempSync(join(tmpdir(), 'lumivo-e2e-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      LUMIVO_PORT: port,
      LUMIVO_STORE_PORT: storePort,
      LUMIVO_DATA_DIR: dataDir,
      LUMIVO_APP_DIST: process.env.LUMIVO_APP_DIST ?? join(root, 'test-output/app-dist'),
      LUMIVO_LOG_FILE: join(dataDir, 'requests.log'),
      // The request log file is what tests read; the console keeps only warnings.
      LUMIVO_LOG_LEVEL: process.env.LUMIVO_LOG_LEVEL ?? 'warn',
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const baseUrl = `http://localhost:${port}`;
  await waitForHealth(baseUrl, child);
  project.provide('baseUrl', baseUrl);
  project.provide('storeUrl', `http://localhost:${storePort}`);
  project.provide('dataDir', dataDir);
  return async () => {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    rmSync(dataDir, { recursive: true, force: true });
  };
}
