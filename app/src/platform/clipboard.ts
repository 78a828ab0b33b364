import { Clipboard } from '@capacitor/clipboard';

/** Puts the text on the clipboard; false when the platform refused. */
export async function copyText(text: string): Promise<boolean> {
  try {
    await Clipboard.write({ string: text });
    return true;
  } catch (e) {
    console.debug(`[clipboard] copy failed: ${String(e)}`);
    return false;
  }
}
