import type { FastifyInstance } from 'fastify';
import { ok } from '../api/envelope.ts';
import type { CredentialAuthority } from './credentials.ts';

/** Temporary storage credentials for the app's storage client; the reply is never cached or logged. */
export async function registerTokenRoute(app: FastifyInstance, credentials: CredentialAuthority, now: () => number = Date.now): Promise<void> {
  app.get('/api/photo/getTmpToken', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    return ok(credentials.issue(now()));
  });
}
