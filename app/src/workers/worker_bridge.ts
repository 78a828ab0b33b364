// The app's one way of calling a background worker. Every call settles: with the handler's value, its error, or a
// `WorkerError` when the worker could not load, crashed or ran past the time limit; an aborted call rejects with the
// signal's reason. A failed worker is dropped and the next call starts a fresh one, so a failure is never kept.
import { isBridgeReply, type ArgOf, type BridgeReply, type BridgeRequest, type ErrorShape, type ResultOf, type WorkerApi } from './worker_protocol.ts';

export type WorkerFailureKind = 'load' | 'crash' | 'timeout';

/** The worker itself failed; the call's work may or may not have run. */
export class WorkerError extends Error {
  constructor(
    readonly kind: WorkerFailureKind,
    message: string,
  ) {
    super(message);
    this.name = 'WorkerError';
  }
}

/** What the bridge needs of a worker; `Worker` has it. */
export interface WorkerLike {
  postMessage(message: unknown, transfer: Transferable[]): void;
  addEventListener(type: 'message' | 'error' | 'messageerror', listener: (event: Event) => void): void;
  terminate(): void;
}

export interface WorkerBridgeOptions {
  /** Names the worker in errors and logs. */
  name: string;
  /** Starts the worker: `new Worker(new URL('./x_worker.ts', import.meta.url), { type: 'module' })`. */
  start: () => WorkerLike;
  /** How long a call may take, loading included, unless the call says otherwise. */
  timeoutMs: number;
}

export interface CallOptions {
  /** Buffers (or ports) of the argument to move to the worker instead of copying; the caller's copies empty. */
  transfer?: Transferable[];
  signal?: AbortSignal;
  timeoutMs?: number;
}

interface Pending {
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
  /** Stops the timer and the abort listener and forgets the call. */
  release: () => void;
}

interface Running {
  worker: WorkerLike;
  ready: boolean;
  pending: Map<number, Pending>;
}

function rebuiltError({ name, message }: ErrorShape): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

export class WorkerBridge<Api extends WorkerApi> {
  private running?: Running;
  private nextId = 1;
  private readonly failureListeners = new Set<(error: WorkerError) => void>();

  constructor(private readonly options: WorkerBridgeOptions) {}

  call<K extends keyof Api & string>(method: K, arg: ArgOf<Api[K]>, options: CallOptions = {}): Promise<ResultOf<Api[K]>> {
    const { signal, transfer = [], timeoutMs = this.options.timeoutMs } = options;
    if (signal?.aborted) return Promise.reject(signal.reason);
    let run: Running;
    try {
      run = this.ensureRunning();
    } catch (e) {
      return Promise.reject(new WorkerError('load', `the ${this.options.name} worker could not start: ${String(e)}`));
    }
    const id = this.nextId++;
    return new Promise<ResultOf<Api[K]>>((resolve, reject) => {
      const onAbort = () => {
        release();
        run.worker.postMessage({ kind: 'cancel', id } satisfies BridgeRequest, []);
        reject(signal!.reason);
      };
      const timer = setTimeout(
        () => this.fail(run, new WorkerError('timeout', `the ${this.options.name} worker did not answer "${method}" within ${timeoutMs} ms`)),
        timeoutMs,
      );
      const release = () => {
        clearTimeout(timer);
        signal?.removeEventListener('abort', onAbort);
        run.pending.delete(id);
      };
      run.pending.set(id, { resolve: resolve as (value: unknown) => void, reject, release });
      signal?.addEventListener('abort', onAbort, { once: true });
      try {
        run.worker.postMessage({ kind: 'call', id, method, arg } satisfies BridgeRequest, transfer);
      } catch (e) {
        // The argument could not be cloned or moved: the worker never saw the call.
        release();
        reject(e);
      }
    });
  }

  /** Runs whenever the running worker fails, also between calls (a channel riding on the worker closes then). */
  onFailure(listener: (error: WorkerError) => void): () => void {
    this.failureListeners.add(listener);
    return () => this.failureListeners.delete(listener);
  }

  /**
   * Starts the worker ahead of its first call, so that call does not wait for the worker's code to load. A worker
   * that fails to load here is dropped, and the first call starts a fresh one.
   */
  warmUp(): void {
    try {
      this.ensureRunning();
    } catch (e) {
      console.debug(`[worker] the ${this.options.name} worker could not start ahead: ${String(e)}`);
    }
  }

  /** Stops the worker; calls still waiting fail. The next call starts a fresh one. */
  terminate(): void {
    if (this.running) this.fail(this.running, new WorkerError('crash', `the ${this.options.name} worker was stopped`), false);
  }

  private ensureRunning(): Running {
    if (this.running) return this.running;
    const run: Running = { worker: this.options.start(), ready: false, pending: new Map() };
    run.worker.addEventListener('message', (event) => this.receive(run, (event as MessageEvent).data));
    run.worker.addEventListener('error', (event) => {
      event.preventDefault();
      const message = (event as { message?: unknown }).message;
      const detail = typeof message === 'string' && message ? `: ${message}` : '';
      const failure = run.ready
        ? new WorkerError('crash', `the ${this.options.name} worker crashed${detail}`)
        : new WorkerError('load', `the ${this.options.name} worker could not load${detail}`);
      this.fail(run, failure);
    });
    run.worker.addEventListener('messageerror', () =>
      this.fail(run, new WorkerError('crash', `the ${this.options.name} worker sent a message that could not be read`)),
    );
    this.running = run;
    return run;
  }

  private receive(run: Running, data: unknown): void {
    if (!isBridgeReply(data)) return;
    const reply: BridgeReply = data;
    if (reply.kind === 'ready') {
      run.ready = true;
      return;
    }
    const waiting = run.pending.get(reply.id);
    if (!waiting) return;
    waiting.release();
    if (reply.ok) waiting.resolve(reply.value);
    else waiting.reject(rebuiltError(reply.error));
  }

  private fail(run: Running, error: WorkerError, notify = true): void {
    if (this.running === run) this.running = undefined;
    run.worker.terminate();
    const waiting = [...run.pending.values()];
    run.pending.clear();
    for (const call of waiting) {
      call.release();
      call.reject(error);
    }
    console.debug(`[worker] ${error.message}`);
    if (notify) for (const listener of this.failureListeners) listener(error);
  }
}
