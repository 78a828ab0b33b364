import { buildSettings } from '../build_settings.ts';
import { AliyunOssClientConfig } from '../tessel_aliyun_oss/client_config.ts';
import { AliyunOssPutObjectRequest } from '../tessel_aliyun_oss/put_object_request.ts';
import { BUCKET, TesselAliyunOss } from '../tessel_aliyun_oss/tessel_aliyun_oss.ts';
import { getDate, getRandom } from '../utils.ts';
import { OpenApi } from './open_api.ts';

export const RENEW_AFTER_MS = 86_400_000;
/** Credentials are renewed this long before they expire (cloud credentials may last only 12 hours). */
export const RENEW_BEFORE_EXPIRY_MS = 300_000;
export const CONVERT_URL_SECONDS = 604_800;
/** A cached address is signed anew when less than this remains of its life. */
export const CONVERT_URL_MIN_REMAINING_MS = 86_400_000;

/** The storage service refused an upload, or it could not start. */
export class StorageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StorageError';
  }
}

export interface SignedAddress {
  url: string;
  /** Milliseconds since the epoch. */
  expiresAt: number;
}

/** The app's storage functions: client with credential renewal, uploads with fresh keys, cached signed addresses. */
export class OssUtils {
  static ossClient?: TesselAliyunOss;
  /** Object key → the address `convertUrl` signed for it, for the life of the process. */
  static readonly urlMap = new Map<string, SignedAddress>();
  /** When credentials were last requested, in milliseconds since the epoch. */
  static _lastGetToken = 0;
  /** When the current credentials expire, in milliseconds since the epoch; unknown counts as never. */
  static _expiresAt = Number.POSITIVE_INFINITY;
  /** The folder the current credentials write to, from the last renewal. */
  static keyPrefix = '';
  /** The renewal in flight: callers during it wait for it instead of starting another. */
  private static _renewal?: Promise<void>;

  static now: () => number = () => Date.now();

  /**
   * Renews the credentials and the plug-in client when 24 hours have passed since the last renewal began, or
   * sooner when the credentials are about to expire.
   */
  static initOssClient(): Promise<void> {
    if (this._renewal) return this._renewal;
    const now = this.now();
    if (now - this._lastGetToken < RENEW_AFTER_MS && now < this._expiresAt - RENEW_BEFORE_EXPIRY_MS) return Promise.resolve();
    const previous = this._lastGetToken;
    this._lastGetToken = now;
    const renewal = this.renew().then(
      () => {
        this._renewal = undefined;
      },
      (e: unknown) => {
        // A failed renewal must not hold the next one back for a day.
        this._renewal = undefined;
        this._lastGetToken = previous;
        throw e;
      },
    );
    this._renewal = renewal;
    return renewal;
  }

  private static async renew(): Promise<void> {
    const token = await OpenApi.getTmpToken();
    if (!token.accessKeyId || !token.accessKeySecret || !token.securityToken || token.keyPrefix === undefined) {
      throw new StorageError('the storage credentials are incomplete');
    }
    const config = new AliyunOssClientConfig(
      buildSettings.ossEndpoint,
      token.accessKeyId,
      token.accessKeySecret,
      token.securityToken,
    );
    this.ossClient = await TesselAliyunOss.init(config);
    this.keyPrefix = token.keyPrefix;
    const expiresAt = Date.parse(token.expiration ?? '');
    this._expiresAt = Number.isNaN(expiresAt) ? Number.POSITIVE_INFINITY : expiresAt;
  }

  /**
   * A new object key in this installation's folder: the folder, the date, a random text and `suffix`, e.g.
   * d/…/2026/12-16/abcdefghijkl1766185200123456_target.png. Valid once a renewal has succeeded.
   */
  static newObjectKey(suffix: string): string {
    return `${this.keyPrefix}${getDate()}/${getRandom()}${suffix}`;
  }

  /** The current client, once a renewal has produced one; waits for a first renewal still in flight. */
  private static async client(renewal: Promise<void>): Promise<TesselAliyunOss> {
    if (!this.ossClient) await renewal;
    if (!this.ossClient) throw new StorageError('the storage client is not ready');
    return this.ossClient;
  }

  /**
   * Stores the encoded image under a new object key ending in `suffix` and completes with the key once the plug-in
   * reports success. Fails with the storage error otherwise. A copy of the bytes moves to the plug-in over its
   * channel: the caller keeps its own, and no file is written for the plug-in to read back.
   */
  static async upload(bytes: Uint8Array, suffix = '_target.png'): Promise<string> {
    const renewal = this.initOssClient();
    renewal.catch(() => undefined);
    let objectKey = '';
    try {
      const client = await this.client(renewal);
      objectKey = this.newObjectKey(suffix);
      const handler = await client.putObject(AliyunOssPutObjectRequest.ofBytes(bytes.slice(), BUCKET, objectKey));
      await new Promise<void>((resolve, reject) => {
        handler.onSuccess = () => resolve();
        handler.onFailure = (message) => reject(new StorageError(message));
      });
      return objectKey;
    } catch (e) {
      console.debug(`[oss] upload of ${objectKey} failed: ${String(e)}`);
      throw e;
    }
  }

  /**
   * Readies an upload soon to come: credentials, and the plug-in's client (the SDK loads on its first use). Never
   * rejects; the upload itself tries again what failed here.
   */
  static async prepareUpload(): Promise<void> {
    try {
      const renewal = this.initOssClient();
      await (await this.client(renewal)).prepare();
    } catch (e) {
      console.debug(`[oss] the storage could not be readied: ${String(e)}`);
    }
  }

  /** A signed address of the object with the plug-in's default lifetime (an hour): what the analysis reads. */
  static async signUrl(objectKey: string): Promise<string> {
    const renewal = this.initOssClient();
    renewal.catch(() => undefined);
    return (await this.client(renewal)).signUrl(objectKey);
  }

  /** A signed address of the object valid for 7 days; cached, and signed anew when less than a day remains. */
  static async convertUrl(objectKey: string): Promise<string> {
    const renewal = this.initOssClient();
    renewal.catch(() => undefined);
    const cached = this.urlMap.get(objectKey);
    const now = this.now();
    if (cached && cached.expiresAt - now > CONVERT_URL_MIN_REMAINING_MS) return cached.url;
    const client = await this.client(renewal);
    const url = await client.signUrl(objectKey, CONVERT_URL_SECONDS);
    this.urlMap.set(objectKey, { url, expiresAt: now + CONVERT_URL_SECONDS * 1000 });
    return url;
  }
}
