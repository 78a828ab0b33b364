import { afterEach, describe, expect, it } from 'vitest';
import {
  analysisSiteDescription,
  DEVICE_WARM_UP_LIMIT_MS,
  deviceWanted,
  noteDeviceFailure,
  noteWarmUp,
  resetAnalysisSiteFindings,
  siteForWarmUp,
  warmUpWanted,
} from './analysis_site.ts';

const MODELS = { 'iris.bin': { url: '/analysis-models/iris.bin', sha256: 'ab', bytes: 2 } };

afterEach(() => resetAnalysisSiteFindings());

describe('where photos are analysed', () => {
  const DEVICE = '照片在本机分析，提交订单前不会上传';
  const SERVICE = '照片上传至服务器分析';
  it.each([
    ['auto', MODELS, undefined, true, '自动', '本机够快时在本机分析，提交订单前不会上传；否则上传至服务器分析'],
    ['auto', MODELS, 'fast', true, '自动', DEVICE],
    ['auto', MODELS, 'slow', false, '自动', SERVICE],
    ['auto', MODELS, 'failed', false, '自动', SERVICE],
    ['device', MODELS, 'slow', true, '本机', DEVICE],
    ['device', MODELS, 'failed', true, '本机', DEVICE],
    ['auto', null, undefined, false, '服务器', SERVICE],
    ['service', MODELS, 'fast', false, '服务器', SERVICE],
  ] as const)('%s, models %j, device found %s: tries the device %s, says %s', (setting, files, found, wanted, label, detail) => {
    if (found === 'fast') noteWarmUp(DEVICE_WARM_UP_LIMIT_MS);
    if (found === 'slow') noteWarmUp(DEVICE_WARM_UP_LIMIT_MS + 1);
    if (found === 'failed') noteDeviceFailure();
    expect(deviceWanted(setting, files)).toBe(wanted);
    expect(analysisSiteDescription(setting, files)).toEqual({ label, detail });
  });

  it('times a warm-up only in `auto`, until the session knows the device', () => {
    expect([warmUpWanted('auto'), warmUpWanted('device'), warmUpWanted('service')]).toEqual([true, false, false]);
    noteWarmUp(DEVICE_WARM_UP_LIMIT_MS);
    expect(warmUpWanted('auto')).toBe(false);
  });

  it('keeps `device` on the device however slow the warm-up', () => {
    expect(siteForWarmUp(DEVICE_WARM_UP_LIMIT_MS * 10, 'device')).toBe('device');
    expect(siteForWarmUp(DEVICE_WARM_UP_LIMIT_MS * 10, 'auto')).toBe('service');
  });
});
