import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';

/** The application-wide handle of the preference store. */
export class StorageManager {
  static sharedPreferences: PreferencesPlugin;

  static async init(): Promise<void> {
    await Preferences.configure({});
    StorageManager.sharedPreferences = Preferences;
  }
}
