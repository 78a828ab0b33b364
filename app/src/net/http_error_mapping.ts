import { isAxiosError, isCancel } from 'axios';
import { HttpError, SocketError } from './http_error.ts';

// How the transport's failures map onto the kinds the view-state model classifies. Axios has one time limit for the
// whole exchange and, in a browser, no separate connect and send phases: its time-out counts as a receive time-out
// (no reply in time). An operating-system connect time-out (Node) counts as a connect time-out.

const SOCKET_CODES = new Set([
  'ERR_NETWORK',
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
  'EPIPE',
  'ECONNABORTED',
]);

export function receiveTimeoutText(ms: number | undefined): string {
  return `The request took longer than ${ms ?? '?'} ms to receive a reply and was aborted.`;
}

/** Any failure of a backend call as an `HttpError`; errors raised by interceptors travel as the `other` kind's cause. */
export function toHttpError(e: unknown): HttpError {
  if (e instanceof HttpError) return e;
  if (isCancel(e)) return new HttpError('cancel', 'The request was cancelled.');
  if (!isAxiosError(e)) return new HttpError('other', String(e), e);
  if (e.response) {
    const status = e.response.status;
    return new HttpError('badResponse', `The server answered with status ${status}.`, undefined, status);
  }
  const code = e.code ?? '';
  if (code === 'ETIMEDOUT') {
    return e.message.startsWith('timeout')
      ? new HttpError('receiveTimeout', receiveTimeoutText(e.config?.timeout))
      : new HttpError('connectTimeout', `The connection could not be made in time: ${e.message}`);
  }
  if (code === 'ERR_CANCELED') return new HttpError('cancel', 'The request was cancelled.');
  if (SOCKET_CODES.has(code)) {
    const message = e.message || code;
    return new HttpError('other', message, new SocketError(message));
  }
  return new HttpError('other', e.message, e.cause ?? e);
}
