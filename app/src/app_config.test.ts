import { describe, expect, it, vi } from 'vitest';
import { AppConfig, buildUserAgent, encryptUUID, INSTALLATION_SECRET_KEY } from './app_config.ts';
import { SpUtils } from './shared_preferences_utils.ts';

const preferences = vi.hoisted(() => new Map<string, string>());
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    keys: async () => ({ keys: [...preferences.keys()] }),
    get: async ({ key }: { key: string }) => ({ value: preferences.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => void preferences.set(key, value),
  },
}));

describe('installation secret', () => {
  it('is made once on the first launch, kept in the preferences and read back on the next', async () => {
    await SpUtils.initSharedPreferences();
    await AppConfig.initInstallation();
    const first = AppConfig.installationSecret;
    expect(first).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(preferences.get(INSTALLATION_SECRET_KEY)).toBe(first);

    AppConfig.installationSecret = '';
    await SpUtils.initSharedPreferences();
    await AppConfig.initInstallation();
    expect(AppConfig.installationSecret).toBe(first);

    preferences.clear();
    await SpUtils.initSharedPreferences();
    await AppConfig.initInstallation();
    expect(AppConfig.installationSecret).not.toBe(first);
  });
});

describe('device identity', () => {
  it('keeps the middle 16 hex characters of the MD5', () => {
    expect(encryptUUID('')).toBe('8f00b204e9800998');
    expect(encryptUUID('abc')).toBe('3cd24fb0d6963f7d');
  });

  it.each([
    ['android', 'zudizad/1.0.0/Google Play (Android;release;mobile) id-1'],
    ['ios', 'zudizad/1.0.0/App Store (IOS;release;mobile) id-1'],
    ['web', 'zudizad/1.0.0/Unknown (Unknown;release;mobile) id-1'],
  ])('writes the %s User-Agent', (platform, ua) => expect(buildUserAgent('1.0.0', platform, 'id-1')).toBe(ua));

  it('prefers the advertising identifier and never asks for the device one then', async () => {
    let asked = false;
    await AppConfig.initDeviceInfo('android', async () => 'ad-id', async () => ((asked = true), 'android-id'));
    expect(asked).toBe(false);
    expect(AppConfig.userAgent.endsWith(') ad-id')).toBe(true);
    expect(AppConfig.encryptedUUID).toBe(encryptUUID('ad-id'));
  });

  it('falls back to the device identifier when the advertising one fails or is absent', async () => {
    await AppConfig.initDeviceInfo('ios', async () => Promise.reject(new Error('denied')), async () => 'vendor-id');
    expect(AppConfig.userAgent).toBe(`zudizad/${AppConfig.version}/App Store (IOS;release;mobile) vendor-id`);
    await AppConfig.initDeviceInfo('web', async () => undefined, async () => '');
    expect(AppConfig.encryptedUUID).toBe('8f00b204e9800998');
    expect(AppConfig.userAgent.endsWith(';release;mobile) ')).toBe(true);
  });
});
