import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import type { Settings } from '../settings.ts';
import { appOrigins, applyCors, type CorsPolicy } from '../cors.ts';
import { fail, type Envelope } from './envelope.ts';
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
  /** Sets the request's `signedQuery` when its query and signature hold; else the envelope that refuses it. */
  const checkRequest = (request: FastifyRequest): Envelope<null> | null => {
    const query = parseQuery(request.url);
    if (!query) return fail('请求参数格式不正确');
    const header = (name: string): string | undefined => {
      const value = request.headers[name];
      return Array.isArray(value) ? undefined : value;
    };
    const problem = checkSignature(
      { method: request.method, consumerKey: header('auth_consumer_key'), ts: header('ts'), sign: header('auth_sign'), query },
      settings,
      now(),
    );
    if (problem) return fail(problem, 'SIGN_INVALID');
    request.signedQuery = query;
    return null;
  };
  // The checks and the handlers of signed requests run in turns, so that /health never waits behind them all.
  const turns = new Turns();
  const cors: CorsPolicy = { origins: opts.origins ?? appOrigins(settings), methods: 'GET, HEAD, OPTIONS' };
  app.decorateRequest('signedQuery', null as unknown as Map<string, string>);
  await app.register(async (scope) => {
    // The hook below has already added the CORS headers.
    scope.options('/api/*', async (_request, reply) => reply.status(204).send());
    // Hooks with callbacks, not async ones: those would cost every request two promises more.
    scope.addHook('onRequest', (request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => {
      applyCors(cors, request, reply);
      if (request.method === 'OPTIONS') return done();
      turns.take(() => {
        let refusal: Envelope<null> | null;
        try {
          refusal = checkRequest(request);
        } catch (error) {
          return done(error as Error);
        }
        // A refused request is answered here; its handler never runs.
        if (refusal) reply.send(refusal);
        else done();
      });
    });
    // Writing the reply is work of the request too: it waits for a turn, like the work before it.
    scope.addHook('preSerialization', (_request, _reply, payload, done) => {
      turns.take(() => done(null, payload));
    });
    await register(scope);
  });
}
