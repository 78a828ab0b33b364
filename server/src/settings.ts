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
  /** Where "客服中心" leads: a mailto: or http(s) address; without it the row only shows the service hours. */
  supportContact?: string;
  version: string;
  host: string;
  port: number;
  storePort: number;
  dataDir: string;
  /** Key with which the service signs temporary storage credentials and its own object addresses. */
  serviceKey: string;
  /** Analysis worker threads; one per core when unset. */
  analysisWorkers?: number;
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

/** A support contact as the app opens it: a bare mail address becomes a mailto: address, web addresses stay. */
export function supportContactUrl(text: string): string {
  const value = text.trim();
  if (/^[^\s@/:]+@[^\s@/]+\.[^\s@/]+$/.test(value)) return `mailto:${value}`;
  let url: URL | undefined;
  try {
    url = new URL(value);
  } catch {
    // not an address; refused below
  }
  if (url?.protocol === 'mailto:' && /^[^\s@]+@[^\s@]+$/.test(decodeURIComponent(url.pathname))) return url.href;
  if (url && (url.protocol === 'https:' || url.protocol === 'http:')) return url.href;
  throw new Error('LUMIVO_SUPPORT_CONTACT must be a mail address, a mailto: address or an http(s) address');
}

function optionalSupportContact(text: string | undefined): string | undefined {
  return text === undefined || text.trim() === '' ? undefined : supportContactUrl(text);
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
    supportContact: optionalSupportContact(env.LUMIVO_SUPPORT_CONTACT ?? fileValues.LUMIVO_SUPPORT_CONTACT),
    version: get('LUMIVO_VERSION', '1.0.0'),
    host: get('LUMIVO_HOST', '127.0.0.1'),
    port,
    storePort,
    dataDir: resolve(REPO_ROOT, get('LUMIVO_DATA_DIR', 'data')),
    serviceKey: get('LUMIVO_SERVICE_KEY'),
    analysisWorkers: optionalCount(env.LUMIVO_ANALYSIS_WORKERS ?? fileValues.LUMIVO_ANALYSIS_WORKERS, 'LUMIVO_ANALYSIS_WORKERS'),
  };
}

/** The settings baked into an app build (never the service-only ones such as the service key). */
export function appBuildSettings(
  settings: Settings,
): Pick<Settings, 'apiBase' | 'consumerKey' | 'signingSecret' | 'ossEndpoint' | 'privacyUrl' | 'supportContact' | 'version'> {
  const { apiBase, consumerKey, signingSecret, ossEndpoint, privacyUrl, supportContact, version } = settings;
  return { apiBase, consumerKey, signingSecret, ossEndpoint, privacyUrl, supportContact, version };
}
