// Where photos are analysed: the build's setting (`auto`, `device`, `service`), the model files the build carries,
// and in `auto` what this session found out about the device. Light on purpose: the personal page reads it.
import type { ModelAsset } from '@lumivo/server/analysis/model_files_browser.ts';
import { buildSettings } from '../build_settings.ts';

export type AnalysisSite = 'device' | 'service';

declare const __LUMIVO_ANALYSIS_MODELS__: Record<string, ModelAsset> | null | undefined;

/** The model files among the app's assets, by name; null when the build carries none (or in unit tests). */
export const analysisModelFiles: Readonly<Record<string, ModelAsset>> | null =
  typeof __LUMIVO_ANALYSIS_MODELS__ === 'undefined' ? null : __LUMIVO_ANALYSIS_MODELS__;

/**
 * The longest warm-up (the faces and masks of one made-up 640-pixel portrait, right after the models loaded, code
 * still cold) with which `auto` analyses on the device. Measured in headless Chromium on a shared 15-core server:
 * warm-up 0.5–0.6 s, then a 1280-pixel photo 0.75 s, so a photo takes about 1.4 times the warm-up. At this limit a
 * photo takes about 2 s on the device, what the service path costs on a phone's network (uploading a 1.2 MB photo
 * at 5 Mbit/s alone takes 2 s, before the analysis and the downloads); a slower device leaves the photo to the
 * service. Only the session's first worker times a warm-up: once the device is chosen, later photos start at once.
 */
export const DEVICE_WARM_UP_LIMIT_MS = 1500;

let finding: AnalysisSite | undefined;

/** Whether this build may analyse on the device at all (its setting, and the models it carries). */
export function deviceAllowed(setting = buildSettings.analysisSite, files = analysisModelFiles): boolean {
  return setting !== 'service' && files !== null && Object.keys(files).length > 0;
}

/** Whether the device is to be tried for the next photo: never in `service`, in `auto` unless found too slow or failing. */
export function deviceWanted(setting = buildSettings.analysisSite, files = analysisModelFiles): boolean {
  if (!deviceAllowed(setting, files)) return false;
  return setting === 'device' || finding !== 'service';
}

/** `auto`'s choice after a warm-up on the device. */
export function siteForWarmUp(warmUpMs: number, setting = buildSettings.analysisSite): AnalysisSite {
  return setting === 'device' || warmUpMs <= DEVICE_WARM_UP_LIMIT_MS ? 'device' : 'service';
}

/** Whether a new worker is to time a warm-up: only in `auto` until the session knows the device. */
export function warmUpWanted(setting = buildSettings.analysisSite): boolean {
  return setting === 'auto' && finding === undefined;
}

export function noteWarmUp(warmUpMs: number): void {
  finding = siteForWarmUp(warmUpMs);
}

/** After a failure on the device, `auto` uses the service for the rest of the session. */
export function noteDeviceFailure(): void {
  finding = 'service';
}

/**
 * For the personal page: where photos are analysed by this build's setting, and a sentence that says where the next
 * photo goes (in `auto`, after what the session found out about the device).
 */
export function analysisSiteDescription(setting = buildSettings.analysisSite, files = analysisModelFiles): { label: string; detail: string } {
  const onDevice = '照片在本机分析，提交订单前不会上传';
  const onService = '照片上传至服务器分析';
  if (!deviceAllowed(setting, files)) return { label: '服务器', detail: onService };
  if (setting === 'device') return { label: '本机', detail: onDevice };
  const detail = finding === undefined ? '本机够快时在本机分析，提交订单前不会上传；否则上传至服务器分析' : finding === 'device' ? onDevice : onService;
  return { label: '自动', detail };
}

/** Forgets what the session found (tests). */
export function resetAnalysisSiteFindings(): void {
  finding = undefined;
}
