import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, appendFileSync, writeFileSync } from 'node:fs';
import { availableParallelism, totalmem } from 'node:os';
import { resolve } from 'node:path';
import { parse as parseDotenv } from 'dotenv';
import { z } from 'zod';

export const REPO_ROOT = resolve(import.meta.dirname, '../..');
export const ENV_FILE = resolve(REPO_ROOT, '.env');

const PRINTABLE = '!%+-.0123456789:=@ABCDEFGHIJKLMNOPQRSTUVWXYZ^_abcdefghijklmnopqrstuvwxyz~';

/** Random printable ASCII, from a set that needs no quoting in `.env` or a header ("#" would start a comment). */
export function randomPrintable(length: number): string {
  const bytes = randomBytes(length);
  let out = '';
  for (const b of bytes) out += PRINTABLE[b % PRINTABLE.length];
  return out;
}

function readEnvFile(envFile: string): Record<string, string> {
  return existsSync(envFile) ? parseDotenv(readFileSync(envFile, 'utf8')) : {};
}

/**
 * Earlier versions generated secrets that may hold "#", unquoted, which the `.env` syntax reads as the start of a
 * comment. Such generated lines are quoted in place, so that the secrets stay what they were.
 */
function quoteLegacySecrets(envFile: string): void {
  if (!existsSync(envFile)) return;
  const text = readFileSync(envFile, 'utf8');
  const legacy = /^(LUMIVO_CONSUMER_KEY|LUMIVO_SIGNING_SECRET|LUMIVO_SERVICE_KEY)=([^"'`\s#][^\s"'`]*#[^\s"'`]*)$/gm;
  const fixed = text.replace(legacy, '$1="$2"');
  if (fixed !== text) writeFileSync(envFile, fixed, { mode: 0o600 });
}

/** Secrets that are absent everywhere are generated once into `.env`, so every later start (and build) agrees. */
export function ensureEnvSecrets(envFile = ENV_FILE, env: NodeJS.ProcessEnv = process.env): void {
  quoteLegacySecrets(envFile);
  const fileValues = readEnvFile(envFile);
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

// Every setting arrives as text; each rule below says in its message what the text must be.
const text = () => z.string({ error: 'is missing (environment or .env)' });
const printable = (length: number) =>
  text().regex(new RegExp(`^[\\x21-\\x7e]{${length}}$`), `must be ${length} printable ASCII characters without blanks`);
const wholeNumber = (min: number, max: number, what: string) =>
  text()
    .regex(/^[0-9]{1,9}$/, `must be ${what}, a whole number from ${min} to ${max}`)
    .transform(Number)
    .pipe(z.number().min(min, `must be at least ${min}`).max(max, `must be at most ${max}`));
const port = () => wholeNumber(0, 65535, 'a port');
const httpUrl = () =>
  text().refine((value) => {
    try {
      return ['http:', 'https:'].includes(new URL(value).protocol);
    } catch {
      return false;
    }
  }, 'must be an http:// or https:// address');
export const ANALYSIS_SITES = ['auto', 'device', 'service'] as const;
export type AnalysisSite = (typeof ANALYSIS_SITES)[number];
/** A mail address becomes a mailto: address; mailto: and web addresses stay. */
const supportContact = () =>
  text()
    .transform((value, ctx) => {
      const url = supportContactUrl(value);
      if (url === undefined) ctx.addIssue({ code: 'custom', message: 'must be a mail address, a mailto: address or an http(s) address' });
      return url ?? '';
    });
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

/** The settings by their names in the environment and `.env`; optional ones have their default here or below. */
const SCHEMA = z.object({
  LUMIVO_PORT: port().default(8080),
  LUMIVO_STORE_PORT: port().default(8081),
  LUMIVO_API_BASE: httpUrl().optional(),
  LUMIVO_OSS_ENDPOINT: httpUrl().optional(),
  LUMIVO_PRIVACY_URL: httpUrl().optional(),
  LUMIVO_SUPPORT_CONTACT: supportContact().optional(),
  LUMIVO_CONSUMER_KEY: printable(30),
  LUMIVO_SIGNING_SECRET: printable(50),
  LUMIVO_SERVICE_KEY: text().min(32, 'must be at least 32 characters'),
  LUMIVO_VERSION: text().regex(/^[0-9A-Za-z.+-]{1,32}$/, 'must be a version such as 1.0.0').default('1.0.0'),
  LUMIVO_HOST: text().min(1).default('127.0.0.1'),
  LUMIVO_DATA_DIR: text().default('data'),
  LUMIVO_APP_DIST: text().default('app/dist'),
  LUMIVO_LOG_FILE: text().optional(),
  LUMIVO_LOG_LEVEL: z.enum(LOG_LEVELS, { error: `must be one of ${LOG_LEVELS.join(', ')}` }).default('info'),
  LUMIVO_LOG_FORMAT: z.enum(['auto', 'pretty', 'json'], { error: 'must be auto, pretty or json' }).default('auto'),
  LUMIVO_ANALYSIS_WORKERS: wholeNumber(1, 256, 'a number of workers').optional(),
  LUMIVO_ANALYSIS_MEMORY_MB: wholeNumber(256, 1_048_576, 'megabytes').optional(),
  LUMIVO_ANALYSIS_TIMEOUT_S: wholeNumber(1, 3600, 'seconds').default(60),
  LUMIVO_REQUEST_TIMEOUT_S: wholeNumber(1, 3600, 'seconds').default(120),
  LUMIVO_CONNECTION_TIMEOUT_S: wholeNumber(1, 3600, 'seconds').default(180),
  LUMIVO_SHUTDOWN_DEADLINE_S: wholeNumber(1, 600, 'seconds').default(10),
  LUMIVO_RETENTION_DAYS: wholeNumber(1, 36_500, 'days').default(30),
  LUMIVO_RATE_LIMIT_WRITES: wholeNumber(1, 1_000_000, 'requests per minute').default(30),
  LUMIVO_RATE_LIMIT_ANALYSIS: wholeNumber(1, 1_000_000, 'requests per minute').default(120),
  LUMIVO_ANALYSIS_SITE: z.enum(ANALYSIS_SITES, { error: `must be one of ${ANALYSIS_SITES.join(', ')}` }).default('auto'),
  // Beyond one machine: a database server, a job queue, a cloud bucket and STS.
  LUMIVO_DATABASE_URL: text().regex(/^postgres(ql)?:\/\//, 'must be a postgres:// address').optional(),
  LUMIVO_REDIS_URL: text().regex(/^rediss?:\/\//, 'must be a redis:// or rediss:// address').optional(),
  LUMIVO_ANALYSIS_QUEUE_LIMIT: wholeNumber(1, 100_000, 'a number of jobs').default(64),
  // Read by the launcher (scripts/run-service.mjs), which starts node with the flag; checked here.
  LUMIVO_WORKER_GC: z.enum(['single', 'parallel'], { error: 'must be single or parallel' }).default('single'),
  LUMIVO_OBJECT_STORE: z.enum(['local', 'oss'], { error: 'must be local or oss' }).default('local'),
  LUMIVO_OSS_INTERNAL_ENDPOINT: httpUrl().optional(),
  LUMIVO_OSS_ACCESS_KEY_ID: text().regex(/^[\x21-\x7e]{1,128}$/, 'must be printable ASCII without blanks').optional(),
  LUMIVO_OSS_ACCESS_KEY_SECRET: text().min(16, 'must be at least 16 characters').optional(),
  LUMIVO_STS_ROLE_ARN: text().regex(/^acs:ram::[0-9]+:role\/[\w.-]+$/, 'must be a role such as acs:ram::<account>:role/<name>').optional(),
  LUMIVO_STS_ENDPOINT: httpUrl().optional(),
}).superRefine((s, context) => {
  const key = s.LUMIVO_OSS_ACCESS_KEY_ID && s.LUMIVO_OSS_ACCESS_KEY_SECRET;
  if (s.LUMIVO_OBJECT_STORE === 'oss' && !key) {
    context.addIssue({ code: 'custom', path: ['LUMIVO_OBJECT_STORE'], message: 'oss needs LUMIVO_OSS_ACCESS_KEY_ID and LUMIVO_OSS_ACCESS_KEY_SECRET' });
  }
  if (s.LUMIVO_STS_ROLE_ARN && !key) {
    context.addIssue({ code: 'custom', path: ['LUMIVO_STS_ROLE_ARN'], message: 'needs LUMIVO_OSS_ACCESS_KEY_ID and LUMIVO_OSS_ACCESS_KEY_SECRET to ask STS with' });
  }
});

export type SettingName = keyof typeof SCHEMA.shape;
export const SETTING_NAMES = Object.keys(SCHEMA.shape) as SettingName[];

/** Every setting of the product, read from the environment, else the git-ignored `.env` at the repository root. */
export interface Settings {
  /** Base address the app calls for /api/*; also where the service listens. */
  apiBase: string;
  consumerKey: string;
  signingSecret: string;
  /** Endpoint the storage plug-in hands to the OSS SDK (the local store by default). */
  ossEndpoint: string;
  privacyUrl: string;
  /** Where "客服中心" leads: a mailto: or http(s) address; without it the row only shows the service hours. */
  supportContact?: string;
  version: string;
  host: string;
  port: number;
  storePort: number;
  dataDir: string;
  /** Key with which the service signs temporary storage credentials and its own object addresses. */
  serviceKey: string;
  /** The built app the service serves. */
  appDist: string;
  /** When set, one JSON line per request is appended there. */
  logFile?: string;
  logLevel: (typeof LOG_LEVELS)[number];
  /** Human-readable log lines (a terminal by default) or one JSON object per line. */
  logFormat: 'auto' | 'pretty' | 'json';
  /** Analysis worker threads. */
  analysisWorkers: number;
  /** Memory the photos in analysis may take at once; more waits in the queue. */
  analysisMemoryMb: number;
  /** One analysis task's time limit. */
  analysisTimeoutMs: number;
  /** Longest time to receive a whole request. */
  requestTimeoutMs: number;
  /** A connection idle for longer is closed. */
  connectionTimeoutMs: number;
  /** How long a stop may wait for requests in flight before it ends them. */
  shutdownDeadlineMs: number;
  /** Source photos, masks and other made images older than this are removed; ordered photos stay. */
  retentionDays: number;
  /** Per device and minute: order and credential requests, and analysis calls. */
  rateLimits: { writes: number; analysis: number };
  /** Where the app analyses photos: on the device, by the service, or `auto` (the device when it is fast enough). */
  analysisSite: AnalysisSite;
  /** PostgreSQL for the orders (postgres://…); SQLite in the data folder when unset. */
  databaseUrl?: string;
  /** Redis (redis://…): analysis on workers behind a job queue, shared rate counters; in-process when unset. */
  redisUrl?: string;
  /** Analysis jobs allowed to wait for a worker before new photos are refused as busy. */
  analysisQueueLimit?: number;
  /** An analysis worker process's garbage collector: on the collected thread alone, or with V8's helper threads. */
  workerGc: 'single' | 'parallel';
  /** `oss`: objects in an OSS bucket through the SDK instead of this process's disk store and store port. */
  objectStore?: 'local' | 'oss';
  /** Where the service reaches the bucket (e.g. the region's internal endpoint); the app's endpoint when unset. */
  ossInternalEndpoint?: string;
  /** The service's own long-lived storage key; the local store accepts it too when set. */
  ossAccessKeyId?: string;
  ossAccessKeySecret?: string;
  /** The RAM role the app's temporary credentials are asked of STS for; the service's own issuer when unset. */
  stsRoleArn?: string;
  stsEndpoint?: string;
}

/** A setting has a value that cannot work; the message names the setting and says what it must be. */
export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid settings:\n${problems.map((p) => `  ${p}`).join('\n')}`);
    this.name = 'SettingsError';
  }
}

