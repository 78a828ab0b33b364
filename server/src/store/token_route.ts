import type { FastifyInstance } from 'fastify';
import { ApiFailure, ok } from '../api/envelope.ts';
import type { CredentialIssuer } from './sts_issuer.ts';

/** Temporary storage credentials for the app's storage client; the reply is never cached or logged. */
export async function registerTokenRoute(app: FastifyInstance, issuer: CredentialIssuer): Promise<void> {
  app.get('/api/photo/getTmpToken', async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    try {
      return ok(await issuer.issue());
    } catch (error) {
      request.log.error({ err: error }, 'temporary credentials not issued');
      throw new ApiFailure('暂时无法上传照片，请稍后重试', 'CREDENTIALS_UNAVAILABLE');
    }
  });
}
