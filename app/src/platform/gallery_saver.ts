import { Media } from '@capacitor-community/media';
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';

/** What a save reports; "isSuccess" is true when the file was stored (or handed to the browser to store). */
export interface GallerySaveAnswer {
  isSuccess: boolean;
  filePath?: string;
  errorMessage?: string;
}

/** One file to save: its bytes as they are stored, its name with extension, its media type. */
export interface SaveFile {
  bytes: Uint8Array;
  name: string;
  mime: 'image/jpeg' | 'image/png' | 'application/pdf';
}

/** The album that Android needs to save into; iOS saves to the camera roll. Documents go to a folder of that name. */
const APP_FOLDER = 'Lumivo';

function base64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

const stem = (name: string) => name.replace(/\.[^.]+$/, '');

async function androidAlbumIdentifier(): Promise<string> {
  const find = async () => (await Media.getAlbums()).albums.find((a) => a.name === APP_FOLDER)?.identifier;
  const existing = await find();
  if (existing) return existing;
  await Media.createAlbum({ name: APP_FOLDER });
  const created = await find();
  if (!created) throw new Error(`album ${APP_FOLDER} could not be created`);
  return created;
}

/**
 * Phones: pictures go to the photo library; a PDF, which no photo library takes, goes to the documents folder
 * (on iOS shown in the Files app, on Android the public Documents folder), under "Lumivo".
 */
async function saveOnPhone(file: SaveFile): Promise<GallerySaveAnswer> {
  if (file.mime === 'application/pdf') {
    const { uri } = await Filesystem.writeFile({
      path: `${APP_FOLDER}/${file.name}`,
      directory: Directory.Documents,
      data: base64(file.bytes),
      recursive: true,
    });
    return { isSuccess: true, filePath: uri };
  }
  const android = Capacitor.getPlatform() === 'android';
  const answer = await Media.savePhoto({
    path: `data:${file.mime};base64,${base64(file.bytes)}`,
    albumIdentifier: android ? await androidAlbumIdentifier() : undefined,
    fileName: android ? stem(file.name) : undefined,
  });
  return { isSuccess: true, filePath: answer.filePath };
}

/** Chromium drops downloads beyond ten started within about a second; four colours make sixteen files. */
const DOWNLOAD_SPACING_MS = 250;

function download(file: File): GallerySaveAnswer {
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

/**
 * Browsers have no photo library: phones that can share files get one share sheet for all of them (which offers
 * "save image"), everything else gets downloads. A share refused for want of a fresh tap falls back to the
 * downloads; one the user cancels counts as not saved.
 */
async function saveInBrowser(files: SaveFile[]): Promise<GallerySaveAnswer[]> {
  const web = files.map((f) => new File([f.bytes as BlobPart], f.name, { type: f.mime }));
  if (typeof navigator.canShare === 'function' && navigator.canShare({ files: web })) {
    try {
      await navigator.share({ files: web });
      return web.map(() => ({ isSuccess: true }));
    } catch (e) {
      if ((e as Error).name === 'AbortError') return web.map(() => ({ isSuccess: false, errorMessage: 'share cancelled' }));
    }
  }
  const answers: GallerySaveAnswer[] = [];
  for (const [i, file] of web.entries()) {
    if (i > 0) await new Promise((r) => setTimeout(r, DOWNLOAD_SPACING_MS));
    answers.push(download(file));
  }
  return answers;
}

const failed = (e: unknown): GallerySaveAnswer => {
  console.debug(`[gallery] saving failed: ${String(e)}`);
  return { isSuccess: false, errorMessage: String(e) };
};

export const ImageGallerySaver = {
  /**
   * Stores the files as they are (a JPEG stays that JPEG, byte for byte), one answer per file, in order. Never
   * fails: a failure is an answer with "isSuccess" false.
   */
  async saveFiles(files: SaveFile[]): Promise<GallerySaveAnswer[]> {
    if (!Capacitor.isNativePlatform()) return saveInBrowser(files).catch((e: unknown) => files.map(() => failed(e)));
    const answers: GallerySaveAnswer[] = [];
    for (const file of files) answers.push(await saveOnPhone(file).catch(failed));
    return answers;
  },
};
