import { createHmac, randomBytes } from 'node:crypto';
import { constantTimeEqual } from '../api/signature.ts';

/** Temporary storage credentials as the app receives them. */
export interface TemporaryCredentials {
  accessKeyId: string;
  accessKeySecret: string;
  securityToken: string;
  /** ISO 8601, UTC. */
  expiration: string;
  /** The only keys the credential may write: those that start so (the app uploads under it). */
  keyPrefix: string;
}

/** Keys of the per-installation folders start so; keys outside them are from before installations had folders. */
export const DEVICE_FOLDERS = 'd/';

/** The app renews every 24 hours; the extra margin covers clocks and a renewal that is late. */
export const CREDENTIAL_LIFETIME_MS = 26 * 60 * 60 * 1000;

/** The key id under which the service signs its own addresses; it reads objects only and needs no token. */
export const SERVICE_ACCESS_KEY_ID = 'LUMIVO.service';

const TOKEN_PREFIX = 'LMV1';

export interface ResolvedCredential {
  secret: string;
  bucket: string;
  /** Milliseconds since the Unix epoch. */
  expiresAt: number;
  /** Whether the credential may write; the service's own key only reads. */
  canWrite: boolean;
  /** The keys it may reach start so ('' for the service's own key, which reads everything). */
  keyPrefix: string;
}

export type CredentialProblem = { code: 'InvalidAccessKeyId' | 'InvalidSecurityToken'; message: string };

interface TokenClaims {
  id: string;
  b: string;
  exp: number;
  /** Key prefix. */
  p: string;
}

function b64url(bytes: Buffer): string {
  return bytes.toString('base64url');
}

/**
 * Issues and checks temporary credentials without keeping any state: the security token is a self-describing claim
 * (key id, bucket, expiry) signed with a key derived from the service key, and the secret is derived from the token.
 */
export class CredentialAuthority {
  private readonly tokenKey: Buffer;
  private readonly secretKey: Buffer;
  private readonly prefixKey: Buffer;
  readonly serviceSecret: string;

  /**
   * `accessKey`: a long-lived key with all rights on the bucket, as a cloud account's key has; the service's own
   * processes on other machines reach the store with it.
   */
  constructor(serviceKey: string, readonly bucket: string, private readonly accessKey?: { id: string; secret: string }) {
    const derive = (purpose: string) => createHmac('sha256', serviceKey).update(`lumivo/${purpose}`).digest();
    this.tokenKey = derive('sts-token');
    this.secretKey = derive('sts-secret');
    this.prefixKey = derive('key-prefix');
    this.serviceSecret = b64url(derive('service-url-secret'));
  }

  /** The folder of one app installation, known by the hash of its secret; the same installation always gets the same. */
  keyPrefixOf(installationHash: string): string {
    return `${DEVICE_FOLDERS}${b64url(createHmac('sha256', this.prefixKey).update(installationHash).digest()).slice(0, 22)}/`;
  }

  /** A credential that writes and reads only keys under `keyPrefix`. */
  issue(nowMs: number, keyPrefix: string, lifetimeMs = CREDENTIAL_LIFETIME_MS): TemporaryCredentials {
    if (!keyPrefix.startsWith(DEVICE_FOLDERS)) throw new Error('a temporary credential needs a folder of its own');
    const claims: TokenClaims = { id: `STS.${randomBytes(12).toString('hex')}`, b: this.bucket, exp: nowMs + lifetimeMs, p: keyPrefix };
    const body = `${TOKEN_PREFIX}.${b64url(Buffer.from(JSON.stringify(claims)))}`;
    const securityToken = `${body}.${this.mac(body)}`;
    return {
      accessKeyId: claims.id,
      accessKeySecret: this.secretOf(securityToken),
      securityToken,
      expiration: new Date(claims.exp).toISOString().replace(/\.\d{3}Z$/, 'Z'),
      keyPrefix,
    };
  }

  /** The secret behind a presented key id (and token), or why the pair is not genuine. Expiry is the caller's rule. */
  resolve(accessKeyId: string, securityToken: string | undefined): ResolvedCredential | CredentialProblem {
    if (accessKeyId === SERVICE_ACCESS_KEY_ID && securityToken === undefined) {
      return { secret: this.serviceSecret, bucket: this.bucket, expiresAt: Number.POSITIVE_INFINITY, canWrite: false, keyPrefix: '' };
    }
    if (this.accessKey && accessKeyId === this.accessKey.id && securityToken === undefined) {
      return { secret: this.accessKey.secret, bucket: this.bucket, expiresAt: Number.POSITIVE_INFINITY, canWrite: true, keyPrefix: '' };
    }
    if (!securityToken) return { code: 'InvalidAccessKeyId', message: 'The OSS Access Key Id you provided does not exist in our records.' };
    const claims = this.readToken(securityToken);
    if (!claims || claims.id !== accessKeyId) return { code: 'InvalidSecurityToken', message: 'The security token you provided is invalid.' };
    return { secret: this.secretOf(securityToken), bucket: claims.b, expiresAt: claims.exp, canWrite: true, keyPrefix: claims.p };
  }

  private readToken(token: string): TokenClaims | null {
    const parts = token.split('.');
    if (parts.length !== 3 || parts[0] !== TOKEN_PREFIX) return null;
    const body = `${parts[0]}.${parts[1]}`;
    if (!constantTimeEqual(parts[2], this.mac(body))) return null;
    try {
      const claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8')) as TokenClaims;
      const wellFormed = typeof claims.id === 'string' && typeof claims.b === 'string' && Number.isFinite(claims.exp);
      // Tokens issued before credentials had folders carry none: they are no longer honoured.
      return wellFormed && typeof claims.p === 'string' && claims.p.startsWith(DEVICE_FOLDERS) ? claims : null;
    } catch {
      return null;
    }
  }

  private mac(text: string): string {
    return b64url(createHmac('sha256', this.tokenKey).update(text).digest());
  }

  private secretOf(token: string): string {
    return b64url(createHmac('sha256', this.secretKey).update(token).digest());
  }
}
