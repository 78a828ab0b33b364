import { splitStorePath, type FileStore } from './file_store_path.ts';

/** A file store held in memory; used where the platform offers none (unit tests, old browsers). */
export function memoryFileStore(): FileStore {
  const files = new Map<string, Uint8Array>();
  const key = (path: string) => {
    const { folders, name } = splitStorePath(path);
    return [...folders, name].join('/');
  };
  return {
    async writeFile(path, bytes) {
      files.set(key(path), bytes.slice());
    },
    async readFile(path) {
      const bytes = files.get(key(path));
      if (!bytes) throw new Error(`file not found: ${path}`);
      return bytes.slice();
    },
    async deleteFile(path) {
      files.delete(key(path));
    },
    async exists(path) {
      return files.has(key(path));
    },
  };
}
