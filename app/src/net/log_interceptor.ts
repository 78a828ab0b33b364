import type { AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import type { HttpError } from './http_error.ts';

// The debug log of backend traffic. Never written: the values of "auth_consumer_key" and "auth_sign", reply
// headers, and the reply of the credentials endpoint.

const SECRET_HEADERS = new Set(['auth_consumer_key', 'auth_sign']);
const CREDENTIAL_PATHS = ['/api/photo/getTmpToken'];
/** Query keys of signed storage addresses that carry the temporary credentials or a signature. */
const SIGNED_ADDRESS_KEYS = new Set(['ossaccesskeyid', 'security-token', 'signature', 'x-oss-security-token', 'x-oss-signature', 'x-oss-credential']);

/** A parameter as the log shows it: a signed storage address keeps its object but loses its credentials. */
export function loggableValue(value: unknown): unknown {
  if (typeof value !== 'string' || !/^https?:\/\//i.test(value)) return value;
  let address: URL;
  try {
    address = new URL(value);
  } catch {
    return value;
  }
  let hidden = false;
  for (const key of [...address.searchParams.keys()]) {
    if (SIGNED_ADDRESS_KEYS.has(key.toLowerCase())) {
      address.searchParams.set(key, 'hidden');
      hidden = true;
    }
  }
  return hidden ? address.href : value;
}

function fullAddress(config: InternalAxiosRequestConfig): string {
  const serializer = config.paramsSerializer;
  const params = Object.fromEntries(Object.entries(config.params ?? {}).map(([k, v]) => [k, loggableValue(v)]));
  const query = config.params && typeof serializer === 'object' && serializer.serialize ? serializer.serialize(params) : '';
  const base = (config.baseURL ?? '').replace(/\/$/, '') + (config.url ?? '');
  return query ? `${base}?${query}` : base;
}

function visibleHeaders(config: InternalAxiosRequestConfig): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(config.headers.toJSON())) {
    if (value === undefined || value === null) continue;
    out[name] = SECRET_HEADERS.has(name.toLowerCase()) ? '<hidden>' : String(value);
  }
  return out;
}

function carriesCredentials(config: InternalAxiosRequestConfig): boolean {
  return CREDENTIAL_PATHS.some((path) => (config.url ?? '').endsWith(path));
}

function bodyText(body: unknown): string {
  return typeof body === 'string' ? body : JSON.stringify(body) ?? String(body);
}

export const LogInterceptor = {
  onRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    const method = (config.method ?? 'get').toUpperCase();
    const body = config.data === undefined ? '' : ` body: ${bodyText(config.data)}`;
    console.debug(`[http] → ${method} ${fullAddress(config)} headers: ${JSON.stringify(visibleHeaders(config))}${body}`);
    return config;
  },

  onResponse(response: AxiosResponse): AxiosResponse {
    const body = carriesCredentials(response.config) ? '<temporary credentials omitted>' : bodyText(response.data);
    console.debug(`[http] ← ${response.status} ${fullAddress(response.config)} ${body}`);
    return response;
  },

  onError(error: HttpError, config: InternalAxiosRequestConfig | undefined): void {
    const where = config ? ` ${fullAddress(config)}` : '';
    const cause = error.wrapped === undefined ? '' : ` (cause: ${String(error.wrapped)})`;
    console.debug(`[http] ✗${where} ${error.toString()}${cause}`);
  },
};
