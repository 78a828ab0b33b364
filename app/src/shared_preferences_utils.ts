import { Preferences } from '@capacitor/preferences';

/** The privacy-consent flag and the app's other preferences, read synchronously from a loaded copy. */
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
    await SpUtils.setString(key, String(value));
  }

  /** The stored text, undefined when the key is absent. */
  static getString(key: string): string | undefined {
    return SpUtils.store.get(key);
  }

  static async setString(key: string, value: string): Promise<void> {
    SpUtils.store.set(key, value);
    await Preferences.set({ key, value });
  }
}
