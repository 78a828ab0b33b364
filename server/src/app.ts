import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { REPO_ROOT, type Settings } from './settings.ts';
import { fail } from './api/envelope.ts';

export const APP_DIST = process.env.LUMIVO_APP_DIST ?? resolve(REPO_ROOT, 'app/dist');

/** Headers and fields that never reach a log line. */
export const LOG_REDACT = [
  'req.headers.auth_sign',
  'req.headers.auth_consumer_key',
  'req.headers.authorization',
  'req.headers["x-oss-security-token"]',
];

export async function buildApiServer(settings: Settings, opts: { logger?: boolean } = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: opts.logger === false ? false : { level: process.env.LUMIVO_LOG_LEVEL ?? 'info', redact: LOG_REDACT },
    bodyLimit: 1024 * 1024,
  });

  app.setErrorHandler((error: Error & { code?: string; statusCode?: number }, request, reply) => {
    request.log.warn({ err: { message: error.message, code: error.code } }, 'request failed');
    const status = error.statusCode;
    reply.status(status && status >= 400 && status < 500 ? status : 500).send(fail('请求无法处理，请稍后重试'));
  });

  app.get('/health', async () => ({ status: 'ok', version: settings.version }));

  if (existsSync(APP_DIST)) {
    await app.register(fastifyStatic, { root: APP_DIST, prefix: '/', wildcard: false });
    // Client-side routes fall back to the app shell; unknown /api paths stay 404 envelopes.
    app.setNotFoundHandler((request, reply) => {
      if (request.method === 'GET' && !request.url.startsWith('/api/')) return reply.sendFile('index.html');
      return reply.status(404).send(fail('接口不存在'));
    });
  }
  return app;
}
