import { describe, expect, it } from 'vitest';
import { AppConfig, buildUserAgent, encryptUUID } from './app_config.ts';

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
