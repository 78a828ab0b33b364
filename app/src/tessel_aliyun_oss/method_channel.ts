// A named method channel over a MessagePort, usable from both ends: each side may call the other and answer calls.
// Values cross as structured clones (maps with string keys, strings, numbers, bytes), standing in for the standard
// codec; a call's bytes may be moved instead of copied.

/** The two things a channel needs of a port; MessagePort, Worker and a worker's own scope all have them. */
export interface ChannelPort {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  start?(): void;
}

export interface MethodCall {
  method: string;
  arguments: unknown;
}

/** An error reply of the far end, or a call the far end has no handler for. */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message?: string,
    readonly details?: unknown,
  ) {
    super(message ?? code);
    this.name = 'PlatformException';
  }

  override toString(): string {
    return `PlatformException(${this.code}, ${this.message})`;
  }
}

type Envelope =
  | { channel: string; type: 'call'; id: number; method: string; args: unknown }
  | { channel: string; type: 'reply'; id: number; ok: true; result: unknown }
  | { channel: string; type: 'reply'; id: number; ok: false; code: string; message: string; details?: unknown };

export type MethodCallHandler = (call: MethodCall) => unknown;

export interface MethodChannelOptions {
  /** How long a call waits for its reply before it fails with the code "timeout"; unlimited when absent. */
  callTimeoutMs?: number;
}

export class MethodChannel {
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: unknown) => void }>();
  private handler?: MethodCallHandler;
  private closedWith?: PlatformException;
  private announceClose!: (error: PlatformException) => void;
  /** Settles with the error the channel was closed with; stays pending while it is open. */
  readonly closed = new Promise<PlatformException>((resolve) => (this.announceClose = resolve));

  constructor(
    readonly name: string,
    private readonly port: ChannelPort,
    private readonly options: MethodChannelOptions = {},
  ) {
    port.addEventListener('message', (event) => this.receive(event.data));
    port.start?.();
  }

  get isClosed(): boolean {
    return this.closedWith !== undefined;
  }

  /**
   * Calls a method on the far end; completes with its reply or fails with its `PlatformException`. Buffers in
   * `transfer` move to the far end (the caller's views of them are emptied) instead of being copied.
   */
  invokeMethod<T>(method: string, args?: unknown, transfer: Transferable[] = []): Promise<T> {
    if (this.closedWith) return Promise.reject(this.closedWith);
    const id = this.nextId++;
    const { callTimeoutMs } = this.options;
    return new Promise<T>((resolve, reject) => {
      const timer =
        callTimeoutMs === undefined
          ? undefined
          : setTimeout(() => {
              this.pending.delete(id);
              reject(new PlatformException('timeout', `${method} had no reply within ${callTimeoutMs} ms`));
            }, callTimeoutMs);
      const settled = () => clearTimeout(timer);
      this.pending.set(id, {
        resolve: (v) => (settled(), resolve(v as T)),
        reject: (e) => (settled(), reject(e)),
      });
      this.send({ channel: this.name, type: 'call', id, method, args: args ?? null }, transfer);
    });
  }

  /** Answers the far end's calls. A handler that throws sends an error reply; without a handler calls fail. */
  setMethodCallHandler(handler: MethodCallHandler | undefined): void {
    this.handler = handler;
  }

  /** The far end is gone: calls waiting for it, and every later call, fail with this error. */
  close(error: PlatformException): void {
    if (this.closedWith) return;
    this.closedWith = error;
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
    this.announceClose(error);
  }

  private send(message: Envelope, transfer: Transferable[] = []): void {
    this.port.postMessage(message, transfer);
  }

  private receive(data: unknown): void {
    const message = data as Envelope | null;
    if (!message || typeof message !== 'object' || message.channel !== this.name) return;
    if (message.type === 'reply') this.settle(message);
    else if (message.type === 'call') void this.answer(message);
  }

  private settle(reply: Extract<Envelope, { type: 'reply' }>): void {
    const waiting = this.pending.get(reply.id);
    if (!waiting) return;
    this.pending.delete(reply.id);
    if (reply.ok) waiting.resolve(reply.result);
    else waiting.reject(new PlatformException(reply.code, reply.message, reply.details));
  }

  private async answer(call: Extract<Envelope, { type: 'call' }>): Promise<void> {
    const reply = (body: { ok: true; result: unknown } | { ok: false; code: string; message: string; details?: unknown }) =>
      this.send({ channel: this.name, type: 'reply', id: call.id, ...body });
    if (!this.handler) {
      reply({ ok: false, code: 'notImplemented', message: `no handler for ${call.method}` });
      return;
    }
    try {
      const result = await this.handler({ method: call.method, arguments: call.args });
      reply({ ok: true, result: result ?? null });
    } catch (e) {
      if (e instanceof PlatformException) reply({ ok: false, code: e.code, message: e.message, details: e.details });
      else reply({ ok: false, code: 'error', message: e instanceof Error ? e.message : String(e) });
    }
  }
}