/** The memory budget when none is set: a quarter of the machine, at least 1 GB. */
function defaultAnalysisMemoryMb(): number {
  return Math.max(1024, Math.floor(totalmem() / 4 / 1024 / 1024));
}

/** The settings from the given values (empty ones count as unset); throws `SettingsError` naming each bad one. */
export function parseSettings(values: Record<string, string | undefined>): Settings {
  const given: Record<string, string> = {};
  for (const name of SETTING_NAMES) {
    const value = values[name];
    if (value !== undefined && value !== '') given[name] = value;
  }
  const parsed = SCHEMA.safeParse(given);
  if (!parsed.success) {
    throw new SettingsError(parsed.error.issues.map((issue) => {
      const name = String(issue.path[0]);
      const got = given[name] === undefined ? '' : ` (got ${JSON.stringify(secretName(name) ? '…' : given[name])})`;
      return `${name} ${issue.message}${got}`;
    }));
  }
  const s = parsed.data;
  return {
    apiBase: s.LUMIVO_API_BASE ?? `http://localhost:${s.LUMIVO_PORT}`,
    consumerKey: s.LUMIVO_CONSUMER_KEY,
    signingSecret: s.LUMIVO_SIGNING_SECRET,
    ossEndpoint: s.LUMIVO_OSS_ENDPOINT ?? `http://localhost:${s.LUMIVO_STORE_PORT}`,
    privacyUrl: s.LUMIVO_PRIVACY_URL ?? `http://localhost:${s.LUMIVO_PORT}/privacy.html`,
    supportContact: s.LUMIVO_SUPPORT_CONTACT,
    version: s.LUMIVO_VERSION,
    host: s.LUMIVO_HOST,
    port: s.LUMIVO_PORT,
    storePort: s.LUMIVO_STORE_PORT,
    dataDir: resolve(REPO_ROOT, s.LUMIVO_DATA_DIR),
    serviceKey: s.LUMIVO_SERVICE_KEY,
    appDist: resolve(REPO_ROOT, s.LUMIVO_APP_DIST),
    logFile: s.LUMIVO_LOG_FILE && resolve(REPO_ROOT, s.LUMIVO_LOG_FILE),
    logLevel: s.LUMIVO_LOG_LEVEL,
    logFormat: s.LUMIVO_LOG_FORMAT,
    analysisWorkers: s.LUMIVO_ANALYSIS_WORKERS ?? Math.max(1, availableParallelism()),
    analysisMemoryMb: s.LUMIVO_ANALYSIS_MEMORY_MB ?? defaultAnalysisMemoryMb(),
    analysisTimeoutMs: s.LUMIVO_ANALYSIS_TIMEOUT_S * 1000,
    requestTimeoutMs: s.LUMIVO_REQUEST_TIMEOUT_S * 1000,
    connectionTimeoutMs: s.LUMIVO_CONNECTION_TIMEOUT_S * 1000,
    shutdownDeadlineMs: s.LUMIVO_SHUTDOWN_DEADLINE_S * 1000,
    retentionDays: s.LUMIVO_RETENTION_DAYS,
    rateLimits: { writes: s.LUMIVO_RATE_LIMIT_WRITES, analysis: s.LUMIVO_RATE_LIMIT_ANALYSIS },
    analysisSite: s.LUMIVO_ANALYSIS_SITE,
    databaseUrl: s.LUMIVO_DATABASE_URL,
    redisUrl: s.LUMIVO_REDIS_URL,
    analysisQueueLimit: s.LUMIVO_ANALYSIS_QUEUE_LIMIT,
    workerGc: s.LUMIVO_WORKER_GC,
    objectStore: s.LUMIVO_OBJECT_STORE,
    ossInternalEndpoint: s.LUMIVO_OSS_INTERNAL_ENDPOINT,
    ossAccessKeyId: s.LUMIVO_OSS_ACCESS_KEY_ID,
    ossAccessKeySecret: s.LUMIVO_OSS_ACCESS_KEY_SECRET,
    stsRoleArn: s.LUMIVO_STS_ROLE_ARN,
    stsEndpoint: s.LUMIVO_STS_ENDPOINT,
  };
}

