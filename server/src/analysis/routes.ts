/*
 * Registers the GET endpoints for photo analysis, which share one service built on the given
 * engine. A request passes the rate limiter, then has its query parameters parsed, then waits for
 * the service, whose answer goes out wrapped by `ok`. A missing or malformed parameter throws
 * before the service is called.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { ApiFailure, ok } from '../api/envelope.ts';
import type { RateLimiter } from '../api/rate_limit.ts';
import { rateSubject } from '../api/requester.ts';
import { DEFAULT_STRENGTHS, type BeautyStrengths } from './beauty.ts';
import type { AnalysisEngine } from './engine.ts';
import { AnalysisService } from './service.ts';

/** The query as signed: the routes live in the signed scope, which sets it. */
function param(request: FastifyRequest, name: string): string | undefined {
  return request.signedQuery.get(name);
}

function photoUrl(request: FastifyRequest): string {
  const url = param(request, 'url');
  if (!url) throw new ApiFailure('缺少照片地址', 'BAD_REQUEST');
  return url;
}

/** How many people the photo is of: 1, or 2 for a couple's photo, whose masks keep both. */
function people(request: FastifyRequest): number {
  const text = param(request, 'people');
  // Compared as text, not as a number, so spellings such as "2.0" or "02" are refused.
  if (text === undefined || text === '' || text === '1') return 1;
  if (text === '2') return 2;
  throw new ApiFailure('人数参数应为 1 或 2', 'BAD_REQUEST');
}

function strengths(request: FastifyRequest): BeautyStrengths {
  const read = (name: keyof BeautyStrengths): number => {
    const text = param(request, name);
    // Empty text has to be caught here: `Number('')` is 0, which would pass the range check below
    // and replace the default with no effect at all.
    if (text === undefined || text === '') return DEFAULT_STRENGTHS[name];
    const value = Number(text);
    if (!Number.isFinite(value) || value < 0 || value > 1) throw new ApiFailure('美颜参数应在 0 到 1 之间', 'BAD_REQUEST');
    return value;
  };
  return { sharp: read('sharp'), smooth: read('smooth'), white: read('white') };
}

/** Photo analysis endpoints; mounted inside the signed /api scope, so handlers only see checked requests. */
export async function registerAnalysisRoutes(app: FastifyInstance, ctx: ServiceContext, engine: AnalysisEngine, limiter: RateLimiter): Promise<void> {
  const service = new AnalysisService(ctx, engine);
  const analysis = (path: string, answer: (request: FastifyRequest) => Promise<unknown>) =>
    app.get(path, async (request) => {
      // Runs before `answer` reads the parameters, so malformed requests go through the limiter
      // too. The routes here all pass the same 'analysis' name.
      await limiter.check('analysis', rateSubject(request));
      return ok(await answer(request));
    });
  analysis('/api/photo/detectFace', (request) => service.detectFace(photoUrl(request), people(request)));
  analysis('/api/photo/segmentBody', (request) => service.segmentBody(photoUrl(request), people(request)));
  analysis('/api/photo/segmentHead', (request) => service.segmentHead(photoUrl(request), people(request)));
  analysis('/api/photo/faceBeauty', (request) => service.faceBeauty(photoUrl(request), strengths(request), people(request)));
}
