import type { EventEmitter } from 'node:events';
import type { Logger } from 'pino';

export interface StopOptions {
  /** Finishes what is in flight and closes everything. */
  close(): Promise<void>;
  log: Pick<Logger, 'info' | 'warn' | 'error'>;
  /** How long the close may take before the process ends anyway. */
  deadlineMs: number;
  exit(code: number): void;
  /** Run at every end, before exiting (the banner gives the terminal back). */
  onExit?(): void;
  signals?: Pick<EventEmitter, 'on'>;
}

/**
 * One signal repeated within this time is taken as the same stop: a terminal's Ctrl-C reaches every process of
 * the group, and npm and the start script pass it on as well.
 */
export const REPEAT_WINDOW_MS = 1000;

/**
 * The first SIGINT or SIGTERM closes the service gracefully within the deadline; a second one stops at once.
 */
export function handleStopSignals(opts: StopOptions): void {
  const signals = opts.signals ?? process;
  let firstAt: number | null = null;
  const end = (code: number) => {
    opts.onExit?.();
    opts.exit(code);
  };
  const onSignal = (signal: string) => {
    const now = Date.now();
    if (firstAt !== null) {
      if (now - firstAt < REPEAT_WINDOW_MS) return;
      opts.log.warn({ signal }, 'stopping at once');
      end(130);
      return;
    }
    firstAt = now;
    opts.log.info({ signal, deadlineMs: opts.deadlineMs }, 'stopping: finishing the requests under way (a second Ctrl-C stops at once)');
    const deadline = setTimeout(() => {
      opts.log.error({ deadlineMs: opts.deadlineMs }, 'stopping took longer than the deadline: ending now');
      end(1);
    }, opts.deadlineMs);
    deadline.unref();
    opts.close().then(
      () => {
        clearTimeout(deadline);
        end(0);
      },
      (error: unknown) => {
        clearTimeout(deadline);
        opts.log.error({ err: error }, 'stopping failed');
        end(1);
      },
    );
  };
  for (const signal of ['SIGINT', 'SIGTERM']) signals.on(signal, () => onSignal(signal));
}
