import { buildSettings } from '../build_settings.ts';

/** What every backend request says about the app: its version and its User-Agent with the device identifier. */
export interface ClientIdentity {
  version: string;
  userAgent: string;
}

let source: () => ClientIdentity = () => ({
  version: buildSettings.version,
  userAgent: `Lumivo/${buildSettings.version}`,
});

/** Read once, when the HTTP client is created (always after start-up has set the app's identity). */
export function clientIdentity(): ClientIdentity {
  return source();
}

export function setClientIdentitySource(read: () => ClientIdentity): void {
  source = read;
}
