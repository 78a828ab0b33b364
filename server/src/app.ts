import Fastify, { type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import type { Socket } from 'node:net';
import type { Logger } from 'pino';
import type { Settings } from './settings.ts';
import { ApiFailure, fail } from './api/envelope.ts';
import { failureOf } from './api/failures.ts';

const MESSAGE_BY_CODE: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '请求内容的格式不受支持',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求内容为空',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求内容长度不正确',
  FST_ERR_BAD_URL: '请求地址格式不正确',
};

const NO_QUERY = Object.freeze({});

/** Limits and logging both listeners share: time-outs, so that a slow or idle client cannot hold a connection. */
export function serverOptions(settings: Pick<Settings, 'requestTimeoutMs' | 'connectionTimeoutMs'>, logger: Logger): FastifyServerOptions {
  return {
    loggerInstance: logger,
    requestTimeout: settings.requestTimeoutMs,
    connectionTimeout: settings.connectionTimeoutMs,
    keepAliveTimeout: 10_000,
  };
}

/**
 * A request the HTTP parser refused (an address or headers over 16 kB, bytes that are not HTTP) still gets the
 * envelope, with HTTP 200 like every other failure, and the connection is closed.
 */
function answerClientError(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  if (!socket.writable) {
    socket.destroy(error);
    return;
  }
  const [message, code] =
    error.code === 'HPE_HEADER_OVERFLOW' ? ['请求内容过大', 'TOO_LARGE']
    : error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? ['请求超时，请检查网络后重试', 'TIMEOUT']
    : ['请求格式不正确', 'BAD_REQUEST'];
  const body = JSON.stringify(fail(message, code));
  socket.end(
    `HTTP/1.1 200 OK\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

export async function buildApiServer(settings: Settings, logger: Logger): Promise<FastifyInstance> {
  const app = Fastify({
    ...serverOptions(settings, logger),
    bodyLimit: 1024 * 1024,
    clientErrorHandler: answerClientError,
    // Query texts are read raw by the signature check (`signedQuery`), so the router's parse of every address
    // would be work thrown away: `request.query` stays empty here.
    routerOptions: { querystringParser: () => NO_QUERY },
    // Malformed addresses still get an envelope.
    frameworkErrors: (error, _request, reply) => {
      (reply as FastifyReply).status(200).send(fail(MESSAGE_BY_CODE[error.code] ?? '请求格式不正确', 'BAD_REQUEST'));
    },
  });

  // Every failure answers the envelope with HTTP 200, so that the app shows its message.
  app.setErrorHandler((error: Error & { code?: string; statusCode?: number }, request, reply) => {
    if (error instanceof ApiFailure) return reply.status(error.statusCode).send(fail(error.message, error.messageCode));
    const status = error.statusCode;
    if (status !== undefined && status >= 400 && status < 500) {
      request.log.info({ err: error }, 'request refused');
      return reply.status(200).send(fail((error.code && MESSAGE_BY_CODE[error.code]) ?? '请求格式不正确', 'BAD_REQUEST'));
    }
    request.log.error({ err: error }, 'request failed');
    const failure = failureOf(error);
    return reply.status(200).send(fail(failure.message, failure.messageCode));
  });

  app.get('/health', async () => ({ status: 'ok', version: settings.version }));

  const hasApp = existsSync(settings.appDist);
  if (hasApp) await app.register(fastifyStatic, { root: settings.appDist, prefix: '/', wildcard: false });
  // Client-side routes fall back to the app shell; unknown /api paths stay 404 envelopes.
  app.setNotFoundHandler((request, reply) => {
    if (hasApp && request.method === 'GET' && !request.url.startsWith('/api/')) return reply.sendFile('index.html');
    return reply.status(404).send(fail('接口不存在'));
  });
  return app;
}
