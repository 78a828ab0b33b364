import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { ApiFailure, ok } from '../api/envelope.ts';
import type { RateLimiter } from '../api/rate_limit.ts';
import { rateSubject } from '../api/requester.ts';
import { DEFAULT_STRENGTHS, type BeautyStrengths } from './beauty.ts';
import { AnalysisService, type AnalysisServiceOptions } from './service.ts';

/** The query as signed (the signed scope sets it), else Fastify's parse. */
function param(request: FastifyRequest, name: string): string | undefined {
  const signed = request.signedQuery?.get(name);
  if (signed !== undefined) return signed;
  const value = (request.query as Record<string, unknown> | undefined)?.[name];
  return typeof value === 'string' ? value : undefined;
}

function photoUrl(request: FastifyRequest): string {
  const url = param(request, 'url');
  if (!url) throw new ApiFailure('缺少照片地址', 'BAD_REQUEST');
  return url;
}

function strengths(request: FastifyRequest): BeautyStrengths {
  const read = (name: keyof BeautyStrengths): number => {
    const text = param(request, name);
    if (text === undefined || text === '') return DEFAULT_STRENGTHS[name];
    const value = Number(text);
    if (!Number.isFinite(value) || value < 0 || value > 1) throw new ApiFailure('美颜参数应在 0 到 1 之间', 'BAD_REQUEST');
    return value;
  };
  return { sharp: read('sharp'), smooth: read('smooth'), white: read('white') };
}

/** Photo analysis endpoints; mounted inside the signed /api scope, so handlers only see checked requests. */
export async function registerAnalysisRoutes(
  app: FastifyInstance,
  ctx: ServiceContext,
  limiter: RateLimiter,
  options: AnalysisServiceOptions = {},
): Promise<void> {
  const service = new AnalysisService(ctx, options);
  app.addHook('onClose', () => service.close());
  const analysis = (path: string, answer: (request: FastifyRequest) => Promise<unknown>) =>
    app.get(path, async (request) => {
      await limiter.check('analysis', rateSubject(request));
      return ok(await answer(request));
    });
  analysis('/api/photo/detectFace', (request) => service.detectFace(photoUrl(request)));
  analysis('/api/photo/segmentBody', (request) => service.segmentBody(photoUrl(request)));
  analysis('/api/photo/segmentHead', (request) => service.segmentHead(photoUrl(request)));
  analysis('/api/photo/faceBeauty', (request) => service.faceBeauty(photoUrl(request), strengths(request)));
}
