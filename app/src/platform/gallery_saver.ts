import { Media } from '@capacitor-community/media';
import { Capacitor } from '@capacitor/core';

/** What a save reports; "isSuccess" is true when the image was stored (or handed to the browser to store). */
export interface GallerySaveAnswer {
  isSuccess: boolean;
  filePath?: string;
  errorMessage?: string;
}

/** The album that Android needs to save into; iOS saves to the camera roll. */
const ANDROID_ALBUM = 'Lumivo';
let sequence = 0;

const defaultName = (): string => `lumivo_${Date.now()}_${sequence++}`;

function base64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

async function androidAlbumIdentifier(): Promise<string> {
  const find = async () => (await Media.getAlbums()).albums.find((a) => a.name === ANDROID_ALBUM)?.identifier;
  const existing = await find();
  if (existing) return existing;
  await Media.createAlbum({ name: ANDROID_ALBUM });
  const created = await find();
  if (!created) throw new Error(`album ${ANDROID_ALBUM} could not be created`);
  return created;
}

async function saveToPhotoLibrary(bytes: Uint8Array, name: string): Promise<GallerySaveAnswer> {
  const android = Capacitor.getPlatform() === 'android';
  const answer = await Media.savePhoto({
    path: `data:image/png;base64,${base64(bytes)}`,
    albumIdentifier: android ? await androidAlbumIdentifier() : undefined,
    fileName: android ? name : undefined,
  });
  return { isSuccess: true, filePath: answer.filePath };
}

/**
 * Browsers have no photo library: phones that can share files get the share sheet (which offers "save image"),
 * everything else gets a download. A share refused for want of a fresh tap falls back to the download; one the
 * user cancels counts as not saved.
 */
async function saveInBrowser(bytes: Uint8Array, name: string): Promise<GallerySaveAnswer> {
  const file = new File([bytes as BlobPart], `${name}.png`, { type: 'image/png' });
  if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
    try {
      await navigator.share({ files: [file] });
      return { isSuccess: true };
    } catch (e) {
      if ((e as Error).name === 'AbortError') return { isSuccess: false, errorMessage: 'share cancelled' };
    }
  }
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // The download reads the object URL after the click returns.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
  return { isSuccess: true, filePath: file.name };
}

export const ImageGallerySaver = {
  /**
   * Stores encoded image bytes in the device's gallery. Never fails: a failure is an answer with "isSuccess" false.
   * `quality` would matter for a lossy re-encoding only: the bytes are stored as they are, PNG stays PNG.
   */
  async saveImage(bytes: Uint8Array, options: { quality?: number; name?: string } = {}): Promise<GallerySaveAnswer> {
    const fileName = options.name ?? defaultName();
    try {
      return Capacitor.isNativePlatform() ? await saveToPhotoLibrary(bytes, fileName) : await saveInBrowser(bytes, fileName);
    } catch (e) {
      console.debug(`[gallery] saving ${fileName} failed: ${String(e)}`);
      return { isSuccess: false, errorMessage: String(e) };
    }
  },
};
