import { createHash, timingSafeEqual } from 'node:crypto';

/** How far a request's "ts" may lie from the service clock. */
export const MAX_CLOCK_SKEW_MS = 10 * 60 * 1000;

/** The digest the app signs with: MD5 over the raw SHA-1 bytes of the UTF-8 text, as lowercase hex. */
export function securitySign(text: string): string {
  const sha1 = createHash('sha1').update(text, 'utf8').digest();
  return createHash('md5').update(sha1).digest('hex');
}

/** The canonical parameter text: keys sorted by code unit, raw "key=value" pairs joined with "&". */
export function makeParamString(params: ReadonlyMap<string, string>): string {
  const keys = [...params.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return keys.map((key) => `${key}=${params.get(key) ?? ''}`).join('&');
}

export function expectedSignature(secret: string, consumerKey: string, params: ReadonlyMap<string, string>): string {
  return securitySign(secret + makeParamString(params) + consumerKey);
}

/** Constant-time comparison of two texts of any lengths (their SHA-256 digests are compared). */
export function constantTimeEqual(a: string, b: string): boolean {
  return timingSafeEqual(createHash('sha256').update(a, 'utf8').digest(), createHash('sha256').update(b, 'utf8').digest());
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
