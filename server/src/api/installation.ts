import { hash } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';

/** The header in which the app sends the secret it made on its first launch. */
export const INSTALLATION_HEADER = 'x-installation-secret';

/** What the app makes: 32 random bytes, base64url (43 characters); some room is left for other clients. */
const SECRET = /^[A-Za-z0-9_-]{32,128}$/;

/** The hash under which the service knows an installation (the secret itself is never stored); null without one. */
export function installationHashOf(headers: IncomingHttpHeaders): string | null {
  const value = headers[INSTALLATION_HEADER];
  if (typeof value !== 'string' || !SECRET.test(value)) return null;
  return hash('sha256', `lumivo/installation/${value}`, 'hex');
}
