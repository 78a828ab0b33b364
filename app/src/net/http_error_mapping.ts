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

// The client's texts reach the user as toasts, so they are written for the user.
const NETWORK_FAILED = '网络连接失败，请检查网络后重试';

export function receiveTimeoutText(ms: number | undefined): string {
  return `网络请求超时（${Math.round((ms ?? 0) / 1000)} 秒内未收到回复），请检查网络后重试`;
}

/** Any failure of a backend call as an `HttpError`; errors raised by interceptors travel as the `other` kind's cause. */
export function toHttpError(e: unknown): HttpError {
  if (e instanceof HttpError) return e;
  if (isCancel(e)) return new HttpError('cancel', '请求已取消');
  if (!isAxiosError(e)) return new HttpError('other', String(e), e);
  if (e.response) {
    const status = e.response.status;
    return new HttpError('badResponse', `服务器暂时无法处理请求（${status}），请稍后重试`, undefined, status);
  }
  const code = e.code ?? '';
  if (code === 'ETIMEDOUT') {
    return e.message.startsWith('timeout')
      ? new HttpError('receiveTimeout', receiveTimeoutText(e.config?.timeout))
      : new HttpError('connectTimeout', '网络连接超时，请检查网络后重试');
  }
  if (code === 'ERR_CANCELED') return new HttpError('cancel', '请求已取消');
  if (SOCKET_CODES.has(code)) {
    return new HttpError('other', `${e.message || code}`, new SocketError(NETWORK_FAILED));
  }
  return new HttpError('other', e.message, e.cause ?? e);
}
