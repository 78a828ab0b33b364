import { Capacitor } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';

/**
 * The storage permission that file and gallery actions check first. Browsers have no such permission, so on the
 * web it counts as granted.
 */
export const StoragePermission = {
  async isGranted(): Promise<boolean> {
    if (!Capacitor.isNativePlatform()) return true;
    return (await Filesystem.checkPermissions()).publicStorage === 'granted';
  },

  /** Asks the user; the caller does not wait for the answer and the user repeats the action. */
  request(): void {
    if (!Capacitor.isNativePlatform()) return;
    Filesystem.requestPermissions().catch((e: unknown) => console.debug(`[permission] storage request failed: ${String(e)}`));
  },
};
