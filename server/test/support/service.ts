import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseSettings, type Settings } from '../../src/settings.ts';
import { startService, type RunningService, type StartOptions } from '../../src/service.ts';

/** Settings for a service on free loopback ports; `extra` sets further settings by name. */
export function testSettings(dataDir: string, extra: Record<string, string> = {}): Settings {
  return parseSettings({
    LUMIVO_API_BASE: 'http://localhost:0',
    LUMIVO_CONSUMER_KEY: 'ck_test_0123456789abcdefghijkl',
    LUMIVO_SIGNING_SECRET: 'secret_test_0123456789abcdefghijklmnopqrstuvwxyz01',
    LUMIVO_OSS_ENDPOINT: 'http://localhost:0',
    LUMIVO_PRIVACY_URL: 'http://localhost/privacy.html',
    LUMIVO_PORT: '0',
    LUMIVO_STORE_PORT: '0',
    LUMIVO_DATA_DIR: dataDir,
    LUMIVO_SERVICE_KEY: 'service-key-for-tests-only-0123456789abcdefghijk',
    LUMIVO_ANALYSIS_WORKERS: process.env.LUMIVO_ANALYSIS_WORKERS,
    ...extra,
  });
}

export function tempDataDir(): { dir: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'lumivo-server-'));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** The real service on free loopback ports with its data in `dataDir`. */
export function startTestService(dataDir: string, extra: Record<string, string> = {}, opts: StartOptions = {}): Promise<RunningService> {
  return startService(testSettings(dataDir, extra), { logger: false, ...opts });
}
