import { beforeEach, describe, expect, it, vi } from 'vitest';

const platform = vi.hoisted(() => ({ native: true }));
const plugin = vi.hoisted(() => ({ requestTracking: vi.fn(), getAdvertisingId: vi.fn() }));
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => platform.native } }));
vi.mock('@capacitor-community/advertising-id', () => ({ AdvertisingId: plugin }));

const { getAdvertisingId } = await import('./advertising_id.ts');

describe('getAdvertisingId', () => {
  beforeEach(() => {
    platform.native = true;
    plugin.requestTracking.mockReset().mockResolvedValue({ value: 'Authorized' });
    plugin.getAdvertisingId.mockReset().mockResolvedValue({ id: 'a1b2c3d4-0000-4000-8000-123456789abc', status: 'Authorized' });
  });

  it('asks for tracking authorisation before reading the identifier', async () => {
    const order: string[] = [];
    plugin.requestTracking.mockImplementation(async () => (order.push('request'), { value: 'Authorized' }));
    plugin.getAdvertisingId.mockImplementation(async () => (order.push('read'), { id: 'ABC-123', status: 'Authorized' }));
    await expect(getAdvertisingId()).resolves.toBe('ABC-123');
    expect(order).toEqual(['request', 'read']);
  });

  it.each([
    ['the zeroed identifier of a refusing device', '00000000-0000-0000-0000-000000000000'],
    ['an empty identifier (limited ad tracking)', ''],
  ])('treats %s as no identifier', async (_, id) => {
    plugin.getAdvertisingId.mockResolvedValue({ id, status: 'Denied' });
    await expect(getAdvertisingId()).resolves.toBeUndefined();
  });

  it.each(['requestTracking', 'getAdvertisingId'] as const)('absorbs a failing %s', async (method) => {
    plugin[method].mockRejectedValue(new Error('Google Play services not available'));
    await expect(getAdvertisingId()).resolves.toBeUndefined();
  });

  it('never calls the plug-in in a browser', async () => {
    platform.native = false;
    await expect(getAdvertisingId()).resolves.toBeUndefined();
    expect(plugin.requestTracking).not.toHaveBeenCalled();
  });
});