/** Values of these never appear in a message. */
function secretName(name: string): boolean {
  return /KEY|SECRET|PASSWORD|TOKEN/.test(name);
}

/** The settings: each from the environment, else from `.env`, else its default. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env, envFile = ENV_FILE): Settings {
  const fileValues = readEnvFile(envFile);
  const values: Record<string, string | undefined> = {};
  for (const name of SETTING_NAMES) values[name] = env[name] || fileValues[name];
  return parseSettings(values);
}

/** The settings baked into an app build (never the service-only ones such as the service key). */
export function appBuildSettings(
  settings: Settings,
): Pick<Settings, 'apiBase' | 'consumerKey' | 'signingSecret' | 'ossEndpoint' | 'privacyUrl' | 'supportContact' | 'version' | 'analysisSite'> {
  const { apiBase, consumerKey, signingSecret, ossEndpoint, privacyUrl, supportContact, version, analysisSite } = settings;
  return { apiBase, consumerKey, signingSecret, ossEndpoint, privacyUrl, supportContact, version, analysisSite };
}

/** A support contact as the app opens it, or undefined when the text is none of the kinds it may be. */
export function supportContactUrl(text: string): string | undefined {
  const value = text.trim();
  if (/^[^\s@/:]+@[^\s@/]+\.[^\s@/]+$/.test(value)) return `mailto:${value}`;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return undefined;
  }
  if (url.protocol === 'mailto:' && /^[^\s@]+@[^\s@]+$/.test(decodeURIComponent(url.pathname))) return url.href;
  if (url.protocol === 'https:' || url.protocol === 'http:') return url.href;
  return undefined;
}
