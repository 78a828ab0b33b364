import { Preferences } from '@capacitor/preferences';

/** The privacy-consent flag and other bools of the preference store, read synchronously from a loaded copy. */
export class SpUtils {
  private static _sharedPreferences: Map<string, string> | undefined;

  static async initSharedPreferences(): Promise<void> {
    const { keys } = await Preferences.keys();
    const values = new Map<string, string>();
    for (const key of keys) {
      const { value } = await Preferences.get({ key });
      if (value !== null) values.set(key, value);
    }
    SpUtils._sharedPreferences = values;
  }

  private static get store(): Map<string, string> {
    if (!SpUtils._sharedPreferences) throw new Error('SpUtils read before initSharedPreferences()');
    return SpUtils._sharedPreferences;
  }

  /** The stored bool, false when the key is absent. */
  static getBool(key: string): boolean {
    return SpUtils.store.get(key) === 'true';
  }

  static async setBool(key: string, value: boolean): Promise<void> {
    SpUtils.store.set(key, String(value));
    await Preferences.set({ key, value: String(value) });
  }
}
