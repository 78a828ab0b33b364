// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppConfig, PRIVACY_ACCEPTED_KEY } from './app_config.ts';
import { PhotoManage } from './business/photo_manage.ts';
import { SpUtils } from './shared_preferences_utils.ts';
import { cameras, runStartup } from './startup.ts';

const catalogue = readFileSync(resolve(import.meta.dirname, '../public/assets/value/photo_specifications.json'), 'utf8');

afterEach(() => vi.unstubAllGlobals());

describe('start-up', () => {
  it('runs on a device without cameras: empty camera list, catalogue loaded, 16-hex identity', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response(catalogue)));
    await runStartup();
    expect(cameras).toEqual([]);
    expect(new PhotoManage().getInfoById(3).name).toBe('一寸');
    expect(AppConfig.encryptedUUID).toMatch(/^[0-9a-f]{16}$/);
    expect(AppConfig.userAgent).toMatch(/^zudizad\/1\.0\.0\/Unknown \(Unknown;release;mobile\) \S+$/);
  });

  it('keeps only video inputs, in the platform\'s order', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response(catalogue)));
    const devices = [
      { kind: 'audioinput', deviceId: 'mic' },
      { kind: 'videoinput', deviceId: 'back' },
      { kind: 'videoinput', deviceId: 'front' },
    ];
    vi.stubGlobal('navigator', { ...navigator, mediaDevices: { enumerateDevices: async () => devices } });
    await runStartup();
    expect(cameras.map((c) => c.deviceId)).toEqual(['back', 'front']);
  });

  it('stops when the catalogue cannot be read', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response('gone', { status: 404 })));
    await expect(runStartup()).rejects.toThrow('photo_specifications.json could not be read (HTTP 404)');
  });

  it('reads consent as false on a first launch and true on every launch after agreeing', async () => {
    localStorage.clear();
    await SpUtils.initSharedPreferences();
    expect(AppConfig.getInstance().privacyAccepted).toBe(false);
    await SpUtils.setBool(PRIVACY_ACCEPTED_KEY, true);
    await SpUtils.initSharedPreferences();
    expect(AppConfig.getInstance().privacyAccepted).toBe(true);
  });
});
