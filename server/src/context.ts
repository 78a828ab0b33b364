import type { Settings } from './settings.ts';

/** One stored object. */
export interface StoredObject {
  bytes: Buffer;
  contentType: string;
  /** Quoted in replies; upper-case hex MD5 of the bytes, as OSS writes it. */
  etag?: string;
  lastModified?: Date;
}

/** What is known of a stored object without its bytes. */
export interface ObjectInfo {
  contentType: string;
  etag: string;
  lastModified: Date;
  size: number;
}

/** Where photos and masks live. The local-disk store is the default; a cloud bucket can stand behind the same shape. */
export interface ObjectStore {
  /** `md5` (hex): the bytes' digest when the caller has it already, taken as the object's tag instead of hashing again. */
  put(bucket: string, key: string, bytes: Buffer, contentType?: string, md5?: string): Promise<void>;
  get(bucket: string, key: string): Promise<StoredObject | null>;
  /** The object's type, tag, time and size, without reading its bytes. */
  head(bucket: string, key: string): Promise<ObjectInfo | null>;
  exists(bucket: string, key: string): Promise<boolean>;
  /** Removes the object; nothing when there is none. */
  delete(bucket: string, key: string): Promise<void>;
  /** The keys of the objects stored before `beforeMs` (milliseconds since the Unix epoch), in no set order. */
  keysOlderThan(bucket: string, beforeMs: number): AsyncIterable<string>;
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
