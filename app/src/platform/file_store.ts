import { Capacitor } from '@capacitor/core';
import { memoryFileStore } from './file_store_memory.ts';
import { opfsFileStore, opfsAvailable } from './file_store_opfs.ts';
import { DOCUMENTS_DIRECTORY, splitStorePath, type FileStore } from './file_store_path.ts';

export { DOCUMENTS_DIRECTORY, splitStorePath, type FileStore };

let chosen: FileStore | undefined;

async function nativeStore(): Promise<FileStore> {
  const { nativeFileStore } = await import('./file_store_native.ts');
  return nativeFileStore;
}

/** The store of this platform: native files on phones, OPFS in browsers, memory where neither exists (tests). */
export async function fileStore(): Promise<FileStore> {
  if (!chosen) {
    if (Capacitor.isNativePlatform()) chosen = await nativeStore();
    else if (opfsAvailable()) chosen = opfsFileStore;
    else chosen = memoryFileStore();
  }
  return chosen;
}

/** Replaces the platform's store (unit tests). */
export function useFileStore(store: FileStore): void {
  chosen = store;
}

export async function documentsDirectory(): Promise<string> {
  return DOCUMENTS_DIRECTORY;
}

/** The path a file of this name has in the documents directory. */
export function newFilePath(name: string): string {
  const path = `${DOCUMENTS_DIRECTORY}/${name}`;
  splitStorePath(path);
  return path;
}

export async function writeFile(path: string, bytes: Uint8Array): Promise<void> {
  return (await fileStore()).writeFile(path, bytes);
}

export async function readFile(path: string): Promise<Uint8Array> {
  return (await fileStore()).readFile(path);
}

export async function deleteFile(path: string): Promise<void> {
  return (await fileStore()).deleteFile(path);
}

export async function exists(path: string): Promise<boolean> {
  return (await fileStore()).exists(path);
}
