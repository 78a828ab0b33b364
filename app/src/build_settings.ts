/** Settings supplied with the build (see the README's settings table). None of them is ever shown or logged. */
export interface BuildSettings {
  apiBase: string;
  consumerKey: string;
  signingSecret: string;
  ossEndpoint: string;
  privacyUrl: string;
  /** A mailto: or http(s) address for "客服中心"; absent when the build has none. */
  supportContact?: string;
  version: string;
  /** Where photos are analysed: `auto` (the device when it is fast enough), `device` or `service`. */
  analysisSite: 'auto' | 'device' | 'service';
}

declare const __LUMIVO_SETTINGS__: BuildSettings | undefined;

const fallback: BuildSettings = {
  apiBase: 'http://localhost:8080',
  consumerKey: '',
  signingSecret: '',
  ossEndpoint: 'http://localhost:8081',
  privacyUrl: 'about:blank',
  version: '1.0.0',
  analysisSite: 'auto',
};

/** Unit tests run without the bundler's constant and get harmless blanks instead. */
export const buildSettings: BuildSettings =
  typeof __LUMIVO_SETTINGS__ === 'undefined' ? fallback : __LUMIVO_SETTINGS__;
