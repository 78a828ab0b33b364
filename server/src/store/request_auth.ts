import type { IncomingHttpHeaders } from 'node:http';
import { constantTimeEqual } from '../api/signature.ts';
import { DEVICE_FOLDERS, type CredentialAuthority, type ResolvedCredential } from './credentials.ts';
import { canonicalString, ossSignature } from './oss_signature.ts';

/** A refusal in OSS's terms: HTTP status, error code and message. */
export interface OssRefusal {
  status: number;
  code: string;
  message: string;
}

export interface StoreRequest {
  method: string;
  bucket: string;
  key: string;
  headers: IncomingHttpHeaders;
  query: ReadonlyMap<string, string>;
}

/** How far a header-signed request's date may lie from the store clock, as OSS allows. */
const MAX_DATE_SKEW_MS = 15 * 60 * 1000;
/** A signed address may outlive its temporary credential by the longest lifetime the app signs (7 days). */
export const MAX_URL_BEYOND_CREDENTIAL_MS = 7 * 24 * 60 * 60 * 1000;
const URL_AUTH_PARAMS = new Set(['OSSAccessKeyId', 'Expires', 'Signature']);

export function refusal(status: number, code: string, message: string): OssRefusal {
  return { status, code, message };
}

function header(headers: IncomingHttpHeaders, name: string): string {
  const value = headers[name];
  return Array.isArray(value) ? value.join(',') : (value ?? '');
}

/** Header values arrive as latin-1 text; the SDK signs their UTF-8 form. */
function utf8Header(value: string): string {
  return Buffer.from(value, 'latin1').toString('utf8');
}

/** The x-oss-* headers, lower-cased, that a header signature covers. */
function ossHeadersOf(headers: IncomingHttpHeaders): Record<string, string> {
  const out: Record<string, string> = {};
  for (const name of Object.keys(headers)) {
    if (name.startsWith('x-oss-')) out[name] = utf8Header(header(headers, name));
  }
  return out;
}

export interface Authorised {
  canWrite: boolean;
}

/** Checks a store request's signature (Authorization header or signed address), credential and expiry. */
export function authoriseStoreRequest(req: StoreRequest, credentials: CredentialAuthority, nowMs: number): Authorised | OssRefusal {
  const authorization = header(req.headers, 'authorization');
  if (authorization) return authoriseByHeader(req, authorization, credentials, nowMs);
  if (req.query.has('OSSAccessKeyId') || req.query.has('Signature')) return authoriseByUrl(req, credentials, nowMs);
  return refusal(403, 'AccessDenied', 'Anonymous access is forbidden for this operation.');
}

function authoriseByHeader(req: StoreRequest, authorization: string, credentials: CredentialAuthority, nowMs: number): Authorised | OssRefusal {
  const match = /^OSS ([^:\s]+):(\S+)$/.exec(authorization);
  if (!match) return refusal(400, 'InvalidArgument', 'Authorization header is invalid.');
  if (req.query.size > 0) return refusal(501, 'NotImplemented', 'Only PutObject, GetObject and HeadObject are supported.');
  const date = header(req.headers, 'x-oss-date') || header(req.headers, 'date');
  const dateMs = Date.parse(date);
  if (!date || Number.isNaN(dateMs)) return refusal(403, 'AccessDenied', 'OSS authentication requires a valid Date.');
  if (Math.abs(nowMs - dateMs) > MAX_DATE_SKEW_MS) {
    return refusal(403, 'RequestTimeTooSkewed', 'The difference between the request time and the current time is too large.');
  }
  const token = header(req.headers, 'x-oss-security-token') || undefined;
  const credential = credentials.resolve(match[1], token);
  if ('code' in credential) return refusal(403, credential.code, credential.message);
  if (nowMs > credential.expiresAt) return refusal(403, 'SecurityTokenExpired', 'The security token you provided has expired.');
  return checkScopeAndSignature(req, credential, match[2], date, ossHeadersOf(req.headers), {});
}

function authoriseByUrl(req: StoreRequest, credentials: CredentialAuthority, nowMs: number): Authorised | OssRefusal {
  const accessKeyId = req.query.get('OSSAccessKeyId');
  const expires = req.query.get('Expires');
  const signature = req.query.get('Signature');
  if (!accessKeyId || !expires || !signature || !/^[0-9]{1,12}$/.test(expires)) {
    return refusal(403, 'AccessDenied', 'The signed address is incomplete.');
  }
  const subresources: Record<string, string> = {};
  for (const [name, value] of req.query) {
    if (URL_AUTH_PARAMS.has(name)) continue;
    if (name !== 'security-token') return refusal(501, 'NotImplemented', 'Only PutObject, GetObject and HeadObject are supported.');
    subresources[name] = value;
  }
  const expiresMs = Number(expires) * 1000;
  if (nowMs > expiresMs) return refusal(403, 'AccessDenied', 'Request has expired.');
  const credential = credentials.resolve(accessKeyId, subresources['security-token']);
  if ('code' in credential) return refusal(403, credential.code, credential.message);
  if (expiresMs > credential.expiresAt + MAX_URL_BEYOND_CREDENTIAL_MS) {
    return refusal(403, 'AccessDenied', 'The signed address outlives its credential.');
  }
  if (req.method === 'PUT' && nowMs > credential.expiresAt) {
    return refusal(403, 'SecurityTokenExpired', 'The security token you provided has expired.');
  }
  return checkScopeAndSignature(req, credential, signature, expires, {}, subresources);
}

/**
 * Whether the credential reaches the key: its own folder, for reads also keys from before folders existed (their
 * names are known only from orders, which only their owners see). The service's own key reads everything.
 */
export function keyInScope(method: string, key: string, keyPrefix: string): boolean {
  if (key.startsWith(keyPrefix)) return true;
  return method !== 'PUT' && !key.startsWith(DEVICE_FOLDERS);
}

function checkScopeAndSignature(
  req: StoreRequest,
  credential: ResolvedCredential,
  presented: string,
  dateOrExpires: string,
  ossHeaders: Record<string, string>,
  subresources: Record<string, string>,
): Authorised | OssRefusal {
  if (credential.bucket !== req.bucket) return refusal(403, 'AccessDenied', 'The credential is not valid for this bucket.');
  if (req.method === 'PUT' && !credential.canWrite) return refusal(403, 'AccessDenied', 'This credential may only read.');
  if (!keyInScope(req.method, req.key, credential.keyPrefix)) return refusal(403, 'AccessDenied', 'The credential is not valid for this object.');
  const signed = (method: string) =>
    ossSignature(
      credential.secret,
      canonicalString({
        method,
        contentMd5: header(req.headers, 'content-md5'),
        contentType: header(req.headers, 'content-type'),
        dateOrExpires,
        ossHeaders,
        bucket: req.bucket,
        key: req.key,
        subresources,
      }),
    );
  // A HEAD may use an address signed for GET: it reveals less than the GET it was allowed.
  const methods = req.method === 'HEAD' ? ['HEAD', 'GET'] : [req.method];
  if (!methods.some((method) => constantTimeEqual(presented, signed(method)))) {
    return refusal(403, 'SignatureDoesNotMatch', 'The request signature we calculated does not match the signature you provided.');
  }
  return { canWrite: credential.canWrite };
}
