import type { FastifyInstance } from 'fastify';
import { ApiFailure, ok } from '../api/envelope.ts';
import type { RateLimiter } from '../api/rate_limit.ts';
import { deviceIdOf } from '../api/device.ts';
import { rateSubject, requireInstallationHash } from '../api/requester.ts';
import type { CredentialAuthority } from './credentials.ts';
import type { CredentialIssuer } from './sts_issuer.ts';

/**
 * Temporary storage credentials for the app's storage client, scoped to the folder of the app installation that
 * asks (the folder is the authority's, whichever issuer makes the credential); the reply is never cached or logged.
 */
export async function registerTokenRoute(
  app: FastifyInstance,
  credentials: CredentialAuthority,
  issuer: CredentialIssuer,
  limiter: RateLimiter,
): Promise<void> {
  app.get('/api/photo/getTmpToken', async (request, reply) => {
    const installationHash = requireInstallationHash(request);
    await limiter.check('writes', rateSubject(request, { deviceId: deviceIdOf(request.headers), installationHash }));
    reply.header('Cache-Control', 'no-store');
    try {
      return ok(await issuer.issue(credentials.keyPrefixOf(installationHash)));
    } catch (error) {
      request.log.error({ err: error }, 'temporary credentials not issued');
      throw new ApiFailure('暂时无法上传照片，请稍后重试', 'CREDENTIALS_UNAVAILABLE');
    }
  });
}
