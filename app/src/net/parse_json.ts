import type { JsonWorkerApi } from '../workers/json_worker.ts';
import { WorkerBridge, WorkerError } from '../workers/worker_bridge.ts';
import { _parseAndDecode } from './json_decode.ts';

/** Decoding a backend reply takes milliseconds; the limit only catches a worker that stopped answering. */
export const JSON_TIMEOUT_MS = 10_000;

// One long-lived worker serves every reply, since starting a worker per reply costs more than decoding a reply.
const bridge =
  typeof Worker === 'undefined'
    ? undefined
    : new WorkerBridge<JsonWorkerApi>({
        name: 'JSON',
        timeoutMs: JSON_TIMEOUT_MS,
        start: () => new Worker(new URL('../workers/json_worker.ts', import.meta.url), { type: 'module', name: 'json' }),
      });

/**
 * Decodes a reply body on the JSON worker: the text goes over, the decoded value comes back. Where there are no
 * workers (unit tests under Node), or the worker failed, it decodes in place rather than never; invalid JSON fails
 * either way with the decoder's `SyntaxError`.
 */
export async function parseJson(text: string): Promise<unknown> {
  if (!bridge) return _parseAndDecode(text);
  try {
    return await bridge.call('_parseAndDecode', text);
  } catch (e) {
    if (!(e instanceof WorkerError)) throw e;
    console.debug(`[http] decoding in place: ${e.message}`);
    return _parseAndDecode(text);
  }
}
