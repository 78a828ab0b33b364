import { wrap, type Remote } from 'comlink';
import type { JsonWorkerApi } from '../workers/json_worker.ts';
import { _parseAndDecode } from './json_decode.ts';

let worker: Remote<JsonWorkerApi> | undefined;

function jsonWorker(): Remote<JsonWorkerApi> {
  worker ??= wrap<JsonWorkerApi>(
    new Worker(new URL('../workers/json_worker.ts', import.meta.url), { type: 'module', name: 'json' }),
  );
  return worker;
}

/**
 * Decodes a reply body on the JSON worker: the text goes over, the decoded value comes back. One long-lived worker
 * serves every reply, since starting a worker per reply costs more than decoding a backend reply. Where there are
 * no workers (unit tests under Node) it decodes in place.
 */
export async function parseJson(text: string): Promise<unknown> {
  if (typeof Worker === 'undefined') return _parseAndDecode(text);
  return jsonWorker()._parseAndDecode(text);
}
