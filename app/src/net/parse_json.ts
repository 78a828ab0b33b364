import { wrap, type Remote } from 'comlink';
import type { JsonWorkerApi } from '../workers/json_worker.ts';
import { _parseAndDecode } from './json_decode.ts';

interface JsonWorker {
  remote: Remote<JsonWorkerApi>;
  /** Settles when the worker could not start or died; its replies will never come. */
  lost: Promise<void>;
}

let worker: JsonWorker | undefined;
let workerLost = false;

function jsonWorker(): JsonWorker {
  if (worker) return worker;
  const raw = new Worker(new URL('../workers/json_worker.ts', import.meta.url), { type: 'module', name: 'json' });
  const lost = new Promise<void>((resolve) =>
    raw.addEventListener('error', (event) => {
      console.debug(`[http] the JSON worker is unavailable, decoding in place: ${event.message ?? 'load failed'}`);
      workerLost = true;
      resolve();
    }),
  );
  worker = { remote: wrap<JsonWorkerApi>(raw), lost };
  return worker;
}

/**
 * Decodes a reply body on the JSON worker: the text goes over, the decoded value comes back. One long-lived worker
 * serves every reply, since starting a worker per reply costs more than decoding a backend reply. Where there are
 * no workers (unit tests under Node), or the worker could not start, it decodes in place rather than never.
 */
export async function parseJson(text: string): Promise<unknown> {
  if (typeof Worker === 'undefined' || workerLost) return _parseAndDecode(text);
  const { remote, lost } = jsonWorker();
  const decoded = await Promise.race([remote._parseAndDecode(text).then((value) => ({ value })), lost.then(() => null)]);
  return decoded ? decoded.value : _parseAndDecode(text);
}
