// The orders database's own thread: requests wait here while a commit reaches the disk, and the creates that
// arrived meanwhile commit together in the next transaction (one flush for all of them). Reads run in arrival order
// with the writes, so that an order is readable as soon as its create has answered.
import { parentPort, workerData } from 'node:worker_threads';
import { OrderDatabase } from './order_database.ts';
import type { DatabaseCall, DatabaseReply, DatabaseRequest, DatabaseWorkerData } from './protocol.ts';

if (!parentPort) throw new Error('the orders database runs only as a worker thread');
const port = parentPort;

function failure(id: number, error: unknown): DatabaseReply {
  const { message, code } = error as { message?: string; code?: string };
  return { id, ok: false, message: message ?? String(error), code };
}

let database: OrderDatabase;
try {
  database = new OrderDatabase((workerData as DatabaseWorkerData).file);
  port.postMessage({ id: 0, ok: true, value: null } satisfies DatabaseReply);
} catch (error) {
  port.postMessage(failure(0, error));
  throw error;
}

const waiting: DatabaseRequest[] = [];
let flushScheduled = false;

function read(call: Exclude<DatabaseCall, { op: 'create' }>): unknown {
  switch (call.op) {
    case 'get': return database.get(call.owner, call.orderNo);
    case 'list': return database.list(call.owner, call.page);
    case 'orderedKeys': return database.orderedKeys(call.keys);
    case 'close': return database.close(), null;
  }
}

/** Creates first, in one commit; then the other calls, in the order they came. */
function flush(): void {
  flushScheduled = false;
  const batch = waiting.splice(0);
  const creates = batch.filter((r): r is DatabaseRequest & { call: Extract<DatabaseCall, { op: 'create' }> } => r.call.op === 'create');
  if (creates.length > 0) {
    try {
      const outcomes = database.createMany(creates.map((r) => r.call));
      creates.forEach((request, i) => {
        const outcome = outcomes[i];
        port.postMessage('orderNo' in outcome ? { id: request.id, ok: true, value: outcome.orderNo } : failure(request.id, outcome.error));
      });
    } catch (error) {
      for (const request of creates) port.postMessage(failure(request.id, error));
    }
  }
  for (const { id, call } of batch) {
    if (call.op === 'create') continue;
    try {
      port.postMessage({ id, ok: true, value: read(call) } satisfies DatabaseReply);
    } catch (error) {
      port.postMessage(failure(id, error));
    }
  }
}

port.on('message', (request: DatabaseRequest) => {
  waiting.push(request);
  if (!flushScheduled) {
    flushScheduled = true;
    setImmediate(flush);
  }
});
