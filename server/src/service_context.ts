import type { ObjectStore, ServiceContext } from './context.ts';
import type { Settings } from './settings.ts';
import { ApiFailure } from './api/envelope.ts';
import { SERVICE_ACCESS_KEY_ID, type CredentialAuthority } from './store/credentials.ts';
import { objectKeyProblem } from './store/object_key.ts';
import { signObjectUrl } from './store/oss_signature.ts';
import { authoriseStoreRequest } from './store/request_auth.ts';

export const BUCKET = 'quorbit';

/** Origins under which the store's addresses are valid: the endpoint, and its virtual-host form. */
export function storeOrigins(ossEndpoint: string, bucket: string): Set<string> {
  const endpoint = new URL(ossEndpoint);
  return new Set([endpoint.origin, `${endpoint.protocol}//${bucket}.${endpoint.host}`]);
}

const INVALID_URL = '图片地址无效或已过期，请重新上传照片';

/** An address the SDK signed with an STS credential (its key id, token and expiry), not yet expired. */
function stsSigned(query: ReadonlyMap<string, string>, nowMs: number): boolean {
  const expires = query.get('Expires') ?? '';
  return /^STS\./.test(query.get('OSSAccessKeyId') ?? '') && query.has('security-token') && /^[0-9]{1,12}$/.test(expires) && Number(expires) * 1000 > nowMs;
}

export interface ContextOptions {
  /** Signs GET addresses when the bucket is not this process's own store (with the store's key, through its SDK). */
  signGetUrl?: (key: string, expiresInSeconds: number) => string;
  /**
   * The app's credentials come from STS, whose secrets this service never sees: an address signed with one cannot be
   * checked here, and is taken as its bucket, key and expiry say (the bucket itself checks it when read).
   */
  stsCredentials?: boolean;
  now?: () => number;
}

export function createServiceContext(
  settings: Settings,
  store: ObjectStore,
  credentials: CredentialAuthority,
  { signGetUrl, stsCredentials = false, now = Date.now }: ContextOptions = {},
): ServiceContext {
  const origins = storeOrigins(settings.ossEndpoint, BUCKET);
  return {
    settings,
    store,
    bucket: BUCKET,
    signUrl(key: string, expiresInSeconds = 3600): string {
      const problem = objectKeyProblem(key);
      if (problem) throw new Error(`cannot sign object key: ${problem}`);
      if (signGetUrl) return signGetUrl(key, expiresInSeconds);
      return signObjectUrl({
        endpoint: settings.ossEndpoint,
        bucket: BUCKET,
        key,
        accessKeyId: SERVICE_ACCESS_KEY_ID,
        secret: credentials.serviceSecret,
        expires: Math.floor(now() / 1000 + expiresInSeconds),
      });
    },
    resolveOwnUrl(url: string): string {
      let parsed: URL;
      try {
        parsed = new URL(url);
      } catch {
        throw new ApiFailure(INVALID_URL, 'INVALID_URL');
      }
      if (!origins.has(parsed.origin)) throw new ApiFailure('只能处理本应用上传的照片', 'INVALID_URL');
      let key: string;
      try {
        key = decodeURIComponent(parsed.pathname.slice(1));
      } catch {
        throw new ApiFailure(INVALID_URL, 'INVALID_URL');
      }
      const query = new Map<string, string>();
      for (const [name, value] of parsed.searchParams) {
        if (query.has(name)) throw new ApiFailure(INVALID_URL, 'INVALID_URL');
        query.set(name, value);
      }
      if (objectKeyProblem(key) || !query.has('Signature')) throw new ApiFailure(INVALID_URL, 'INVALID_URL');
      if (stsCredentials && stsSigned(query, now())) return key;
      const auth = authoriseStoreRequest({ method: 'GET', bucket: BUCKET, key, headers: {}, query }, credentials, now());
      if ('status' in auth) throw new ApiFailure(INVALID_URL, 'INVALID_URL');
      return key;
    },
  };
}
