import type { Worker } from 'node:worker_threads';
import { siblingModule, startWorker } from '../threads.ts';
import { AnalysisRefusal } from './refusal.ts';
import type { WorkerData, WorkerOutcome, WorkerReply, WorkerRequest, WorkerResults, WorkerTask } from './worker_protocol.ts';

const WORKER = siblingModule(import.meta.url, 'worker');

interface Pending {
  request: WorkerRequest;
  /** Memory the task is expected to take, in bytes. */
  cost: number;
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
  /**
   * A task running longer is answered as timed out at once; its worker is given up and replaced. (Native image
   * code cannot be interrupted: a worker inside it ends only when that code returns.)
   */
  taskTimeoutMs?: number;
  /** Memory the tasks running at once may take; a task that would go beyond waits. One task always runs. */
  memoryBudgetBytes?: number;
  /** Start every worker now, each warming its code up on made-up photos until its first task comes. */
  warmUp?: boolean;
  /** The worker's module; tests hand in a stand-in. */
  workerModule?: URL;
}

/**
 * A fixed-size pool of analysis workers, started on demand (or all at once to warm up), with a bounded wait queue.
 * Tasks start in the order they came, each when a worker is free and its memory fits the budget beside the
 * tasks running.
 */
export class AnalysisPool {
  private readonly slots: Slot[] = [];
  private readonly queue: Pending[] = [];
  private nextId = 1;
  private closed = false;
  /** Memory of the tasks running, and of timed-out tasks whose workers have not ended yet. */
  private memoryInUse = 0;
  /** Shared with the workers: the first task ends every worker's warm-up, so it need not share the cores with it. */
  private readonly stopWarmUp = new Int32Array(new SharedArrayBuffer(4));

  constructor(private readonly options: PoolOptions) {
    if (options.warmUp) while (this.spawn());
  }

  /**
   * Runs a task expected to take `costBytes` of memory; an `AnalysisRefusal` from the worker is rethrown as such
   * (also 'busy' and 'timeout' from the pool), any other failure as an Error.
   */
  async run<K extends WorkerTask['op']>(task: Extract<WorkerTask, { op: K }>, costBytes = 0): Promise<WorkerResults[K]> {
    if (this.closed) throw new Error('analysis pool is closed');
    Atomics.store(this.stopWarmUp, 0, 1);
    const outcome = await new Promise<WorkerOutcome<unknown>>((resolve) => {
      const pending: Pending = { request: { id: this.nextId++, task }, cost: costBytes, resolve };
      if (this.queue.length >= this.options.maxQueue) resolve({ ok: false, reason: 'busy', message: 'analysis queue is full' });
      else {
        this.queue.push(pending);
        this.startWaiting();
      }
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

  /** Starts waiting tasks, first come first, while workers are free and the next task's memory fits. */
  private startWaiting(): void {
    const budget = this.options.memoryBudgetBytes ?? Number.POSITIVE_INFINITY;
    while (!this.closed && this.queue.length > 0) {
      const next = this.queue[0];
      const running = this.slots.some((s) => s.current);
      if (running && this.memoryInUse + next.cost > budget) return;
      const slot = this.slots.find((s) => !s.current) ?? this.spawn();
      if (!slot) return;
      this.queue.shift();
      this.dispatch(slot, next);
    }
  }

  private spawn(): Slot | null {
    if (this.slots.length >= this.options.size) return null;
    const workerData: WorkerData = { warmUp: this.options.warmUp ?? false, stopWarmUp: this.stopWarmUp };
    const worker = startWorker(this.options.workerModule ?? WORKER, { workerData });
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
    this.memoryInUse += pending.cost;
    slot.worker.ref();
    slot.timer = setTimeout(() => this.giveUp(slot), this.options.taskTimeoutMs ?? 60_000);
    slot.worker.postMessage(pending.request);
  }

  private finish(slot: Slot, outcome: WorkerOutcome<unknown>): void {
    const done = slot.current;
    if (!done) return;
    slot.current = null;
    if (slot.timer) clearTimeout(slot.timer);
    this.memoryInUse -= done.cost;
    slot.worker.unref();
    done.resolve(outcome);
    this.startWaiting();
  }

  /**
   * A task past its time is answered now. Its worker leaves the pool at once, so that a fresh one takes the next
   * task, but its memory counts until the thread has really ended.
   */
  private giveUp(slot: Slot): void {
    const index = this.slots.indexOf(slot);
    const task = slot.current;
    if (index < 0 || !task) return;
    this.slots.splice(index, 1);
    slot.current = null;
    slot.worker.removeAllListeners('message');
    slot.worker.removeAllListeners('exit');
    slot.worker.once('exit', () => {
      this.memoryInUse -= task.cost;
      this.startWaiting();
    });
    slot.worker.unref();
    void slot.worker.terminate();
    task.resolve({ ok: false, reason: 'timeout', message: 'analysis task timed out' });
    this.startWaiting();
  }

  /** A worker that died fails its task; its place is freed, and waiting work moves to a fresh worker. */
  private lose(slot: Slot, message: string): void {
    const index = this.slots.indexOf(slot);
    if (index < 0) return;
    this.slots.splice(index, 1);
    if (slot.timer) clearTimeout(slot.timer);
    if (slot.current) {
      this.memoryInUse -= slot.current.cost;
      slot.current.resolve({ ok: false, reason: null, message });
    }
    slot.current = null;
    this.startWaiting();
  }
}
