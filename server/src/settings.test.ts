/*
 * Exercises the path from `.env` text and environment values to a `Settings` object, and the
 * errors raised on the way. Tests of precedence and key generation go through real files in a
 * shared temporary folder, while those of single values call `parseSettings` directly.
 * Environments are passed in explicitly, so variables of the machine running the tests do not
 * change the results.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ensureEnvSecrets, loadSettings, parseSettings, SettingsError } from './settings.ts';

/**
 * The settings without a default. The lengths matter: exactly 30 and 50 characters for the first
 * two, at least 32 for the service key.
 */
const required = {
  LUMIVO_CONSUMER_KEY: 'ck_test_0123456789abcdefghijkl',
  LUMIVO_SIGNING_SECRET: 'secret_test_0123456789abcdefghijklmnopqrstuvwxyz01',
  LUMIVO_SERVICE_KEY: 'service-key-for-tests-only-0123456789abcdefghijk',
};

describe('settings', () => {
  const dir = mkdtempSync(join(tmpdir(), 'lumivo-settings-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('reads .env with comments, export and quotes; the environment wins; the rest takes defaults', () => {
    const envFile = join(dir, '.env');
    writeFileSync(envFile, [
      '# the keys',
      `export LUMIVO_CONSUMER_KEY=${required.LUMIVO_CONSUMER_KEY}`,
      `LUMIVO_SIGNING_SECRET="${required.LUMIVO_SIGNING_SECRET}"   # quoted`,
      `LUMIVO_SERVICE_KEY=${required.LUMIVO_SERVICE_KEY}`,
      'LUMIVO_PORT=9000 # trailing comment',
      'LUMIVO_LOG_LEVEL=debug',
      'LUMIVO_APP_DIST=/srv/app',
      '#LUMIVO_STORE_PORT=1',
    ].join('\n'));
    // The log level is in both sources, so `warn` shows the environment winning over the file's
    // `debug`.
    const settings = loadSettings({ LUMIVO_LOG_LEVEL: 'warn', LUMIVO_ANALYSIS_WORKERS: '3' }, envFile);
    // A partial match, since values such as the memory budget depend on the machine. `apiBase`
    // follows the port from the file, 9000, while the commented-out store port leaves 8081.
    expect(settings).toMatchObject({
      consumerKey: required.LUMIVO_CONSUMER_KEY,
      signingSecret: required.LUMIVO_SIGNING_SECRET,
      port: 9000,
      storePort: 8081,
      apiBase: 'http://localhost:9000',
      ossEndpoint: 'http://localhost:8081',
      logLevel: 'warn',
      appDist: '/srv/app',
      analysisWorkers: 3,
      retentionDays: 30,
    });
  });

  // Each entry breaks one rule: `80a` fails the digits pattern, `70000` passes it but exceeds
  // 65535, and `localhost:8081` parses as a URL whose protocol is `localhost:`.
  const bad: Array<[string, Record<string, string>]> = [
    ['LUMIVO_PORT', { LUMIVO_PORT: '80a' }],
    ['LUMIVO_PORT', { LUMIVO_PORT: '70000' }],
    ['LUMIVO_OSS_ENDPOINT', { LUMIVO_OSS_ENDPOINT: 'localhost:8081' }],
    ['LUMIVO_API_BASE', { LUMIVO_API_BASE: 'ftp://example.com' }],
    ['LUMIVO_ANALYSIS_WORKERS', { LUMIVO_ANALYSIS_WORKERS: '0' }],
    ['LUMIVO_LOG_LEVEL', { LUMIVO_LOG_LEVEL: 'loud' }],
    ['LUMIVO_CONSUMER_KEY', { LUMIVO_CONSUMER_KEY: 'short' }],
    ['LUMIVO_RETENTION_DAYS', { LUMIVO_RETENTION_DAYS: '-1' }],
    ['LUMIVO_WORKER_GC', { LUMIVO_WORKER_GC: 'serial' }],
  ];
  it.each(bad)('refuses a bad %s, naming it', (name, values) => {
    let error: unknown;
    try {
      parseSettings({ ...required, ...values });
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(SettingsError);
    // Exactly one problem is expected, so the valid `required` values must add none.
    expect((error as SettingsError).problems).toEqual([expect.stringContaining(name)]);
  });

  it('generates the keys once, and reads back the ones earlier versions wrote with "#" in them unquoted', () => {
    const envFile = join(dir, 'generated.env');
    // This key has 30 characters, but unquoted it would be read as `abc`. `ensureEnvSecrets` must
    // quote it before looking for missing keys.
    writeFileSync(envFile, `LUMIVO_PORT=9100\nLUMIVO_CONSUMER_KEY=abc#defghijklmnopqrstuvwxyz012\n`);
    ensureEnvSecrets(envFile, {});
    const settings = loadSettings({}, envFile);
    expect(settings.consumerKey).toBe('abc#defghijklmnopqrstuvwxyz012');
    expect([settings.signingSecret.length, settings.port]).toEqual([50, 9100]);
    const again = loadSettings({}, envFile);
    // A second run must leave the values alone: the old key is now quoted and the generated ones
    // contain no "#".
    ensureEnvSecrets(envFile, {});
    expect(loadSettings({}, envFile)).toEqual(again);
  });

  it('names a missing key without showing any secret value', () => {
    const { LUMIVO_SIGNING_SECRET: _, ...rest } = required;
    expect(() => parseSettings(rest)).toThrow(/LUMIVO_SIGNING_SECRET is missing/);
    expect(() => parseSettings({ ...required, LUMIVO_CONSUMER_KEY: 'wrong-secret' })).not.toThrow(/wrong-secret/);
  });
});

describe('the support contact setting', () => {
  // An unset contact is dropped before validation and stays undefined; blanks around an address
  // are trimmed.
  it.each([
    [undefined, undefined],
    ['service@lumivo.cn', 'mailto:service@lumivo.cn'],
    [' mailto:service@lumivo.cn ', 'mailto:service@lumivo.cn'],
    ['https://help.lumivo.cn/contact', 'https://help.lumivo.cn/contact'],
  ])('takes %s as %s', (text, url) => {
    expect(parseSettings({ ...required, LUMIVO_SUPPORT_CONTACT: text }).supportContact).toBe(url);
  });

  // `help.lumivo.cn` has no scheme and does not parse, `mailto:nobody` lacks an "@", and the other
  // two have protocols that are not accepted.
  it.each(['javascript:alert(1)', 'help.lumivo.cn', 'mailto:nobody', 'tel:+86 10 1234'])('refuses %s, naming the setting', (text) => {
    expect(() => parseSettings({ ...required, LUMIVO_SUPPORT_CONTACT: text })).toThrow(/LUMIVO_SUPPORT_CONTACT must be a mail address/);
  });
});
