// Decodes backend reply bodies off the user-interface thread.
import { _parseAndDecode } from '../net/json_decode.ts';
import { serveWorker } from './worker_serve.ts';

const api = { _parseAndDecode };
export type JsonWorkerApi = typeof api;

serveWorker(api);
