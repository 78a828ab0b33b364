import { createHmac } from 'node:crypto';

/** The text OSS's V1 signature covers. Headers are lower-cased names; values are taken as sent. */
export interface CanonicalRequest {
  method: string;
  contentMd5: string;
  contentType: string;
  /** The request date (header auth) or the expiry in seconds (signed address). */
  dateOrExpires: string;
  ossHeaders: Record<string, string>;
  bucket: string;
  key: string;
  /** Sub-resources that are part of the signature, e.g. "security-token". */
  subresources: Record<string, string>;
}

export function canonicalString(req: CanonicalRequest): string {
  const headerLines = Object.keys(req.ossHeaders)
    .sort()
    .map((name) => `${name}:${req.ossHeaders[name].trim()}`);
  const sub = Object.keys(req.subresources).sort();
  const resource = `/${req.bucket}/${req.key}` + (sub.length ? `?${sub.map((k) => (req.subresources[k] ? `${k}=${req.subresources[k]}` : k)).join('&')}` : '');
  return [req.method, req.contentMd5, req.contentType, req.dateOrExpires, ...headerLines, resource].join('\n');
}

export function ossSignature(secret: string, canonical: string): string {
  return createHmac('sha1', secret).update(Buffer.from(canonical, 'utf8')).digest('base64');
}

/** The path of an object as ali-oss writes it: every character escaped except "/" and the unreserved ones. */
export function objectPath(key: string): string {
  return `/${encodeURIComponent(key).replace(/%2F/g, '/')}`;
}

export interface UrlSigning {
  endpoint: string;
  bucket: string;
  key: string;
  accessKeyId: string;
  secret: string;
  /** Seconds since the Unix epoch. */
  expires: number;
  securityToken?: string;
  method?: 'GET' | 'HEAD' | 'PUT';
}

/** A signed address in the form ali-oss's `signatureUrl` produces for a client with `cname: true`. */
export function signObjectUrl(s: UrlSigning): string {
  const subresources: Record<string, string> = s.securityToken ? { 'security-token': s.securityToken } : {};
  const signature = ossSignature(
    s.secret,
    canonicalString({
      method: s.method ?? 'GET',
      contentMd5: '',
      contentType: '',
      dateOrExpires: String(s.expires),
      ossHeaders: {},
      bucket: s.bucket,
      key: s.key,
      subresources,
    }),
  );
  const query = new URLSearchParams({ OSSAccessKeyId: s.accessKeyId, Expires: String(s.expires), Signature: signature, ...subresources });
  return `${s.endpoint.replace(/\/+$/, '')}${objectPath(s.key)}?${query.toString()}`;
}
