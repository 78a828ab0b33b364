import { expose } from 'comlink';
import { _parseAndDecode } from '../net/json_decode.ts';

// Decodes backend reply bodies off the user-interface thread.
const api = { _parseAndDecode };
export type JsonWorkerApi = typeof api;

expose(api);
