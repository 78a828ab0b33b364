import { AdvertisingId } from '@capacitor-community/advertising-id';
import { Capacitor } from '@capacitor/core';

/** What both platforms hand out instead of the identifier when the user refused tracking or ad personalisation. */
const ZEROED_ID = /^[0-]*$/;

/**
 * The platform's advertising identifier, asked with tracking authorisation; undefined when there is none or the
 * platform refuses. Browsers have none.
 */
export async function getAdvertisingId(): Promise<string | undefined> {
  if (!Capacitor.isNativePlatform()) return undefined;
  try {
    // iOS shows its tracking prompt once and answers at once afterwards; Android only reports the status.
    await AdvertisingId.requestTracking();
    const { id } = await AdvertisingId.getAdvertisingId();
    // A zeroed identifier is shared by every refusing device, so it must not become anyone's identity.
    return ZEROED_ID.test(id ?? '') ? undefined : id;
  } catch {
    return undefined;
  }
}
