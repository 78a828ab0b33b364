import { afterEach, describe, expect, it } from 'vitest';
import {
  analysisSiteDescription,
  DEVICE_WARM_UP_LIMIT_MS,
  deviceWanted,
  noteDeviceFailure,
  noteWarmUp,
  resetAnalysisSiteFindings,
  siteForWarmUp,
} from './analysis_site.ts';

const MODELS = { 'iris.bin': { url: '/analysis-models/iris.bin', sha256: 'ab', bytes: 2 } };

afterEach(() => resetAnalysisSiteFindings());

describe('where photos are analysed', () => {
  it.each([
    ['auto', MODELS, undefined, true, '自动'],
    ['auto', MODELS, 'fast', true, '本机'],
    ['auto', MODELS, 'slow', false, '服务器'],
    ['auto', MODELS, 'failed', false, '服务器'],
    ['device', MODELS, 'slow', true, '本机'],
    ['device', MODELS, 'failed', true, '本机'],
    ['auto', null, undefined, false, '服务器'],
    ['service', MODELS, 'fast', false, '服务器'],
  ] as const)('%s, models %j, device found %s: tries the device %s, says %s', (setting, files, found, wanted, label) => {
    if (found === 'fast') noteWarmUp(DEVICE_WARM_UP_LIMIT_MS);
    if (found === 'slow') noteWarmUp(DEVICE_WARM_UP_LIMIT_MS + 1);
    if (found === 'failed') noteDeviceFailure();
    expect(deviceWanted(setting, files)).toBe(wanted);
    expect(analysisSiteDescription(setting, files).label).toBe(label);
  });

  it('keeps `device` on the device however slow the warm-up', () => {
    expect(siteForWarmUp(DEVICE_WARM_UP_LIMIT_MS * 10, 'device')).toBe('device');
    expect(siteForWarmUp(DEVICE_WARM_UP_LIMIT_MS * 10, 'auto')).toBe('service');
  });
});
