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
/** An upload that reported neither success nor failure by then counts as failed. */
export const UPLOAD_TIMEOUT_MS = 120_000;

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

/**
 * The app side of the storage plug-in. Instances carry no state; the registry and stream are class-wide. When the
 * plug-in goes away (its worker failed), its uploads fail and the next call connects afresh, handing the new plug-in
 * the client configuration it had.
 */
export class TesselAliyunOss {
  private static _channel?: MethodChannel;
  private static _connect: () => MethodChannel = () => connectStoragePlugin(CHANNEL_NAME);
  private static _initArgs?: Record<string, unknown>;
  private static dispatching = false;
  private static readonly deadlines = new Map<string, ReturnType<typeof setTimeout>>();

  /** Task identifier → the handler of that upload, from the reply to "putObject" until its success or failure. */
  static readonly handlers = new Map<string, PutObjectEventHandler>();
  /** Every upload event the plug-in sends. */
  static readonly events = new EventStream<PutObjectResult>();

  static get channel(): MethodChannel {
    if (!this._channel || this._channel.isClosed) {
      this._channel = this.attach(this._connect());
      if (this._initArgs) this._channel.invokeMethod('init', this._initArgs).catch(() => undefined);
    }
    return this._channel;
  }

  /** Puts the plug-in behind another channel (tests; or a far end on the page). */
  static useChannel(channel: MethodChannel): void {
    this._channel = this.attach(channel);
  }

  /** How a new channel is opened when there is none or the last one closed (tests hand in their own). */
  static useConnector(connect: () => MethodChannel): void {
    this._connect = connect;
  }

  private static attach(channel: MethodChannel): MethodChannel {
    channel.setMethodCallHandler((call) => {
      const result = toPutObjectResult(call);
      if (result) TesselAliyunOss.events.add(result);
      return null;
    });
    void channel.closed.then((error) => {
      for (const taskId of [...TesselAliyunOss.handlers.keys()]) TesselAliyunOss.failTask(taskId, error.message);
    });
    return channel;
  }

  /** Creates or replaces the plug-in's client with these credentials. */
  static async init(config: AliyunOssClientConfig): Promise<TesselAliyunOss> {
    const args = { ...config.toMap(), clientKey: CLIENT_KEY };
    await this.channel.invokeMethod('init', args);
    this._initArgs = args;
    this.startDispatch();
    return new TesselAliyunOss();
  }

  /** Ends an upload the plug-in can no longer report on as failed. */
  private static failTask(taskId: string, errorMessage: string): void {
    this.dispatch(new PutObjectResult(taskId, undefined, undefined, undefined, errorMessage));
  }

  private static startDispatch(): void {
    if (this.dispatching) return;
    this.dispatching = true;
    this.events.listen((result) => TesselAliyunOss.dispatch(result));
  }

  private static dispatch(result: PutObjectResult): void {
    const handler = this.handlers.get(result.taskId);
    if (!handler) return;
    // A finished or failed upload sends nothing more; progress keeps the handler.
    if (result.isFinished || result.isError) {
      this.handlers.delete(result.taskId);
      clearTimeout(this.deadlines.get(result.taskId));
      this.deadlines.delete(result.taskId);
    }
    handler.handle(result);
  }

  /** Has the plug-in make its client for the bucket now, so that the next upload need not wait for it. */
  async prepare(): Promise<void> {
    await TesselAliyunOss.channel.invokeMethod('prepare', { bucketName: BUCKET, clientKey: CLIENT_KEY });
  }

  /** Starts an upload; its events reach the returned handler. A request's bytes move to the plug-in. */
  async putObject(request: AliyunOssPutObjectRequest): Promise<PutObjectEventHandler> {
    const taskId = await TesselAliyunOss.channel.invokeMethod<unknown>(
      'putObject',
      { ...request.toMap(), clientKey: CLIENT_KEY },
      request.bytes ? [request.bytes.buffer] : [],
    );
    if (typeof taskId !== 'string' || taskId === '') throw new Error('the storage plug-in returned no task identifier');
    const handler = new PutObjectEventHandler(taskId);
    TesselAliyunOss.handlers.set(taskId, handler);
    TesselAliyunOss.deadlines.set(
      taskId,
      setTimeout(() => TesselAliyunOss.failTask(taskId, `the upload did not finish within ${UPLOAD_TIMEOUT_MS / 1000} s`), UPLOAD_TIMEOUT_MS),
    );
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
