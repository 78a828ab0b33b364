import type { IncomingHttpHeaders } from 'node:http';

const MAX_DEVICE_ID_LENGTH = 200;

/**
 * The device identifier a request carries: the text after the last ") " of its User-Agent. Browsers cannot set
 * "User-Agent", so the app repeats it in "X-Client-User-Agent", which wins. Empty when the request names no device.
 */
export function deviceIdOf(headers: IncomingHttpHeaders): string {
  const header = headers['x-client-user-agent'] ?? headers['user-agent'];
  const ua = Array.isArray(header) ? header[0] : header;
  if (!ua) return '';
  const at = ua.lastIndexOf(') ');
  if (at < 0) return '';
  const id = ua.slice(at + 2).trim();
  return id.length <= MAX_DEVICE_ID_LENGTH ? id : '';
}
