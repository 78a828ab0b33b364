// What the worker bridge and a served worker say to each other. One argument per call keeps the typing plain.

/** Given to every handler: aborted when the caller gave up on the call. */
export interface CallContext {
  signal: AbortSignal;
}

/** The methods a worker serves: each takes one (cloneable) argument and the call's context. */
export type WorkerApi = { [method: string]: (arg: never, context: CallContext) => unknown };

export type ArgOf<F> = F extends (arg: infer A, context: CallContext) => unknown ? A : never;
export type ResultOf<F> = F extends (...args: never[]) => infer R ? Awaited<R> : never;

export type BridgeRequest = { kind: 'call'; id: number; method: string; arg: unknown } | { kind: 'cancel'; id: number };

export interface ErrorShape {
  name: string;
  message: string;
}

export type BridgeReply =
  | { kind: 'ready' }
  | { kind: 'reply'; id: number; ok: true; value: unknown }
  | { kind: 'reply'; id: number; ok: false; error: ErrorShape };

export function isBridgeReply(data: unknown): data is BridgeReply {
  const kind = (data as { kind?: unknown } | null)?.kind;
  return kind === 'ready' || kind === 'reply';
}
