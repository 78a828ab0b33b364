import { Directory, Filesystem } from '@capacitor/filesystem';
import { splitStorePath, type FileStore } from './file_store_path.ts';

// Store paths map onto the app's private data folder: "/documents/a.png" is "documents/a.png" under Directory.Data.

function relative(path: string): string {
  const { folders, name } = splitStorePath(path);
  return [...folders, name].join('/');
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

function fromBase64(data: string): Uint8Array {
  const text = atob(data);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

async function exists(path: string): Promise<boolean> {
  try {
    await Filesystem.stat({ path: relative(path), directory: Directory.Data });
    return true;
  } catch {
    return false;
  }
}

export const nativeFileStore: FileStore = {
  async writeFile(path, bytes) {
    await Filesystem.writeFile({ path: relative(path), directory: Directory.Data, data: toBase64(bytes), recursive: true });
  },

  async readFile(path) {
    const { data } = await Filesystem.readFile({ path: relative(path), directory: Directory.Data });
    return typeof data === 'string' ? fromBase64(data) : new Uint8Array(await data.arrayBuffer());
  },

  async deleteFile(path) {
    if (await exists(path)) await Filesystem.deleteFile({ path: relative(path), directory: Directory.Data });
  },

  exists,
};

/**
 * The address under which the WebView, its workers included, can fetch the stored files: a store path "/a/b.png"
 * is at this address followed by "/a/b.png".
 */
export async function nativeFileBaseUrl(): Promise<string> {
  const { uri } = await Filesystem.getUri({ path: '', directory: Directory.Data });
  const { Capacitor } = await import('@capacitor/core');
  return Capacitor.convertFileSrc(uri).replace(/\/$/, '');
}
