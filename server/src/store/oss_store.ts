/// <reference path="../types/ali-oss.d.ts" />
import OSS from 'ali-oss';
import type { ObjectInfo, ObjectStore, StoredObject } from '../context.ts';

export interface OssStoreOptions {
  /** Where this process reaches the bucket (in the cloud, the region's internal endpoint). */
  endpoint: string;
  /** What the app reaches it as: the addresses this store signs name it. */
  publicEndpoint: string;
  bucket: string;
  accessKeyId: string;
  accessKeySecret: string;
  /** Per request, so that a store that hangs fails the call rather than the photo's deadline. */
  timeoutMs?: number;
}

/**
 * Alibaba Cloud's own endpoints take the bucket as a virtual host; any other OSS-compatible endpoint (this service's
 * local store) already names the bucket's host, so requests go to <endpoint>/<key>.
 */
export function ossClientOptions(endpoint: string, bucket: string): Record<string, unknown> {
  const url = new URL(endpoint);
  return { endpoint: url.origin, bucket, cname: !url.hostname.endsWith('aliyuncs.com'), secure: url.protocol === 'https:' };
}

function isMissing(error: unknown): boolean {
  const { status, code } = error as { status?: number; code?: string };
  return status === 404 || code === 'NoSuchKey';
}

/** OSS's ETag is quoted; the store's own objects carry it bare, upper-case hex. */
function bareEtag(value: string | undefined): string {
  return (value ?? '').replace(/"/g, '');
}

/** Objects in an OSS bucket (or any store that speaks the protocol), through the official SDK. */
export class OssObjectStore implements ObjectStore {
  private readonly client: OSS;
  private readonly signer: OSS;
  private readonly timeoutMs: number;

  constructor(private readonly options: OssStoreOptions) {
    const credentials = { accessKeyId: options.accessKeyId, accessKeySecret: options.accessKeySecret };
    this.timeoutMs = options.timeoutMs ?? 20_000;
    this.client = new OSS({ ...ossClientOptions(options.endpoint, options.bucket), ...credentials, timeout: this.timeoutMs });
    this.signer = new OSS({ ...ossClientOptions(options.publicEndpoint, options.bucket), ...credentials });
  }

  async put(bucket: string, key: string, bytes: Buffer, contentType = 'application/octet-stream', md5?: string): Promise<void> {
    this.check(bucket);
    const headers: Record<string, string> = { 'Content-Type': contentType };
    // The store checks the digest against the bytes it received.
    if (md5) headers['Content-MD5'] = Buffer.from(md5, 'hex').toString('base64');
    await this.client.put(key, bytes, { headers, timeout: this.timeoutMs });
  }

  async get(bucket: string, key: string): Promise<StoredObject | null> {
    this.check(bucket);
    try {
      const { content, res } = await this.client.get(key, null, { timeout: this.timeoutMs });
      return {
        bytes: content,
        contentType: res.headers['content-type'] ?? 'application/octet-stream',
        etag: bareEtag(res.headers.etag),
        lastModified: new Date(res.headers['last-modified']),
      };
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  async head(bucket: string, key: string): Promise<ObjectInfo | null> {
    this.check(bucket);
    try {
      const { res } = await this.client.head(key, { timeout: this.timeoutMs });
      return {
        contentType: res.headers['content-type'] ?? 'application/octet-stream',
        etag: bareEtag(res.headers.etag),
        lastModified: new Date(res.headers['last-modified']),
        size: Number(res.headers['content-length']),
      };
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  async exists(bucket: string, key: string): Promise<boolean> {
    return (await this.head(bucket, key)) !== null;
  }

  async delete(bucket: string, key: string): Promise<void> {
    this.check(bucket);
    try {
      await this.client.delete(key, { timeout: this.timeoutMs });
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  }

  /** Every object of the bucket listed page by page (ListObjects), those stored before `beforeMs` answered. */
  async *keysOlderThan(bucket: string, beforeMs: number): AsyncIterable<string> {
    this.check(bucket);
    let marker: string | undefined;
    for (;;) {
      const page = await this.client.list({ 'max-keys': 1000, ...(marker && { marker }) }, { timeout: this.timeoutMs });
      for (const object of page.objects ?? []) if (Date.parse(object.lastModified) < beforeMs) yield object.name;
      if (!page.isTruncated || !page.nextMarker) return;
      marker = page.nextMarker;
    }
  }

  /** A GET address for the app, signed with this store's key under the public endpoint. */
  signGetUrl(key: string, expiresInSeconds: number): string {
    return this.signer.signatureUrl(key, { expires: expiresInSeconds, method: 'GET' });
  }

  private check(bucket: string): void {
    if (bucket !== this.options.bucket) throw new Error(`this store holds the bucket ${this.options.bucket} only`);
  }
}
