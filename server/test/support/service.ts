import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Settings } from '../../src/settings.ts';
import { startService, type RunningService } from '../../src/service.ts';

export function testSettings(dataDir: string): Settings {
  return {
    apiBase: 'http://localhost:0',
    consumerKey: 'ck_test_0123456789abcdefghijkl',
    signingSecret: 'secret_test_0123456789abcdefghijklmnopqrstuvwxyz01',
    ossEndpoint: 'http://localhost:0',
    privacyUrl: 'http://localhost/privacy.html',
    version: '1.0.0',
    host: '127.0.0.1',
    port: 0,
    storePort: 0,
    dataDir,
    serviceKey: 'service-key-for-tests-only-0123456789abcdefghijk',
    analysisSite: 'auto',
  };
}

export function tempDataDir(): { dir: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'lumivo-server-'));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** The real service on free loopback ports with its data in `dataDir`. */
export function startTestService(dataDir: string, extra: { requestLogFile?: string } = {}): Promise<RunningService> {
  return startService(testSettings(dataDir), { logger: false, ...extra });
}
