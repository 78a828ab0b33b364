import { Capacitor } from '@capacitor/core';
import { getRandom } from '../utils.ts';
import { newFilePath, writeFile } from './file_store.ts';

// The photo library: the system photo picker on phones, a file chooser in browsers. The picked photo is copied
// into the documents directory, so later steps address it like any photo the app made.

const NATIVE_CANCELLED = 'OS-PLUG-CAMR-0020';
/** How long after the window regains focus a browser without the input's cancel event counts as cancelled. */
const CANCEL_GRACE_MS = 1500;

function extensionOf(type: string, name = ''): string {
  const fromName = /\.([a-z0-9]{2,5})$/i.exec(name)?.[1];
  if (fromName) return fromName.toLowerCase();
  return type === 'image/png' ? 'png' : 'jpg';
}

/**
 * A picked photo: its bytes, so the next steps need not read them back, and where its copy in the documents
 * directory is being written (`stored` completes once it is there; only then may the path be read).
 */
export interface PickedPhoto {
  path: string;
  bytes: Uint8Array;
  stored: Promise<void>;
}

function store(bytes: Uint8Array, extension: string): PickedPhoto {
  const path = newFilePath(`pick_${getRandom()}.${extension}`);
  const stored = writeFile(path, bytes);
  // Whoever reads the path waits for `stored` and sees its failure.
  stored.catch(() => undefined);
  return { path, bytes, stored };
}

/** The file the user chose in a file chooser, or undefined when the chooser was closed without one. */
function chooseFile(): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.hidden = true;
    let settled = false;
    const finish = (file: File | undefined): void => {
      if (settled) return;
      settled = true;
      window.removeEventListener('focus', onFocus);
      input.remove();
      resolve(file);
    };
    const onFocus = (): void => {
      setTimeout(() => finish(input.files?.[0]), CANCEL_GRACE_MS);
    };
    input.addEventListener('change', () => finish(input.files?.[0]));
    input.addEventListener('cancel', () => finish(undefined));
    window.addEventListener('focus', onFocus);
    document.body.append(input);
    input.click();
  });
}

async function pickInBrowser(): Promise<PickedPhoto | undefined> {
  const file = await chooseFile();
  if (!file) return undefined;
  return store(new Uint8Array(await file.arrayBuffer()), extensionOf(file.type, file.name));
}

async function pickNative(): Promise<PickedPhoto | undefined> {
  const { Camera, MediaTypeSelection } = await import('@capacitor/camera');
  let result;
  try {
    result = await Camera.chooseFromGallery({ mediaType: MediaTypeSelection.Photo, allowMultipleSelection: false, quality: 100 });
  } catch (e) {
    if ((e as { code?: string }).code === NATIVE_CANCELLED) return undefined;
    throw e;
  }
  const chosen = result.results[0];
  if (!chosen?.webPath) return undefined;
  const response = await fetch(chosen.webPath);
  if (!response.ok) throw new Error(`The picked photo could not be read (${response.status})`);
  const blob = await response.blob();
  return store(new Uint8Array(await blob.arrayBuffer()), extensionOf(blob.type, chosen.webPath));
}

/**
 * Asks the photo library for one picture, with no size or quality limit. Gives its copy in the documents directory
 * (and its bytes), or undefined when the user cancelled; fails when the picture could not be read.
 */
export function pickImage(): Promise<PickedPhoto | undefined> {
  // The browser's chooser must open within the tap that asked for it: nothing is awaited before it.
  return Capacitor.isNativePlatform() ? pickNative() : pickInBrowser();
}
