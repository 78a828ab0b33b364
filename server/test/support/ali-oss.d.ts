// The few calls the tests and benchmarks make on the ali-oss SDK (it ships no type declarations).
declare module 'ali-oss' {
  interface ResponseInfo {
    status: number;
    headers: Record<string, string>;
  }
  export default class OSS {
    constructor(options: Record<string, unknown>);
    put(name: string, content: Buffer, options?: { headers?: Record<string, string> }): Promise<{ name: string; res: ResponseInfo }>;
    get(name: string): Promise<{ content: Buffer; res: ResponseInfo }>;
    head(name: string): Promise<{ res: ResponseInfo }>;
    signatureUrl(name: string, options?: { expires?: number; method?: string }): string;
  }
}
