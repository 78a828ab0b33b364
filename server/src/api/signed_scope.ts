import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Settings } from '../settings.ts';
import { appOrigins, applyCors, type CorsPolicy } from '../cors.ts';
import { fail } from './envelope.ts';
import { parseQuery } from './query.ts';
import { checkSignature } from './signature.ts';
import { Turns } from './turns.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The decoded query exactly as it was signed; set for every request that passed the signature check. */
    signedQuery: Map<string, string>;
  }
}

/**
 * Runs `register` inside a scope where every request must carry a valid signature before anything else happens.
 * Preflights from the app's origins are answered here and need no signature.
 */
export async function registerSignedScope(
  app: FastifyInstance,
  settings: Settings,
  register: (scope: FastifyInstance) => Promise<void>,
  opts: { origins?: Set<string>; now?: () => number } = {},
): Promise<void> {
  const now = opts.now ?? Date.now;
  // The checks and the handlers of signed requests run in turns, so that /health never waits behind them all.
  const turns = new Turns();
  const cors: CorsPolicy = { origins: opts.origins ?? appOrigins(settings), methods: 'GET, HEAD, OPTIONS' };
  app.decorateRequest('signedQuery', null as unknown as Map<string, string>);
  await app.register(async (scope) => {
    // The hook below has already added the CORS headers.
    scope.options('/api/*', async (_request, reply) => reply.status(204).send());
    scope.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
      applyCors(cors, request, reply);
      if (request.method === 'OPTIONS') return;
      await turns.take();
      const query = parseQuery(request.url);
      if (!query) return reply.send(fail('请求参数格式不正确'));
      const header = (name: string): string | undefined => {
        const value = request.headers[name];
        return Array.isArray(value) ? undefined : value;
      };
      const problem = checkSignature(
        { method: request.method, consumerKey: header('auth_consumer_key'), ts: header('ts'), sign: header('auth_sign'), query },
        settings,
        now(),
      );
      if (problem) return reply.send(fail(problem, 'SIGN_INVALID'));
      request.signedQuery = query;
    });
    // Writing the reply is work of the request too: it waits for a turn, like the work before it.
    scope.addHook('preSerialization', async (_request, _reply, payload) => {
      await turns.take();
      return payload;
    });
    await register(scope);
  });
}
