import { AliyunOssClientConfig } from './client_config.ts';
import { EventStream } from './event_stream.ts';
import { MethodChannel, type MethodCall } from './method_channel.ts';
import { connectStoragePlugin } from './plugin_host.ts';
import { AliyunOssPutObjectRequest } from './put_object_request.ts';
import { PutObjectEventHandler } from './put_object_event_handler.ts';
import { PutObjectResult } from './put_object_result.ts';

export const CHANNEL_NAME = 'tessel_aliyun_oss';
export const BUCKET = 'quorbit';
export const CLIENT_KEY = 'primary';
export const DEFAULT_SIGN_SECONDS = 3600;

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function integer(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
}

/** The plug-in's calls into the app as upload events; anything else, or an event without task, is no event. */
export function toPutObjectResult(call: MethodCall): PutObjectResult | undefined {
  const args = (call.arguments ?? {}) as Record<string, unknown>;
  const taskId = text(args.taskId);
  if (taskId === undefined) return undefined;
  switch (call.method) {
    case 'onProgress':
      return new PutObjectResult(taskId, '', integer(args.currentSize), integer(args.totalSize));
    case 'onSuccess':
      return new PutObjectResult(taskId, text(args.url));
    case 'onFailure':
      return new PutObjectResult(taskId, undefined, undefined, undefined, text(args.errorMessage));
    default:
      return undefined;
  }
}

/** The app side of the storage plug-in. Instances carry no state; the registry and stream are class-wide. */
export class TesselAliyunOss {
  private static _channel?: MethodChannel;
  private static dispatching = false;

  /** Task identifier → the handler of that upload, from the reply to "putObject" until its success or failure. */
  static readonly handlers = new Map<string, PutObjectEventHandler>();
  /** Every upload event the plug-in sends. */
  static readonly events = new EventStream<PutObjectResult>();

  static get channel(): MethodChannel {
    return (this._channel ??= this.attach(connectStoragePlugin(CHANNEL_NAME)));
  }

  /** Puts the plug-in behind another channel (tests; or a far end on the page). */
  static useChannel(channel: MethodChannel): void {
    this._channel = this.attach(channel);
  }

  private static attach(channel: MethodChannel): MethodChannel {
    channel.setMethodCallHandler((call) => {
      const result = toPutObjectResult(call);
      if (result) TesselAliyunOss.events.add(result);
      return null;
    });
    return channel;
  }

  /** Creates or replaces the plug-in's client with these credentials. */
  static async init(config: AliyunOssClientConfig): Promise<TesselAliyunOss> {
    await this.channel.invokeMethod('init', { ...config.toMap(), clientKey: CLIENT_KEY });
    this.startDispatch();
    return new TesselAliyunOss();
  }

  private static startDispatch(): void {
    if (this.dispatching) return;
    this.dispatching = true;
    this.events.listen((result) => TesselAliyunOss.dispatch(result));
  }

  private static dispatch(result: PutObjectResult): void {
    const handler = this.handlers.get(result.taskId);
    if (!handler) return;
    handler.handle(result);
    // A finished or failed upload sends nothing more; progress keeps the handler.
    if (result.isFinished || result.isError) this.handlers.delete(result.taskId);
  }

  /** Starts an upload; its events reach the returned handler. */
  async putObject(request: AliyunOssPutObjectRequest): Promise<PutObjectEventHandler> {
    const taskId = await TesselAliyunOss.channel.invokeMethod<unknown>('putObject', {
      ...request.toMap(),
      clientKey: CLIENT_KEY,
    });
    if (typeof taskId !== 'string' || taskId === '') throw new Error('the storage plug-in returned no task identifier');
    const handler = new PutObjectEventHandler(taskId);
    TesselAliyunOss.handlers.set(taskId, handler);
    return handler;
  }

  /** An address at which anyone may GET the object for the given number of seconds. */
  async signUrl(objectKey: string, expiredTimeInSeconds = DEFAULT_SIGN_SECONDS): Promise<string> {
    const url = await TesselAliyunOss.channel.invokeMethod<unknown>('signUrl', {
      bucketName: BUCKET,
      objectKey,
      expiredTimeInSeconds,
      clientKey: CLIENT_KEY,
    });
    if (typeof url !== 'string' || url === '') throw new Error('the storage plug-in returned no address');
    return url;
  }
}
