import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { fail } from '../api/envelope.ts';

/** Photo analysis endpoints; mounted inside the signed /api scope, so handlers only see checked requests. */
export async function registerAnalysisRoutes(app: FastifyInstance, _ctx: ServiceContext): Promise<void> {
  for (const name of ['detectFace', 'segmentBody', 'segmentHead', 'faceBeauty']) {
    app.get(`/api/photo/${name}`, async () => fail('分析服务正在准备中'));
  }
}
