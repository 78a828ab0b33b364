/**
 * The platform's advertising identifier, asked with tracking authorisation; undefined when there is none or the
 * platform refuses. Browsers have none; the native shells answer here once their plug-in is bundled.
 */
export async function getAdvertisingId(): Promise<string | undefined> {
  return undefined;
}
