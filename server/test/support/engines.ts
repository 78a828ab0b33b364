import { afterAll, beforeAll } from 'vitest';
import { missingEngines, startPostgres, startRedis, type LocalEngine } from '../../tools/local_engines.ts';

/**
 * Why the engine tests cannot run here, or null. Without the binaries they are skipped with this message, except
 * under CI, which installs them: there a missing engine is a failure.
 */
export const enginesMissing: string | null = (() => {
  const missing = missingEngines();
  if (missing && process.env.CI) throw new Error(`CI must install the engines: ${missing}`);
  if (missing) console.warn(`Skipping the PostgreSQL and Redis tests: ${missing}`);
  return missing;
})();

export interface Engines {
  postgres: LocalEngine;
  redis: LocalEngine;
}

/** PostgreSQL and Redis for the enclosing suite, each in a temporary folder, stopped and removed after it. */
export function useEngines(): Engines {
  const engines = {} as Engines;
  beforeAll(async () => {
    [engines.postgres, engines.redis] = await Promise.all([startPostgres(), startRedis()]);
  });
  afterAll(async () => {
    await Promise.all([engines.postgres?.stop(), engines.redis?.stop()]);
  });
  return engines;
}
