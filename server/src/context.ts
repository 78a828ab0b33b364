import type { Settings } from './settings.ts';

/** One stored object. */
export interface StoredObject {
  bytes: Buffer;
  contentType: string;
  /** Quoted in replies; upper-case hex MD5 of the bytes, as OSS writes it. */
  etag?: string;
  lastModified?: Date;
}

/** Where photos and masks live. The local-disk store is the default; a cloud bucket can stand behind the same shape. */
export interface ObjectStore {
  put(bucket: string, key: string, bytes: Buffer, contentType?: string): Promise<void>;
  get(bucket: string, key: string): Promise<StoredObject | null>;
  exists(bucket: string, key: string): Promise<boolean>;
}

/** What routes get from the service: settings, the store and the service's own signed addresses. */
export interface ServiceContext {
  settings: Settings;
  store: ObjectStore;
  /** The only bucket. */
  bucket: 'quorbit';
  /** A time-limited address of an object in the store, readable by a plain GET. */
  signUrl(key: string, expiresInSeconds?: number): string;
  /**
   * The object key behind an address this service's store signed; throws `ApiFailure` with a user-readable message
   * when the address is foreign, malformed, tampered with or expired. The service never fetches other addresses.
   */
  resolveOwnUrl(url: string): string;
}
