import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Settings } from './settings.ts';

/** Origins the app runs under: the served web app, and the native shells (iOS `capacitor://`, Android `https://`). */
export function appOrigins(settings: Settings): Set<string> {
  const origins = new Set(['capacitor://localhost', 'http://localhost', 'https://localhost', `http://localhost:${settings.port}`, `http://127.0.0.1:${settings.port}`]);
  origins.add(new URL(settings.apiBase).origin);
  return origins;
}

export interface CorsPolicy {
  origins: Set<string>;
  methods: string;
  exposeHeaders?: string;
}

const HEADER_LIST = /^[A-Za-z0-9_\-, ]{0,2000}$/;

/** Adds the CORS headers for an allowed origin; answers a preflight and returns true when the request was one. */
export function applyCors(policy: CorsPolicy, request: FastifyRequest, reply: FastifyReply): boolean {
  const origin = request.headers.origin;
  reply.header('Vary', 'Origin');
  if (!origin || !policy.origins.has(origin)) return false;
  reply.header('Access-Control-Allow-Origin', origin);
  if (policy.exposeHeaders) reply.header('Access-Control-Expose-Headers', policy.exposeHeaders);
  const preflight = request.method === 'OPTIONS' && request.headers['access-control-request-method'] !== undefined;
  if (!preflight) return false;
  const asked = String(request.headers['access-control-request-headers'] ?? '');
  reply.header('Access-Control-Allow-Methods', policy.methods);
  if (asked && HEADER_LIST.test(asked)) reply.header('Access-Control-Allow-Headers', asked);
  reply.header('Access-Control-Max-Age', '600');
  return true;
}
