import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { AnalysisRefusal } from './refusal.ts';
import type { WorkerData, WorkerOutcome, WorkerReply, WorkerRequest, WorkerResults, WorkerTask } from './worker_protocol.ts';

const require = createRequire(import.meta.url);
// The worker is TypeScript: a small bootstrap registers tsx in the new thread first, whichever way the parent
// was started (tsx, vitest), then loads it.
const TSX_API = pathToFileURL(require.resolve('tsx/esm/api').replace(/index\.cjs$/, 'index.mjs')).href;
const WORKER_FILE = new URL('./worker.ts', import.meta.url).href;
const BOOTSTRAP = `import(${JSON.stringify(TSX_API)}).then(({ register }) => { register(); return import(${JSON.stringify(WORKER_FILE)}); });`;

interface Pending {
  request: WorkerRequest;
  resolve(outcome: WorkerOutcome<unknown>): void;
}

interface Slot {
  worker: Worker;
  current: Pending | null;
  timer: NodeJS.Timeout | null;
}

export interface PoolOptions {
  /** Worker threads; each runs one photo at a time. */
  size: number;
  /** Tasks allowed to wait for a free worker; beyond that a task is refused as busy. */
  maxQueue: number;
  /** A task running longer is taken as hung: its worker is replaced and the task fails. */
  taskTimeoutMs?: number;
  /** Start every worker now, each warming its code up on made-up photos until its first task comes. */
  warmUp?: boolean;
}

/** A fixed-size pool of analysis workers, started on demand (or all at once to warm up), with a bounded wait queue. */
export class AnalysisPool {
  private readonly slots: Slot[] = [];
  private readonly queue: Pending[] = [];
  private nextId = 1;
  private closed = false;
  /** Shared with the workers: the first task ends every worker's warm-up, so it need not share the cores with it. */
  private readonly stopWarmUp = new Int32Array(new SharedArrayBuffer(4));

  constructor(private readonly options: PoolOptions) {
    if (options.warmUp) while (this.spawn());
  }

  /** Runs a task; an `AnalysisRefusal` from the worker is rethrown as such, any other failure as an Error. */
  async run<K extends WorkerTask['op']>(task: Extract<WorkerTask, { op: K }>): Promise<WorkerResults[K]> {
    if (this.closed) throw new Error('analysis pool is closed');
    Atomics.store(this.stopWarmUp, 0, 1);
    const outcome = await new Promise<WorkerOutcome<unknown>>((resolve) => {
      const pending: Pending = { request: { id: this.nextId++, task }, resolve };
      const slot = this.slots.find((s) => !s.current) ?? this.spawn();
      if (slot) this.dispatch(slot, pending);
      else if (this.queue.length < this.options.maxQueue) this.queue.push(pending);
      else resolve({ ok: false, reason: 'busy', message: 'analysis queue is full' });
    });
    if (outcome.ok) return outcome.value as WorkerResults[K];
    if (outcome.reason) throw new AnalysisRefusal(outcome.reason);
    throw new Error(outcome.message);
  }

  /** Tasks running plus waiting. */
  get load(): number {
    return this.slots.filter((s) => s.current).length + this.queue.length;
  }

  /** Workers that would take a task right now. */
  get idle(): number {
    return Math.max(0, this.options.size - this.load);
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const pending of this.queue.splice(0)) pending.resolve({ ok: false, reason: 'busy', message: 'analysis pool closed' });
    await Promise.all(this.slots.splice(0).map((slot) => slot.worker.terminate()));
  }

  private spawn(): Slot | null {
    if (this.slots.length >= this.options.size) return null;
    const workerData: WorkerData = { warmUp: this.options.warmUp ?? false, stopWarmUp: this.stopWarmUp };
    const worker = new Worker(BOOTSTRAP, { eval: true, workerData });
    const slot: Slot = { worker, current: null, timer: null };
    worker.unref();
    worker.on('message', (reply: WorkerReply) => this.finish(slot, reply.outcome));
    worker.on('error', (error) => this.lose(slot, error.message));
    worker.on('exit', (code) => this.lose(slot, `analysis worker exited with code ${code}`));
    this.slots.push(slot);
    return slot;
  }

  private dispatch(slot: Slot, pending: Pending): void {
    slot.current = pending;
    slot.worker.ref();
    slot.timer = setTimeout(() => void slot.worker.terminate(), this.options.taskTimeoutMs ?? 60_000);
    slot.worker.postMessage(pending.request);
  }

  private finish(slot: Slot, outcome: WorkerOutcome<unknown>): void {
    const done = slot.current;
    slot.current = null;
    if (slot.timer) clearTimeout(slot.timer);
    slot.worker.unref();
    done?.resolve(outcome);
    const next = this.queue.shift();
    if (next) this.dispatch(slot, next);
  }

  /** A worker that died fails its task; its place is freed, and waiting work moves to a fresh worker. */
  private lose(slot: Slot, message: string): void {
    const index = this.slots.indexOf(slot);
    if (index < 0) return;
    this.slots.splice(index, 1);
    if (slot.timer) clearTimeout(slot.timer);
    slot.current?.resolve({ ok: false, reason: null, message });
    slot.current = null;
    const next = !this.closed && this.queue.shift();
    if (next) {
      const fresh = this.spawn();
      if (fresh) this.dispatch(fresh, next);
      else this.queue.unshift(next);
    }
  }
}
