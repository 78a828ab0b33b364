// The calls the service, its tests and the benchmarks make on the ali-oss SDK (it ships no type declarations).
declare module 'ali-oss' {
  interface ResponseInfo {
    status: number;
    headers: Record<string, string>;
  }

  interface StsCredentials {
    AccessKeyId: string;
    AccessKeySecret: string;
    SecurityToken: string;
    /** ISO 8601, UTC. */
    Expiration: string;
  }

  /** The STS client that comes with the SDK (AssumeRole over the RPC protocol, signed with HMAC-SHA1). */
  class STS {
    constructor(options: { accessKeyId: string; accessKeySecret: string; endpoint?: string; timeout?: string | number });
    assumeRole(role: string, policy?: object | string, expirationSeconds?: number, session?: string): Promise<{ credentials: StsCredentials }>;
  }

  export default class OSS {
    static STS: typeof STS;
    constructor(options: Record<string, unknown>);
    put(name: string, content: Buffer, options?: { headers?: Record<string, string>; timeout?: number }): Promise<{ name: string; res: ResponseInfo }>;
    get(name: string, file?: null, options?: { timeout?: number }): Promise<{ content: Buffer; res: ResponseInfo }>;
    head(name: string, options?: { timeout?: number }): Promise<{ res: ResponseInfo }>;
    signatureUrl(name: string, options?: { expires?: number; method?: string }): string;
    delete(name: string, options?: { timeout?: number }): Promise<{ res: ResponseInfo }>;
    /** ListObjects, one page: up to `max-keys` objects after `marker`. */
    list(
      query: { prefix?: string; marker?: string; 'max-keys'?: number } | null,
      options?: { timeout?: number },
    ): Promise<{ objects?: Array<{ name: string; lastModified: string }>; nextMarker?: string | null; isTruncated: boolean }>;
  }
}
