import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, appendFileSync } from 'node:fs';
import { resolve } from 'node:path';

/** Every setting of the product, read from the environment or the git-ignored `.env` at the repository root. */
export interface Settings {
  /** Base address the app calls for /api/*; also where the service listens. */
  apiBase: string;
  consumerKey: string;
  signingSecret: string;
  /** Endpoint the storage plug-in hands to the OSS SDK (the local store by default). */
  ossEndpoint: string;
  privacyUrl: string;
  version: string;
  host: string;
  port: number;
  storePort: number;
  dataDir: string;
  /** Key with which the service signs temporary storage credentials and its own object addresses. */
  serviceKey: string;
  /** Analysis worker threads; one per core when unset. */
  analysisWorkers?: number;
  /** PostgreSQL for the orders (postgres://…); SQLite in the data folder when unset. */
  databaseUrl?: string;
  /** Redis (redis://…): analysis on workers behind a job queue, shared rate counters; in-process when unset. */
  redisUrl?: string;
  /** Analysis jobs allowed to wait for a worker before new photos are refused as busy. */
  analysisQueueLimit?: number;
  /** `oss`: objects in an OSS bucket through the SDK instead of this process's disk store and store port. */
  objectStore?: 'local' | 'oss';
  /** Where the service reaches the bucket (e.g. the region's internal endpoint); the app's endpoint when unset. */
  ossInternalEndpoint?: string;
  /** The service's own long-lived storage key; the local store accepts it too when set. */
  ossAccessKeyId?: string;
  ossAccessKeySecret?: string;
  /** The RAM role the app's temporary credentials are asked of STS for; the local issuer when unset. */
  stsRoleArn?: string;
  stsEndpoint?: string;
}

export const REPO_ROOT = resolve(import.meta.dirname, '../..');
export const ENV_FILE = resolve(REPO_ROOT, '.env');

const PRINTABLE = '!#%+-.0123456789:=@ABCDEFGHIJKLMNOPQRSTUVWXYZ^_abcdefghijklmnopqrstuvwxyz~';

/** Random printable ASCII, from a set that needs no quoting in `.env` or a header. */
export function randomPrintable(length: number): string {
  const bytes = randomBytes(length);
  let out = '';
  for (const b of bytes) out += PRINTABLE[b % PRINTABLE.length];
  return out;
}

export function parseEnvFile(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (!line || line.startsWith('#')) continue;
    const eq = line.indexOf('=');
    if (eq < 1) continue;
    let value = line.slice(eq + 1).trim();
    if (value.length >= 2 && value[0] === value[value.length - 1] && (value[0] === '"' || value[0] === "'")) {
      value = value.slice(1, -1);
    }
    out[line.slice(0, eq).trim()] = value;
  }
  return out;
}

/** Secrets that are absent everywhere are generated once into `.env`, so every later start (and build) agrees. */
export function ensureEnvSecrets(envFile = ENV_FILE, env: NodeJS.ProcessEnv = process.env): void {
  const fileValues = existsSync(envFile) ? parseEnvFile(readFileSync(envFile, 'utf8')) : {};
  const wanted: Array<[string, number]> = [
    ['LUMIVO_CONSUMER_KEY', 30],
    ['LUMIVO_SIGNING_SECRET', 50],
    ['LUMIVO_SERVICE_KEY', 48],
  ];
  const missing = wanted.filter(([name]) => !env[name] && !fileValues[name]);
  if (missing.length === 0) return;
  const lines = missing.map(([name, len]) => `${name}=${randomPrintable(len)}`);
  appendFileSync(envFile, (existsSync(envFile) ? '\n' : '') + lines.join('\n') + '\n', { mode: 0o600 });
}

function optionalCount(text: string | undefined, name: string): number | undefined {
  if (text === undefined || text === '') return undefined;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1) throw new Error(`${name} must be a whole number of at least 1`);
  return value;
}

