// The worker's side of the bridge: answers each call with its handler's value or error, and says "ready" once the
// worker's module (with everything it imports) has loaded.
import type { BridgeReply, BridgeRequest, ErrorShape, WorkerApi } from './worker_protocol.ts';

/** The part of a worker's global scope that serving needs. */
export interface WorkerScope {
  postMessage(message: unknown, transfer: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

const transferLists = new WeakMap<object, Transferable[]>();

/** Marks a handler's result to be moved, not copied: `transfer` lists its buffers (or ports). */
export function transferring<T extends object>(value: T, transfer: Transferable[]): T {
  transferLists.set(value, transfer);
  return value;
}

function errorShape(e: unknown): ErrorShape {
  if (e instanceof Error) return { name: e.name, message: e.message };
  return { name: 'Error', message: String(e) };
}

export function serveWorker(api: WorkerApi, scope: WorkerScope = self as unknown as WorkerScope): void {
  const running = new Map<number, AbortController>();
  const reply = (message: BridgeReply, transfer: Transferable[] = []) => scope.postMessage(message, transfer);

  scope.addEventListener('message', (event: MessageEvent<BridgeRequest>) => {
    const request = event.data;
    if (request?.kind === 'cancel') {
      running.get(request.id)?.abort();
      return;
    }
    if (request?.kind !== 'call') return;
    const { id, method, arg } = request;
    const handler = Object.hasOwn(api, method) ? api[method] : undefined;
    if (!handler) {
      reply({ kind: 'reply', id, ok: false, error: { name: 'Error', message: `the worker has no method "${method}"` } });
      return;
    }
    const controller = new AbortController();
    running.set(id, controller);
    void (async () => {
      try {
        const value = await handler(arg as never, { signal: controller.signal });
        const transfer = value !== null && typeof value === 'object' ? transferLists.get(value) : undefined;
        reply({ kind: 'reply', id, ok: true, value }, transfer);
      } catch (e) {
        reply({ kind: 'reply', id, ok: false, error: errorShape(e) });
      } finally {
        running.delete(id);
      }
    })();
  });
  reply({ kind: 'ready' });
}
