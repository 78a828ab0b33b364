// A worker whose every call settles: a call rejects when the worker fails to load or crashes, when it runs past its
// time limit (the worker is then ended: it may be stuck) or when its signal aborts. Once failed or ended, the worker
// rejects every call at once.
import * as Comlink from 'comlink';

export class WorkerFailure extends Error {
  override name = 'WorkerFailure';
}

export interface CallOptions {
  /** Milliseconds the call may take before the worker is taken as stuck. */
  timeoutMs?: number;
  signal?: AbortSignal;
}

export interface SettlingWorker<T> {
  call<R>(run: (remote: Comlink.Remote<T>) => Promise<R>, options?: CallOptions): Promise<R>;
  /** Ends the worker; calls in flight reject. */
  end(): void;
  readonly ended: boolean;
}

export function settlingWorker<T>(worker: Worker, label: string): SettlingWorker<T> {
  const remote = Comlink.wrap<T>(worker);
  let fail: (error: WorkerFailure) => void = () => undefined;
  const failed = new Promise<never>((_, reject) => (fail = reject));
  failed.catch(() => undefined);
  let ended = false;
  const end = (reason: string) => {
    if (ended) return;
    ended = true;
    worker.terminate();
    fail(new WorkerFailure(`${label}: ${reason}`));
  };
  worker.addEventListener('error', (event) => {
    event.preventDefault();
    end(`the worker failed${event.message ? `: ${event.message}` : ''}`);
  });
  worker.addEventListener('messageerror', () => end('a message could not be read'));

  return {
    get ended() {
      return ended;
    },
    end: () => end('ended'),
    call(run, { timeoutMs, signal } = {}) {
      if (signal?.aborted) return Promise.reject(new WorkerFailure(`${label}: aborted`));
      const cleanups: (() => void)[] = [];
      const limits = new Promise<never>((_, reject) => {
        if (timeoutMs !== undefined) {
          const timer = setTimeout(() => {
            end(`no answer within ${timeoutMs} ms`);
            reject(new WorkerFailure(`${label}: no answer within ${timeoutMs} ms`));
          }, timeoutMs);
          cleanups.push(() => clearTimeout(timer));
        }
        if (signal) {
          const abort = () => reject(new WorkerFailure(`${label}: aborted`));
          signal.addEventListener('abort', abort, { once: true });
          cleanups.push(() => signal.removeEventListener('abort', abort));
        }
      });
      return Promise.race([run(remote), failed, limits]).finally(() => cleanups.forEach((cleanup) => cleanup()));
    },
  };
}
