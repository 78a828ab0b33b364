import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { buildSettings } from './build_settings.ts';
import { getAdvertisingId } from './platform/advertising_id.ts';
import { SpUtils } from './shared_preferences_utils.ts';

export const PRIVACY_ACCEPTED_KEY = 'privacy_accepted';
/** The preference under which this installation keeps the secret it made on its first launch. */
export const INSTALLATION_SECRET_KEY = 'installation_secret';

/** 32 random bytes in base64url: what the service knows this installation by (only as a hash). */
export function newInstallationSecret(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(32));
  return btoa(String.fromCharCode(...bytes)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** The 16 hex characters shown to the user: the middle of the MD5 of the raw identifier. */
export function encryptUUID(uuid: string): string {
  return bytesToHex(md5(utf8ToBytes(uuid))).substring(8, 24);
}

/** Store channel and system name of the User-Agent, by platform. */
export function storeAndSystem(platform: string): [string, string] {
  if (platform === 'ios') return ['App Store', 'IOS'];
  if (platform === 'android') return ['Google Play', 'Android'];
  return ['Unknown', 'Unknown'];
}

export function buildUserAgent(version: string, platform: string, uuid: string): string {
  const [channel, system] = storeAndSystem(platform);
  return `zudizad/${version}/${channel} (${system};release;mobile) ${uuid}`;
}

/** Device identity and version, fixed once start-up has run. */
export class AppConfig {
  private static _instance: AppConfig | undefined;
  static version: string = buildSettings.version;
  static _uuid = '';
  static encryptedUUID = '';
  static userAgent = '';
  /**
   * Made on the first launch and kept in the preferences; sent with every request, so that this installation's
   * orders and photos stay its own even where the device identifier is known to others. Never shown or logged.
   */
  static installationSecret = '';
  /** The attribution SDK handle; this build ships none, so it stays empty. */
  static appsflyerSdk: unknown;

  static getInstance(): AppConfig {
    return (AppConfig._instance ??= new AppConfig());
  }

  get privacyAccepted(): boolean {
    return SpUtils.getBool(PRIVACY_ACCEPTED_KEY);
  }

  /**
   * The advertising identifier, else the platform's device identifier. Browsers get the persistent random
   * identifier of the device plugin's web side, so two browsers never share one identity.
   */
  static async initDeviceInfo(
    platform: string = Capacitor.getPlatform(),
    advertisingId: () => Promise<string | undefined> = getAdvertisingId,
    deviceId: () => Promise<string> = async () => (await Device.getId()).identifier,
  ): Promise<void> {
    let uuid = '';
    try {
      uuid = (await advertisingId()) ?? '';
    } catch {
      uuid = '';
    }
    if (uuid === '') uuid = (await deviceId()) ?? '';
    AppConfig._uuid = uuid;
    AppConfig.encryptedUUID = encryptUUID(uuid);
    AppConfig.userAgent = buildUserAgent(AppConfig.version, platform, uuid);
  }

  /** Reads this installation's secret from the preferences, or makes and keeps one on the first launch. */
  static async initInstallation(): Promise<void> {
    let secret = SpUtils.getString(INSTALLATION_SECRET_KEY);
    if (!secret) {
      secret = newInstallationSecret();
      await SpUtils.setString(INSTALLATION_SECRET_KEY, secret);
    }
    AppConfig.installationSecret = secret;
  }

  /** No attribution SDK is bundled: nothing in the app reads its results, so start-up only keeps the slot. */
  static initAppsflyer(): void {
    AppConfig.appsflyerSdk = undefined;
  }
}
