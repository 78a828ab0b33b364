import Fastify, { type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { REPO_ROOT, type Settings } from './settings.ts';
import { ApiFailure, fail } from './api/envelope.ts';
import { redactUrlText } from './redact.ts';

export const APP_DIST = process.env.LUMIVO_APP_DIST ?? resolve(REPO_ROOT, 'app/dist');

/** Headers and fields that never reach a log line. */
export const LOG_REDACT = [
  'req.headers.auth_sign',
  'req.headers.auth_consumer_key',
  'req.headers.authorization',
  'req.headers["x-oss-security-token"]',
];

/** Pino options shared by the API and the store: redaction, and request lines whose addresses carry no secrets. */
export function loggerOptions(name: string, enabled: boolean | undefined, stream?: NodeJS.WritableStream): FastifyServerOptions['logger'] {
  if (enabled === false) return false;
  return {
    name,
    ...(stream ? { stream } : {}),
    level: process.env.LUMIVO_LOG_LEVEL ?? 'info',
    redact: LOG_REDACT,
    serializers: {
      req: (req: { method: string; url: string; ip?: string }) => ({ method: req.method, url: redactUrlText(req.url), remoteAddress: req.ip }),
    },
  };
}

const MESSAGE_BY_CODE: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '请求内容的格式不受支持',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求内容为空',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求内容长度不正确',
  FST_ERR_BAD_URL: '请求地址格式不正确',
};

export async function buildApiServer(
  settings: Settings,
  opts: { logger?: boolean; logStream?: NodeJS.WritableStream } = {},
): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOptions('api', opts.logger, opts.logStream),
    bodyLimit: 1024 * 1024,
    // Query texts are read raw by the signature check; malformed addresses still get an envelope.
    frameworkErrors: (error, _request, reply) => {
      (reply as FastifyReply).status(400).send(fail(MESSAGE_BY_CODE[error.code] ?? '请求格式不正确'));
    },
  });

  app.setErrorHandler((error: Error & { code?: string; statusCode?: number }, request, reply) => {
    if (error instanceof ApiFailure) {
      return reply.status(error.statusCode).send(fail(error.message, error.messageCode));
    }
    const status = error.statusCode;
    const clientError = status !== undefined && status >= 400 && status < 500;
    request.log[clientError ? 'info' : 'error']({ err: { message: error.message, code: error.code } }, 'request failed');
    const message = (error.code && MESSAGE_BY_CODE[error.code]) ?? (clientError ? '请求格式不正确' : '请求无法处理，请稍后重试');
    return reply.status(clientError ? status : 500).send(fail(message));
  });

  app.get('/health', async () => ({ status: 'ok', version: settings.version }));

  const hasApp = existsSync(APP_DIST);
  if (hasApp) await app.register(fastifyStatic, { root: APP_DIST, prefix: '/', wildcard: false });
  // Client-side routes fall back to the app shell; unknown /api paths stay 404 envelopes.
  app.setNotFoundHandler((request, reply) => {
    if (hasApp && request.method === 'GET' && !request.url.startsWith('/api/')) return reply.sendFile('index.html');
    return reply.status(404).send(fail('接口不存在'));
  });
  return app;
}
