/*
 * Runs the bridge against the real serving code over a MessageChannel, with failures raised by
 * hand. `bridgeOver` records the workers it starts in `started`, so a test can tell reuse from
 * replacement by the count, and the clean-up can end them. The cases cover answers, moved buffers,
 * failures, starting ahead and aborts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WorkerBridge, WorkerError, type WorkerLike } from './worker_bridge.ts';
import type { CallContext } from './worker_protocol.ts';
import { serveWorker, transferring, type WorkerScope } from './worker_serve.ts';

// The bridge against workers made of a MessageChannel: the far port runs the real serving code, and a test can make
// the "worker" fail to load or crash as a browser reports it (an error event on the worker object).

interface FakeWorker extends WorkerLike {
  raise(message: string): void;
  terminated: boolean;
}

/**
 * Messages from the port are sent on through one EventTarget, so that replies and raised errors
 * reach the bridge from the same object, as with a real worker. Without an `api` nothing serves
 * the far port, and calls to it stay unanswered.
 */
function fakeWorker(api: Parameters<typeof serveWorker>[0] | undefined): FakeWorker {
  const { port1, port2 } = new MessageChannel();
  const events = new EventTarget();
  port1.addEventListener('message', (e) => events.dispatchEvent(new MessageEvent('message', { data: (e as MessageEvent).data })));
  port1.start();
  if (api) {
    serveWorker(api, port2 as unknown as WorkerScope);
    // A port listened to with `addEventListener` holds its messages until it is started.
    port2.start();
  }
  const worker: FakeWorker = {
    terminated: false,
    postMessage: (message, transfer) => port1.postMessage(message, transfer),
    addEventListener: (type, listener) => events.addEventListener(type, listener),
    terminate: () => {
      worker.terminated = true;
      port1.close();
      port2.close();
    },
    raise: (message) => events.dispatchEvent(Object.assign(new Event('error', { cancelable: true }), { message })),
  };
  return worker;
}

const api = {
  double: (n: number) => n * 2,
  fail: (text: string) => {
    throw new RangeError(text);
  },
  never: () => new Promise<never>(() => undefined),
  // `push` returns the new length, 1 on the first abort, so the handler both records the abort and
  // resolves with 'stopped'.
  waitForAbort: (_: null, { signal }: CallContext) =>
    new Promise<string>((resolve) => signal.addEventListener('abort', () => resolve(handlerSaw.push('abort') ? 'stopped' : ''))),
  // The empty transfer list makes the reply a copy, in contrast to `echoMoved`.
  moveBack: (bytes: Uint8Array) => transferring(bytes.map((b) => b + 1), []),
  echoMoved: (bytes: Uint8Array) => transferring(bytes, [bytes.buffer]),
};
type Api = typeof api;
const handlerSaw: string[] = [];

const started: FakeWorker[] = [];
function bridgeOver(make: () => FakeWorker = () => fakeWorker(api), timeoutMs = 1000) {
  return new WorkerBridge<Api>({
    name: 'test',
    timeoutMs,
    start: () => {
      const worker = make();
      started.push(worker);
      return worker;
    },
  });
}

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => {
  // `splice(0)` empties the list while handing it over, so `started[0]` is the next test's own
  // first worker.
  for (const w of started.splice(0)) w.terminate();
});

