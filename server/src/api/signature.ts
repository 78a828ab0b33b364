import { hash, timingSafeEqual } from 'node:crypto';

/** How far a request's "ts" may lie from the service clock. */
export const MAX_CLOCK_SKEW_MS = 10 * 60 * 1000;

/** The digest the app signs with: MD5 over the raw SHA-1 bytes of the UTF-8 text, as lowercase hex. */
export function securitySign(text: string): string {
  // The SHA-1 bytes go through hex into a pooled buffer: a digest returned as a buffer owns memory of its own.
  return hash('md5', Buffer.from(hash('sha1', text, 'hex'), 'hex'), 'hex');
}

/** The canonical parameter text: keys sorted by code unit, raw "key=value" pairs joined with "&". */
export function makeParamString(params: ReadonlyMap<string, string>): string {
  const keys = [...params.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return keys.map((key) => `${key}=${params.get(key) ?? ''}`).join('&');
}

export function expectedSignature(secret: string, consumerKey: string, params: ReadonlyMap<string, string>): string {
  return securitySign(secret + makeParamString(params) + consumerKey);
}

/**
 * Constant-time comparison of two texts of any lengths. Texts of one length (signatures, MACs: the common case) are
 * compared byte for byte; others by their SHA-256 digests, so that the time never tells where they differ. One-shot
 * hashing and pooled buffers: this runs for every request, and hash objects are costly to collect.
 */
export function constantTimeEqual(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  if (x.length === y.length) return timingSafeEqual(x, y);
  // Texts of different lengths never match; comparing their digests keeps the time of a comparison.
  timingSafeEqual(hash('sha256', x, 'buffer'), hash('sha256', y, 'buffer'));
  return false;
}

export interface SignedRequest {
  method: string;
  consumerKey: string | undefined;
  ts: string | undefined;
  sign: string | undefined;
  /** The decoded query parameters exactly as received. */
  query: ReadonlyMap<string, string>;
}

export interface SigningKeys {
  consumerKey: string;
  signingSecret: string;
}

/** Why a request's signature does not hold, as the message the user sees; null when it holds. */
export function checkSignature(req: SignedRequest, keys: SigningKeys, nowMs: number): string | null {
  if (!req.consumerKey || !constantTimeEqual(req.consumerKey, keys.consumerKey)) return '请求未通过验证：应用密钥不正确';
  if (!req.ts || !/^[1-9][0-9]{0,15}$/.test(req.ts)) return '请求未通过验证：缺少有效的时间戳';
  const isGet = req.method === 'GET' || req.method === 'HEAD';
  if (isGet && req.query.get('ts') !== req.ts) return '请求未通过验证：时间戳不一致';
  if (Math.abs(nowMs - Number(req.ts)) > MAX_CLOCK_SKEW_MS) return '请求已过期，请检查手机时间后重试';
  if (!req.sign) return '请求未通过验证：签名缺失';
  const expected = isGet ? expectedSignature(keys.signingSecret, keys.consumerKey, req.query) : securitySign(keys.signingSecret + keys.consumerKey);
  // Hex digits in either case spell the same digest.
  if (!/^[0-9a-fA-F]{32}$/.test(req.sign) || !constantTimeEqual(req.sign.toLowerCase(), expected)) return '请求未通过验证：签名不正确';
  return null;
}
