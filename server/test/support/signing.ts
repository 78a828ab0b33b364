import { createHash } from 'node:crypto';

/** The app's request signing, written independently of the service's checker so each tests the other. */
export function appSign(text: string): string {
  return createHash('md5').update(createHash('sha1').update(Buffer.from(text, 'utf8')).digest()).digest('hex');
}

export interface SigningConfig {
  consumerKey: string;
  signingSecret: string;
}

export interface SignedGet {
  url: string;
  headers: Record<string, string>;
}

/** Form-encodes like axios: encodeURIComponent, then blanks as "+" and a few characters left readable. */
function axiosEncode(value: string): string {
  return encodeURIComponent(value)
    .replace(/%3A/gi, ':')
    .replace(/%24/g, '$')
    .replace(/%2C/gi, ',')
    .replace(/%20/g, '+');
}

/** The installation secret the app on `device` would have made: one per device, stable across calls. */
export function installationSecretOf(device: string): string {
  return createHash('sha256').update(`installation of ${device}`).digest('base64url');
}

/**
 * A GET signed the way the app signs it: "ts" in the query and the header, the digest in "auth_sign"; the
 * device in the User-Agent and its installation's secret (`installation: null` leaves it out).
 */
export function signedGet(
  base: string,
  path: string,
  params: Record<string, string>,
  config: SigningConfig,
  opts: { ts?: number; device?: string; installation?: string | null } = {},
): SignedGet {
  const ts = String(opts.ts ?? Date.now());
  const all: Record<string, string> = { ...params, ts };
  const keys = Object.keys(all).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const paramText = keys.map((k) => `${k}=${all[k]}`).join('&');
  const query = Object.keys(all)
    .map((k) => `${axiosEncode(k)}=${axiosEncode(all[k])}`)
    .join('&');
  const device = opts.device ?? 'device-a';
  const ua = `zudizad/1.0.0/Google Play (Android;release;mobile) ${device}`;
  const installation = opts.installation === undefined ? installationSecretOf(device) : opts.installation;
  return {
    url: `${base}${path}?${query}`,
    headers: {
      version: '1.0.0',
      auth_consumer_key: config.consumerKey,
      'X-Client-User-Agent': ua,
      ...(installation === null ? {} : { 'X-Installation-Secret': installation }),
      ts,
      auth_sign: appSign(config.signingSecret + paramText + config.consumerKey),
    },
  };
}

export interface Envelope<T = unknown> {
  result: T | null;
  message: string | null;
  isSuccess: boolean;
  messageCode: string | null;
}

export async function getEnvelope<T = unknown>(req: SignedGet): Promise<Envelope<T>> {
  const res = await fetch(req.url, { headers: req.headers });
  if (res.status !== 200) throw new Error(`HTTP ${res.status}: ${await res.text()}`);
  return (await res.json()) as Envelope<T>;
}
