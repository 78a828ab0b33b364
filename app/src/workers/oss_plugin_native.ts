import { PlatformException, type MethodCall, type MethodChannel } from '../tessel_aliyun_oss/method_channel.ts';

// The storage plug-in's native half: keeps the storage SDK's clients, runs uploads and signs addresses, and reports
// each upload's progress and end back over the channel with its task identifier.

/** What the plug-in needs of the storage SDK's client. */
export interface OssSdkClient {
  put(name: string, file: Blob): Promise<{ url?: string; name?: string }>;
  signatureUrl(name: string, options: { expires: number }): string;
}

export interface StoragePluginDeps {
  /** Builds an SDK client from its options (loads the SDK on first use). */
  createClient(options: Record<string, unknown>): Promise<OssSdkClient>;
  /** The local file at a documents-directory path. */
  readFile(path: string): Promise<Blob>;
  newTaskId(): string;
}

interface Credentials {
  endpoint: string;
  accessKeyId: string;
  accessKeySecret: string;
  securityToken: string;
}

/**
 * The SDK's options for one bucket. Alibaba's own endpoints take the SDK's defaults (bucket as virtual host);
 * any other endpoint is an OSS-compatible store that names the bucket's host itself.
 */
export function sdkOptions(credentials: Credentials, bucket: string): Record<string, unknown> {
  const { endpoint, accessKeyId, accessKeySecret, securityToken } = credentials;
  const base = { endpoint, bucket, accessKeyId, accessKeySecret, stsToken: securityToken };
  if (isAlibabaEndpoint(endpoint)) return { ...base, secure: !endpoint.startsWith('http:') };
  return { ...base, cname: true, secure: endpoint.startsWith('https:') };
}

export function isAlibabaEndpoint(endpoint: string): boolean {
  const host = endpoint.replace(/^[a-z]+:\/\//i, '').split(/[/:]/)[0].toLowerCase();
  return host === 'aliyuncs.com' || host.endsWith('.aliyuncs.com');
}

function stringArg(args: Record<string, unknown>, key: string): string {
  const value = args[key];
  if (typeof value !== 'string' || value === '') throw new PlatformException('badArguments', `"${key}" must be a text`);
  return value;
}

function errorText(e: unknown): string {
  const text = e instanceof Error ? e.message || e.name : String(e);
  return text.trim() === '' ? 'the upload failed' : text;
}

export class StoragePluginNative {
  /** Client key → its credentials and one SDK client per bucket. */
  private readonly clients = new Map<string, { credentials: Credentials; buckets: Map<string, Promise<OssSdkClient>> }>();

  constructor(
    private readonly channel: MethodChannel,
    private readonly deps: StoragePluginDeps,
  ) {
    channel.setMethodCallHandler((call) => this.handle(call));
  }

  async handle(call: MethodCall): Promise<unknown> {
    const args = (call.arguments ?? {}) as Record<string, unknown>;
    switch (call.method) {
      case 'init':
        return this.init(args);
      case 'prepare':
        return this.prepare(args);
      case 'putObject':
        return this.putObject(args);
      case 'signUrl':
        return this.signUrl(args);
      default:
        throw new PlatformException('notImplemented', `unknown method ${call.method}`);
    }
  }

  private init(args: Record<string, unknown>): null {
    const credentials: Credentials = {
      endpoint: stringArg(args, 'endpoint'),
      accessKeyId: stringArg(args, 'accessKeyId'),
      accessKeySecret: stringArg(args, 'accessKeySecret'),
      securityToken: stringArg(args, 'securityToken'),
    };
    this.clients.set(stringArg(args, 'clientKey'), { credentials, buckets: new Map() });
    return null;
  }

  /**
   * Makes the bucket's SDK client ahead of the first upload (loading the SDK itself the first time), so that the
   * upload starts at once; a failure shows again at the upload, which tries anew.
   */
  private prepare(args: Record<string, unknown>): null {
    this.sdk(stringArg(args, 'clientKey'), stringArg(args, 'bucketName')).catch(() => undefined);
    return null;
  }

  private sdk(clientKey: string, bucket: string): Promise<OssSdkClient> {
    const client = this.clients.get(clientKey);
    if (!client) throw new PlatformException('noClient', `no storage client "${clientKey}"; call init first`);
    let sdk = client.buckets.get(bucket);
    if (!sdk) {
      sdk = this.deps.createClient(sdkOptions(client.credentials, bucket));
      sdk.catch(() => client.buckets.delete(bucket));
      client.buckets.set(bucket, sdk);
    }
    return sdk;
  }

  /**
   * Replies with the task identifier at once; the upload starts after the reply, so no event can precede it. The
   * upload is of the bytes the call carries, or else of the local file it names.
   */
  private putObject(args: Record<string, unknown>): string {
    const file = args.bytes instanceof Uint8Array ? args.bytes : stringArg(args, 'file');
    const bucket = stringArg(args, 'bucketName');
    const objectName = stringArg(args, 'objectName');
    const sdk = this.sdk(stringArg(args, 'clientKey'), bucket);
    const taskId = this.deps.newTaskId();
    setTimeout(() => void this.runUpload(taskId, sdk, file, objectName), 0);
    return taskId;
  }

  private async runUpload(taskId: string, sdk: Promise<OssSdkClient>, file: string | Uint8Array, objectName: string): Promise<void> {
    try {
      const blob = typeof file === 'string' ? await this.deps.readFile(file) : new Blob([file as Uint8Array<ArrayBuffer>]);
      const totalSize = blob.size;
      this.report('onProgress', { taskId, currentSize: 0, totalSize });
      const result = await (await sdk).put(objectName, blob);
      this.report('onProgress', { taskId, currentSize: totalSize, totalSize });
      const url = result.url?.trim() ? result.url : objectName;
      this.report('onSuccess', { taskId, url });
    } catch (e) {
      this.report('onFailure', { taskId, errorMessage: errorText(e) });
    }
  }

  private report(method: string, args: Record<string, unknown>): void {
    this.channel.invokeMethod(method, args).catch(() => undefined);
  }

  private async signUrl(args: Record<string, unknown>): Promise<string> {
    const objectKey = stringArg(args, 'objectKey');
    const seconds = args.expiredTimeInSeconds;
    if (typeof seconds !== 'number' || !Number.isInteger(seconds) || seconds <= 0) {
      throw new PlatformException('badArguments', '"expiredTimeInSeconds" must be a positive integer');
    }
    const sdk = await this.sdk(stringArg(args, 'clientKey'), stringArg(args, 'bucketName'));
    return sdk.signatureUrl(objectKey, { expires: seconds });
  }
}