function optionalText(text: string | undefined, name: string, pattern?: RegExp): string | undefined {
  if (text === undefined || text === '') return undefined;
  if (pattern && !pattern.test(text)) throw new Error(`${name} is not valid: ${pattern.source}`);
  return text;
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env, envFile = ENV_FILE): Settings {
  const fileValues = existsSync(envFile) ? parseEnvFile(readFileSync(envFile, 'utf8')) : {};
  const get = (name: string, fallback?: string): string => {
    const value = env[name] ?? fileValues[name] ?? fallback;
    if (value === undefined || value === '') throw new Error(`Setting ${name} is missing (environment or .env)`);
    return value;
  };
  const port = Number(get('LUMIVO_PORT', '8080'));
  const storePort = Number(get('LUMIVO_STORE_PORT', '8081'));
  const consumerKey = get('LUMIVO_CONSUMER_KEY');
  const signingSecret = get('LUMIVO_SIGNING_SECRET');
  if (consumerKey.length !== 30) throw new Error('LUMIVO_CONSUMER_KEY must be 30 printable ASCII characters');
  if (signingSecret.length !== 50) throw new Error('LUMIVO_SIGNING_SECRET must be 50 printable ASCII characters');
  return {
    apiBase: get('LUMIVO_API_BASE', `http://localhost:${port}`),
    consumerKey,
    signingSecret,
    ossEndpoint: get('LUMIVO_OSS_ENDPOINT', `http://localhost:${storePort}`),
    privacyUrl: get('LUMIVO_PRIVACY_URL', `http://localhost:${port}/privacy.html`),
    version: get('LUMIVO_VERSION', '1.0.0'),
    host: get('LUMIVO_HOST', '127.0.0.1'),
    port,
    storePort,
    dataDir: resolve(REPO_ROOT, get('LUMIVO_DATA_DIR', 'data')),
    serviceKey: get('LUMIVO_SERVICE_KEY'),
    analysisWorkers: optionalCount(env.LUMIVO_ANALYSIS_WORKERS ?? fileValues.LUMIVO_ANALYSIS_WORKERS, 'LUMIVO_ANALYSIS_WORKERS'),
    ...beyondOneMachine((name) => env[name] ?? fileValues[name]),
  };
}

/** The settings that put the service on engines of its own: a database server, a job queue, a cloud bucket. */
function beyondOneMachine(value: (name: string) => string | undefined): Partial<Settings> {
  const objectStore = optionalText(value('LUMIVO_OBJECT_STORE'), 'LUMIVO_OBJECT_STORE', /^(local|oss)$/) as Settings['objectStore'];
  const settings: Partial<Settings> = {
    databaseUrl: optionalText(value('LUMIVO_DATABASE_URL'), 'LUMIVO_DATABASE_URL', /^postgres(ql)?:\/\//),
    redisUrl: optionalText(value('LUMIVO_REDIS_URL'), 'LUMIVO_REDIS_URL', /^rediss?:\/\//),
    analysisQueueLimit: optionalCount(value('LUMIVO_ANALYSIS_QUEUE_LIMIT'), 'LUMIVO_ANALYSIS_QUEUE_LIMIT'),
    objectStore: objectStore ?? 'local',
    ossInternalEndpoint: optionalText(value('LUMIVO_OSS_INTERNAL_ENDPOINT'), 'LUMIVO_OSS_INTERNAL_ENDPOINT', /^https?:\/\//),
    ossAccessKeyId: optionalText(value('LUMIVO_OSS_ACCESS_KEY_ID'), 'LUMIVO_OSS_ACCESS_KEY_ID'),
    ossAccessKeySecret: optionalText(value('LUMIVO_OSS_ACCESS_KEY_SECRET'), 'LUMIVO_OSS_ACCESS_KEY_SECRET'),
    stsRoleArn: optionalText(value('LUMIVO_STS_ROLE_ARN'), 'LUMIVO_STS_ROLE_ARN', /^acs:ram::/),
    stsEndpoint: optionalText(value('LUMIVO_STS_ENDPOINT'), 'LUMIVO_STS_ENDPOINT', /^https?:\/\//),
  };
  if (settings.objectStore === 'oss' && !(settings.ossAccessKeyId && settings.ossAccessKeySecret)) {
    throw new Error('LUMIVO_OBJECT_STORE=oss needs LUMIVO_OSS_ACCESS_KEY_ID and LUMIVO_OSS_ACCESS_KEY_SECRET');
  }
  if (settings.stsRoleArn && !(settings.ossAccessKeyId && settings.ossAccessKeySecret)) {
    throw new Error('LUMIVO_STS_ROLE_ARN needs LUMIVO_OSS_ACCESS_KEY_ID and LUMIVO_OSS_ACCESS_KEY_SECRET to ask STS with');
  }
  return settings;
}

/** The settings baked into an app build (never the service-only ones such as the service key). */
export function appBuildSettings(settings: Settings): Pick<Settings, 'apiBase' | 'consumerKey' | 'signingSecret' | 'ossEndpoint' | 'privacyUrl' | 'version'> {
  const { apiBase, consumerKey, signingSecret, ossEndpoint, privacyUrl, version } = settings;
  return { apiBase, consumerKey, signingSecret, ossEndpoint, privacyUrl, version };
}
