import axios, { type AxiosInstance, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { Result } from '../bean/result.ts';
import { isJsonMap, MalformedRecordError } from '../bean/json_reader.ts';
import { AppConfig } from '../app_config.ts';
import { buildSettings } from '../build_settings.ts';
import { NotSuccessException } from './business_exception.ts';
import { toHttpError } from './http_error_mapping.ts';
import { LogInterceptor } from './log_interceptor.ts';
import { parseJson } from './parse_json.ts';
import { makeParamString, serializeQuery, type QueryParams } from './query_params.ts';
import { Security } from './security_utils.ts';

export const CONNECT_TIMEOUT_MS = 30_000;
export const SEND_TIMEOUT_MS = 30_000;
export const RECEIVE_TIMEOUT_MS = 30_000;

/** Signs every backend request and checks every reply's envelope. Keeps no state between requests. */
export class ApiInterceptor {
  constructor(
    private readonly consumerKey: string,
    private readonly signingSecret: string,
  ) {}

  onRequest(options: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    this.sign(options);
    return options;
  }

  /** Adds "ts" and "auth_sign"; a GET also carries "ts" in its query, replacing any the caller gave. */
  sign(options: InternalAxiosRequestConfig): void {
    const ts = String(Date.now());
    options.headers.set('ts', ts);
    let paramText = '';
    if ((options.method ?? 'get').toLowerCase() === 'get') {
      const params: QueryParams = { ...(options.params as QueryParams | undefined) };
      delete params.ts;
      params.ts = ts;
      options.params = params;
      paramText = ApiInterceptor._makeParamString(params);
    }
    options.headers.set('auth_sign', Security.sign(this.signingSecret + paramText + this.consumerKey));
  }

  static _makeParamString(map: QueryParams): string {
    return makeParamString(map);
  }

  /** A JSON-object reply whose "isSuccess" is not exactly true fails with the backend's message, or "Error". */
  onResponse(response: AxiosResponse): AxiosResponse {
    if (!isJsonMap(response.data)) return response;
    const envelope = Result.fromJson(response.data);
    if (envelope.isSuccess !== true) throw new NotSuccessException(envelope.message ?? 'Error', envelope.messageCode);
    return response;
  }
}

const JSON_TYPE = /^application\/(?:[\w.+-]+\+)?json\b|^text\/json\b/i;

/** Decodes a JSON reply off the user-interface thread; other replies stay text. */
async function decodeReply(response: AxiosResponse): Promise<AxiosResponse> {
  const type = String(response.headers['content-type'] ?? '');
  if (JSON_TYPE.test(type) && typeof response.data === 'string' && response.data !== '') {
    response.data = await parseJson(response.data);
  }
  return response;
}

/**
 * Browsers refuse to set "User-Agent"; the same text always travels in "X-Client-User-Agent" too. The installation's
 * secret goes with every request.
 */
function identityHeaders(identity: ClientIdentity): Record<string, string> {
  const headers: Record<string, string> = { 'X-Client-User-Agent': identity.userAgent, 'X-Installation-Secret': identity.installationSecret };
  if (typeof document === 'undefined') headers['User-Agent'] = identity.userAgent;
  return headers;
}

/** What every backend request says about the app: its version, its User-Agent with the device identifier, its installation. */
export interface ClientIdentity {
  version: string;
  userAgent: string;
  installationSecret: string;
}

export interface BaseHttpOptions {
  baseURL: string;
  consumerKey: string;
  signingSecret: string;
  /** One limit for the whole exchange (the transport has no separate connect and send limits). */
  timeoutMs: number;
  identity: () => ClientIdentity;
}

function defaultOptions(): BaseHttpOptions {
  return {
    baseURL: buildSettings.apiBase,
    consumerKey: buildSettings.consumerKey,
    signingSecret: buildSettings.signingSecret,
    timeoutMs: Math.max(CONNECT_TIMEOUT_MS, SEND_TIMEOUT_MS, RECEIVE_TIMEOUT_MS),
    identity: () => ({ version: AppConfig.version, userAgent: AppConfig.userAgent, installationSecret: AppConfig.installationSecret }),
  };
}

/** The backend client. Its transport is built on the first call, after start-up has fixed the app's identity. */
export class BaseHttp {
  private transport?: AxiosInstance;

  constructor(private readonly options: () => BaseHttpOptions = defaultOptions) {}

  private client(): AxiosInstance {
    if (this.transport) return this.transport;
    const options = this.options();
    const identity = options.identity();
    const client = axios.create({
      baseURL: options.baseURL,
      timeout: options.timeoutMs,
      headers: {
        version: identity.version,
        auth_consumer_key: options.consumerKey,
        ...identityHeaders(identity),
      },
      responseType: 'text',
      transformResponse: [(data: unknown) => data],
      paramsSerializer: { serialize: (params) => serializeQuery(params as QueryParams) },
      transitional: { clarifyTimeoutError: true },
    });
    const api = new ApiInterceptor(options.consumerKey, options.signingSecret);
    // Request interceptors run last-registered first: signing comes before logging.
    client.interceptors.request.use(LogInterceptor.onRequest);
    client.interceptors.request.use((config) => api.onRequest(config));
    client.interceptors.response.use(decodeReply);
    client.interceptors.response.use((response) => api.onResponse(response));
    client.interceptors.response.use(LogInterceptor.onResponse, (e: unknown) => {
      const error = toHttpError(e);
      LogInterceptor.onError(error, axios.isAxiosError(e) ? e.config : undefined);
      throw error;
    });
    this.transport = client;
    return client;
  }

  /** A signed GET; the reply's body is the decoded JSON value. Fails with an `HttpError`. */
  async get(path: string, params: QueryParams = {}): Promise<AxiosResponse<unknown>> {
    try {
      return await this.client().get<unknown>(path, { params });
    } catch (e) {
      throw toHttpError(e);
    }
  }
}

/** The process-wide backend client. */
export const http = new BaseHttp();

function describeBody(body: unknown): string {
  return body === null ? 'null' : Array.isArray(body) ? 'a list' : typeof body === 'string' ? 'text' : typeof body;
}

/** Step 3 of every endpoint: the reply body as the envelope, its "result" handed to the record's reader. */
export function readEnvelope<T>(response: AxiosResponse<unknown>, read: (result: unknown) => T): T {
  if (!isJsonMap(response.data)) {
    throw new MalformedRecordError(`malformed reply: expected a JSON object envelope, got ${describeBody(response.data)}`);
  }
  return read(Result.fromJson(response.data).data);
}