describe('WorkerBridge', () => {
  it('answers calls with the handler’s value or its error, on one worker', async () => {
    const bridge = bridgeOver();
    await expect(bridge.call('double', 21)).resolves.toBe(42);
    await expect(bridge.call('fail', 'too far')).rejects.toMatchObject({ name: 'RangeError', message: 'too far' });
    await expect(bridge.call('double', 2)).resolves.toBe(4);
    expect(started).toHaveLength(1);
  });

  it('moves the buffers it is told to move, both ways', async () => {
    const bridge = bridgeOver();
    const bytes = new Uint8Array([1, 2, 3]);
    const back = await bridge.call('echoMoved', bytes, { transfer: [bytes.buffer] });
    // A moved buffer is detached on the sender's side, which shows as length 0.
    expect(bytes.byteLength).toBe(0);
    expect([...back]).toEqual([1, 2, 3]);
    const kept = new Uint8Array([5]);
    expect([...(await bridge.call('moveBack', kept))]).toEqual([6]);
    expect([...kept]).toEqual([5]);
  });

  it.each([
    {
      failure: 'a worker that cannot load',
      kind: 'load',
      make: () => {
        const w = fakeWorker(undefined);
        setTimeout(() => w.raise('404'), 5);
        return w;
      },
    },
    {
      failure: 'a worker that crashes during the call',
      kind: 'crash',
      make: () => {
        const w = fakeWorker(api);
        // 20 ms falls well inside the bridge's limit of 100 ms below, so the crash comes before
        // the timeout.
        setTimeout(() => w.raise('out of memory'), 20);
        return w;
      },
    },
    { failure: 'a worker that never answers', kind: 'timeout', make: () => fakeWorker(api) },
    {
      failure: 'a worker that cannot even be started',
      kind: 'load',
      make: (): FakeWorker => {
        throw new Error('blocked by policy');
      },
    },
  ])('fails the waiting call on $failure, and the next call starts afresh', async ({ kind, make }) => {
    let first = true;
    // `first` turns false before `make` runs, so even a `make` that throws leaves the next call a
    // working worker.
    const bridge = bridgeOver(() => (first ? ((first = false), make()) : fakeWorker(api)), 100);
    const error = await bridge.call('never', null as never).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(WorkerError);
    expect(error).toMatchObject({ kind });
    // A start that throws records no worker, so there is none to check in that case.
    if (started[0]) expect(started[0].terminated).toBe(true);
    await expect(bridge.call('double', 5)).resolves.toBe(10);
  });

  it('starts the worker ahead for the first call to use; one that fails to load ahead is replaced by that call', async () => {
    const ahead = bridgeOver();
    ahead.warmUp();
    expect(started).toHaveLength(1);
    await expect(ahead.call('double', 4)).resolves.toBe(8);
    expect(started).toHaveLength(1);

    let first = true;
    const broken = bridgeOver(() => (first ? ((first = false), fakeWorker(undefined)) : fakeWorker(api)));
    broken.warmUp();
    started[1]!.raise('404');
    await expect(broken.call('double', 5)).resolves.toBe(10);
    // One worker from `ahead`, the broken one, and its replacement make three.
    expect(started).toHaveLength(3);
  });

  it('tells its failure listeners of a crash between calls', async () => {
    const bridge = bridgeOver();
    const failures: string[] = [];
    bridge.onFailure((e) => failures.push(e.kind));
    // An answered call first shows the worker had loaded, so the error counts as a crash and not a
    // failed load.
    await bridge.call('double', 1);
    started[0]!.raise('gone');
    expect(failures).toEqual(['crash']);
    await expect(bridge.call('double', 3)).resolves.toBe(6);
    expect(started).toHaveLength(2);
  });

  it('rejects an aborted call with the signal’s reason, tells the handler, and keeps the worker', async () => {
    const bridge = bridgeOver();
    const controller = new AbortController();
    const call = bridge.call('waitForAbort', null, { signal: controller.signal }).catch((e: unknown) => e);
    // Messages on a port keep their order, so this answer shows that `waitForAbort` has already
    // reached its handler when the abort comes.
    await bridge.call('double', 0);
    controller.abort();
    expect(await call).toMatchObject({ name: 'AbortError' });
    // The caller is rejected without waiting for the handler, which hears of the abort through a
    // message and may record it later.
    await vi.waitFor(() => expect(handlerSaw).toEqual(['abort']));
    await expect(bridge.call('double', 4)).resolves.toBe(8);
    expect(started).toHaveLength(1);
    expect(started[0]!.terminated).toBe(false);
    // A signal aborted before the call must reject it too, though its abort event will not fire
    // again.
    const already = AbortSignal.abort();
    await expect(bridge.call('double', 1, { signal: already })).rejects.toMatchObject({ name: 'AbortError' });
  });
});
