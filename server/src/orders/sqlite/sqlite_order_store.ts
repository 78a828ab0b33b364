import type { Worker } from 'node:worker_threads';
import { siblingModule, startWorker } from '../../threads.ts';
import type { NewOrder, OrderOwner, OrderPageRequest, OrderStore, StoredOrder } from '../order_store.ts';
import type { DatabaseCall, DatabaseReply, DatabaseResults, DatabaseWorkerData } from './protocol.ts';

const WORKER = siblingModule(import.meta.url, 'worker');

/** A failure of the database thread, with SQLite's code (SQLITE_FULL for a full disk). */
export class OrderDatabaseError extends Error {
  constructor(message: string, readonly code?: string) {
    super(message);
    this.name = 'OrderDatabaseError';
  }
}

interface Waiting {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/**
 * Orders in one SQLite file, kept by a thread of their own (see worker.ts): the request thread only posts calls
 * and never waits for the disk, and creates that arrive together commit together.
 */
export class SqliteOrderStore implements OrderStore {
  private readonly waiting = new Map<number, Waiting>();
  private nextId = 1;
  private closed = false;

  private constructor(private readonly worker: Worker) {
    worker.on('message', (reply: DatabaseReply) => this.settle(reply));
    worker.on('error', (error) => this.failAll(error));
    worker.on('exit', (code) => this.failAll(new OrderDatabaseError(`the orders database thread stopped (code ${code})`)));
  }

  /** Opens (and migrates) the database; fails when it cannot be opened. */
  static async open(file: string): Promise<SqliteOrderStore> {
    const worker = startWorker(WORKER, { workerData: { file } satisfies DatabaseWorkerData });
    const store = new SqliteOrderStore(worker);
    try {
      await new Promise((resolve, reject) => store.waiting.set(0, { resolve, reject }));
    } catch (error) {
      await worker.terminate();
      throw error;
    }
    return store;
  }

  create(order: NewOrder, nowMs: number): Promise<string> {
    return this.call({ op: 'create', order, nowMs });
  }

  get(owner: OrderOwner, orderNo: string): Promise<StoredOrder | null> {
    return this.call({ op: 'get', owner, orderNo });
  }

  list(owner: OrderOwner, page: OrderPageRequest): Promise<StoredOrder[]> {
    return this.call({ op: 'list', owner, page });
  }

  async orderedKeys(keys: readonly string[]): Promise<Set<string>> {
    return new Set(await this.call({ op: 'orderedKeys', keys }));
  }

  /** Answers what was asked before, closes the database and ends its thread. */
  async close(): Promise<void> {
    if (this.closed) return;
    await this.call({ op: 'close' });
    this.closed = true;
    await this.worker.terminate();
  }

  private call<K extends DatabaseCall['op']>(call: Extract<DatabaseCall, { op: K }>): Promise<DatabaseResults[K]> {
    if (this.closed) return Promise.reject(new OrderDatabaseError('the orders database is closed'));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.worker.postMessage({ id, call });
    });
  }

  private settle(reply: DatabaseReply): void {
    const waiting = this.waiting.get(reply.id);
    if (!waiting) return;
    this.waiting.delete(reply.id);
    if (reply.ok) waiting.resolve(reply.value);
    else waiting.reject(new OrderDatabaseError(reply.message, reply.code));
  }

  private failAll(error: Error): void {
    this.closed = true;
    for (const waiting of this.waiting.values()) waiting.reject(error);
    this.waiting.clear();
  }
}
