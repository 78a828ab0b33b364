import type { NewOrder, OrderOwner, OrderPageRequest, StoredOrder } from '../order_store.ts';

/** What the service asks the database thread to do. */
export type DatabaseCall =
  | { op: 'create'; order: NewOrder; nowMs: number }
  | { op: 'get'; owner: OrderOwner; orderNo: string }
  | { op: 'list'; owner: OrderOwner; page: OrderPageRequest }
  | { op: 'orderedKeys'; keys: readonly string[] }
  | { op: 'close' };

export interface DatabaseResults {
  create: string;
  get: StoredOrder | null;
  list: StoredOrder[];
  orderedKeys: string[];
  close: null;
}

export interface DatabaseRequest {
  id: number;
  call: DatabaseCall;
}

/** A failure travels as its message and code (SQLITE_FULL, …), so that the service can tell the user what it means. */
/** The thread's first message, once the database is open and migrated (id 0), is an ordinary reply. */
export type DatabaseReply = { id: number; ok: true; value: unknown } | { id: number; ok: false; message: string; code?: string };

export interface DatabaseWorkerData {
  file: string;
}
