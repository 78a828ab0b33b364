import { deleteFile, exists, newFilePath, readFile, writeFile } from '../platform/file_store.ts';
import { customSizesFromText } from './custom_size.ts';
import { photoInProgressFromJson, photoInProgressToJson, type SpecificationSource } from './photo_in_progress.ts';
import { customFormatInfo, PhotoManage } from './photo_manage.ts';

// The photo in progress lives in the documents directory beside its photo files, so a reload of the tips, crop or
// preview page finds it again.

export const PHOTO_IN_PROGRESS_FILE = newFilePath('photo_in_progress.json');

const watched = new WeakSet<PhotoManage>();
let writing = Promise.resolve();

/** Settles once every change made so far is in the file. */
export function photoInProgressWritten(): Promise<void> {
  return writing;
}

function specificationsOf(manage: PhotoManage): SpecificationSource {
  return {
    catalogue: (id) => manage.infoMap.get(id),
    customSize: (text) => {
      const sizes = customSizesFromText(text, manage.mmPerPixel);
      return sizes && customFormatInfo(sizes.pixelSize, sizes.printSize);
    },
  };
}

async function restore(manage: PhotoManage): Promise<void> {
  if (!(await exists(PHOTO_IN_PROGRESS_FILE))) return;
  const text = new TextDecoder().decode(await readFile(PHOTO_IN_PROGRESS_FILE));
  const kept = photoInProgressFromJson(text, specificationsOf(manage));
  if (!kept) return;
  // A photo file that is gone (the documents were cleared) is not handed to the crop screen or the preview.
  if (kept.photoImage && !(await exists(kept.photoImage))) kept.photoImage = undefined;
  manage.restorePhotoInProgress(kept);
}

/**
 * Puts back the photo in progress of the app's last run, then writes every change of it to its file, one write
 * after another. Neither a missing nor an unreadable file stops the app: it then starts without one.
 */
export async function keepPhotoInProgress(manage: PhotoManage = new PhotoManage()): Promise<void> {
  try {
    await restore(manage);
  } catch (e) {
    console.debug(`[photo] the photo in progress could not be read: ${String(e)}`);
  }
  if (watched.has(manage)) return;
  watched.add(manage);
  manage.onPhotoChange(() => {
    const current = manage.photoInProgress;
    writing = writing
      .then(() =>
        current ? writeFile(PHOTO_IN_PROGRESS_FILE, new TextEncoder().encode(photoInProgressToJson(current))) : deleteFile(PHOTO_IN_PROGRESS_FILE),
      )
      .catch((e: unknown) => console.debug(`[photo] the photo in progress could not be kept: ${String(e)}`));
  });
}
