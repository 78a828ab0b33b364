import { splitStorePath, type FileStore } from './file_store_path.ts';

// Works on the page and inside dedicated workers alike, which lets the storage worker read what the page wrote.

export function opfsAvailable(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function';
}

async function folderOf(path: string, create: boolean): Promise<{ dir: FileSystemDirectoryHandle; name: string }> {
  const { folders, name } = splitStorePath(path);
  let dir = await navigator.storage.getDirectory();
  for (const folder of folders) dir = await dir.getDirectoryHandle(folder, { create });
  return { dir, name };
}

function isNotFound(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');
}

export const opfsFileStore: FileStore = {
  async writeFile(path, bytes) {
    const { dir, name } = await folderOf(path, true);
    const handle = await dir.getFileHandle(name, { create: true });
    const writable = await handle.createWritable();
    await writable.write(bytes as Uint8Array<ArrayBuffer>);
    await writable.close();
  },

  async readFile(path) {
    try {
      const { dir, name } = await folderOf(path, false);
      const file = await (await dir.getFileHandle(name)).getFile();
      return new Uint8Array(await file.arrayBuffer());
    } catch (e) {
      if (isNotFound(e)) throw new Error(`file not found: ${path}`);
      throw e;
    }
  },

  async deleteFile(path) {
    try {
      const { dir, name } = await folderOf(path, false);
      await dir.removeEntry(name);
    } catch (e) {
      if (!isNotFound(e)) throw e;
    }
  },

  async exists(path) {
    try {
      const { dir, name } = await folderOf(path, false);
      await dir.getFileHandle(name);
      return true;
    } catch (e) {
      if (isNotFound(e)) return false;
      throw e;
    }
  },
};

/** The stored file itself (name and type included), for readers that stream it, such as the storage SDK. */
export async function opfsFile(path: string): Promise<File> {
  try {
    const { dir, name } = await folderOf(path, false);
    return await (await dir.getFileHandle(name)).getFile();
  } catch (e) {
    if (isNotFound(e)) throw new Error(`file not found: ${path}`);
    throw e;
  }
}
