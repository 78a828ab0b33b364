import type { FastifyInstance } from 'fastify';
import { ok } from '../api/envelope.ts';
import type { RateLimiter } from '../api/rate_limit.ts';
import { rateSubject, requireInstallationHash } from '../api/requester.ts';
import type { CredentialAuthority } from './credentials.ts';

/**
 * Temporary storage credentials for the app's storage client, scoped to the folder of the app installation that
 * asks; the reply is never cached or logged.
 */
export async function registerTokenRoute(
  app: FastifyInstance,
  credentials: CredentialAuthority,
  limiter: RateLimiter,
  now: () => number = Date.now,
): Promise<void> {
  app.get('/api/photo/getTmpToken', async (request, reply) => {
    const installationHash = requireInstallationHash(request);
    await limiter.check('writes', rateSubject(request));
    reply.header('Cache-Control', 'no-store');
    return ok(credentials.issue(now(), credentials.keyPrefixOf(installationHash)));
  });
}
