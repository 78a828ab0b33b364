import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import type { Logger } from 'pino';
import { serverOptions } from '../app.ts';
import { isDiskFull } from '../api/failures.ts';
import { parseQuery } from '../api/query.ts';
import type { ObjectStore } from '../context.ts';
import { applyCors, type CorsPolicy } from '../cors.ts';
import type { CredentialAuthority } from './credentials.ts';
import { MAX_OBJECT_BYTES } from './disk_store.ts';
import { objectKeyProblem } from './object_key.ts';
import { newRequestId, ossErrorXml } from './oss_errors.ts';
import { authoriseStoreRequest, refusal, type OssRefusal } from './request_auth.ts';

export interface StoreServerOptions {
  store: ObjectStore;
  credentials: CredentialAuthority;
  bucket: string;
  /** Host name of the endpoint the clients use; `<bucket>.<host>` is accepted as the virtual-host form. */
  endpointHost: string;
  cors: Omit<CorsPolicy, 'methods' | 'exposeHeaders'>;
  logger: Logger;
  timeouts: { requestTimeoutMs: number; connectionTimeoutMs: number };
  /** Upload bodies held in memory at once; an upload beyond it is asked to come again later. */
  uploadBudgetBytes?: number;
  now?: () => number;
}

const EXPOSED = 'ETag, x-oss-request-id, Content-Length, Content-Type, Last-Modified, Date';
const NOT_IMPLEMENTED = refusal(501, 'NotImplemented', 'Only PutObject, GetObject and HeadObject are supported.');
const TOO_LARGE = refusal(400, 'EntityTooLarge', `Your proposed upload exceeds the maximum allowed object size of ${MAX_OBJECT_BYTES / 1024 / 1024} MB.`);
const DISK_FULL = refusal(507, 'InsufficientStorage', 'The store has no space left for the object. Please try again later.');
const INTERNAL = refusal(500, 'InternalError', 'We encountered an internal error. Please try again.');
/** By default the store holds at most this much of upload bodies in memory at once (12 uploads of the largest size). */
export const UPLOAD_BUDGET_BYTES = 12 * MAX_OBJECT_BYTES;

declare module 'fastify' {
  interface FastifyRequest {
    /** The object a store request was admitted for. */
    storeTarget: { bucket: string; key: string } | null;
  }
}

function sendRefusal(reply: FastifyReply, request: FastifyRequest, r: OssRefusal): FastifyReply {
  const requestId = String(reply.getHeader('x-oss-request-id') ?? newRequestId());
  reply.status(r.status).header('Content-Type', 'application/xml');
  if (request.method === 'HEAD') return reply.send();
  return reply.send(ossErrorXml(r.code, r.message, requestId, String(request.headers.host ?? '')));
}

/** Which bucket a request addresses: `<bucket>.<endpoint host>` names one, any other host is the endpoint itself. */
function bucketOf(hostHeader: string | undefined, endpointHost: string, bucket: string): string | null {
  const hostname = (hostHeader ?? '').replace(/:\d+$/, '').toLowerCase();
  if (hostname.endsWith(`.${endpointHost}`)) {
    const name = hostname.slice(0, -endpointHost.length - 1);
    return name === bucket ? bucket : null;
  }
  return bucket;
}

/** An upload's declared length, or why it cannot be taken. */
function declaredLength(request: FastifyRequest): number | OssRefusal {
  const text = request.headers['content-length'];
  if (request.headers['transfer-encoding'] !== undefined || text === undefined) {
    return refusal(411, 'MissingContentLength', 'You must provide the Content-Length HTTP header.');
  }
  if (!/^[0-9]{1,12}$/.test(text)) return refusal(400, 'InvalidArgument', 'The Content-Length header is invalid.');
  return Number(text);
}

