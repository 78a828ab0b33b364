import { AppConfig } from './app_config.ts';
import { keepPhotoInProgress } from './business/photo_in_progress_store.ts';
import { PhotoManage } from './business/photo_manage.ts';
import { SpUtils } from './shared_preferences_utils.ts';
import { StorageManager } from './storage_manager.ts';

/** The cameras the platform reported at start-up, in its order; empty until then and never refreshed. */
export const cameras: MediaDeviceInfo[] = [];

/** The video inputs of the device; a browser without media devices (or that refuses) has none. */
async function listCameras(): Promise<MediaDeviceInfo[]> {
  const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  if (!media?.enumerateDevices) return [];
  const devices = await media.enumerateDevices();
  return devices.filter((d) => d.kind === 'videoinput');
}

/** Start-up, strictly in order; any failure stops it before the app is shown. */
export async function runStartup(): Promise<void> {
  cameras.splice(0, cameras.length, ...(await listCameras()));
  await SpUtils.initSharedPreferences();
  await new PhotoManage().init();
  await keepPhotoInProgress();
  await StorageManager.init();
  await AppConfig.initDeviceInfo();
  await AppConfig.initInstallation();
  AppConfig.initAppsflyer();
}