/** The OSS-compatible face of the object store: PutObject, GetObject and HeadObject, each signed. */
export function buildStoreServer(opts: StoreServerOptions): FastifyInstance {
  const now = opts.now ?? Date.now;
  const cors: CorsPolicy = { ...opts.cors, methods: 'GET, HEAD, PUT', exposeHeaders: EXPOSED };
  const uploadBudget = opts.uploadBudgetBytes ?? UPLOAD_BUDGET_BYTES;
  let uploadBytesHeld = 0;
  const app = Fastify({
    ...serverOptions(opts.timeouts, opts.logger),
    bodyLimit: MAX_OBJECT_BYTES,
    exposeHeadRoutes: false,
    frameworkErrors: (_error, request, reply) => {
      sendRefusal(reply, request, refusal(400, 'InvalidURI', 'The address could not be parsed.'));
    },
  });
  app.decorateRequest('storeTarget', null);
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));

  app.setErrorHandler((error: Error & { code?: string; statusCode?: number }, request, reply) => {
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return sendRefusal(reply, request, TOO_LARGE);
    if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
      return sendRefusal(reply, request, refusal(400, 'InvalidRequest', 'The request could not be read.'));
    }
    request.log.error({ err: error }, 'store request failed');
    return sendRefusal(reply, request, isDiskFull(error) ? DISK_FULL : INTERNAL);
  });

  /**
   * Every check that needs no body runs before the body is read: the address, the signature, the credential and
   * the declared length. A refused upload is answered at once and its connection closed, so that its body is
   * never taken in.
   */
  function admit(request: FastifyRequest): OssRefusal | null {
    const bucket = bucketOf(request.headers.host, opts.endpointHost, opts.bucket);
    if (!bucket) return refusal(404, 'NoSuchBucket', 'The specified bucket does not exist.');
    const q = request.url.indexOf('?');
    const rawPath = q < 0 ? request.url : request.url.slice(0, q);
    let key: string;
    try {
      key = decodeURIComponent(rawPath.slice(1));
    } catch {
      return refusal(400, 'InvalidURI', 'The address could not be parsed.');
    }
    if (request.method !== 'GET' && request.method !== 'HEAD' && request.method !== 'PUT') {
      return refusal(405, 'MethodNotAllowed', 'The specified method is not allowed against this resource.');
    }
    if (key === '') return NOT_IMPLEMENTED;
    const keyProblem = objectKeyProblem(key);
    if (keyProblem) return refusal(400, 'InvalidObjectName', `The object key is not acceptable: ${keyProblem}.`);
    const query = parseQuery(request.url);
    if (!query) return refusal(400, 'InvalidArgument', 'The query string could not be parsed.');
    const auth = authoriseStoreRequest({ method: request.method, bucket, key, headers: request.headers, query }, opts.credentials, now());
    if ('status' in auth) return auth;
    if (request.method === 'PUT') {
      const length = declaredLength(request);
      if (typeof length !== 'number') return length;
      if (length > MAX_OBJECT_BYTES) return TOO_LARGE;
      if (uploadBytesHeld + length > uploadBudget) return refusal(503, 'SlowDown', 'Please reduce your request rate.');
      uploadBytesHeld += length;
      request.raw.once('close', () => (uploadBytesHeld -= length));
    }
    request.storeTarget = { bucket, key };
    return null;
  }

  app.addHook('onRequest', async (request, reply) => {
    reply.header('x-oss-request-id', newRequestId());
    if (applyCors(cors, request, reply)) return reply.status(200).send();
    if (request.method === 'OPTIONS') return reply.status(403).send();
    const refused = admit(request);
    if (!refused) return;
    if (request.method === 'PUT') reply.header('Connection', 'close');
    return sendRefusal(reply, request, refused);
  });

  app.route({
    method: ['GET', 'HEAD', 'PUT', 'POST', 'DELETE', 'OPTIONS'],
    url: '/*',
    handler: async (request, reply) => {
      const { bucket, key } = request.storeTarget!;
      if (request.method === 'PUT') {
        const body = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
        const digest = createHash('md5').update(body).digest();
        const md5 = request.headers['content-md5'];
        if (typeof md5 === 'string' && md5 !== digest.toString('base64')) {
          return sendRefusal(reply, request, refusal(400, 'InvalidDigest', 'The Content-MD5 you specified is not valid.'));
        }
        await opts.store.put(bucket, key, body, request.headers['content-type'] || 'application/octet-stream', digest.toString('hex'));
        return reply.status(200).header('ETag', `"${digest.toString('hex').toUpperCase()}"`).send();
      }

      const object = await opts.store.get(bucket, key);
      if (!object) return sendRefusal(reply, request, refusal(404, 'NoSuchKey', 'The specified key does not exist.'));
      reply.status(200).header('Content-Type', object.contentType).header('Content-Length', String(object.bytes.length));
      if (object.etag) reply.header('ETag', `"${object.etag}"`);
      if (object.lastModified) reply.header('Last-Modified', object.lastModified.toUTCString());
      return request.method === 'HEAD' ? reply.send() : reply.send(object.bytes);
    },
  });
  return app;
}
