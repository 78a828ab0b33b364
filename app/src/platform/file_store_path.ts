/**
 * The app's "documents directory": a small file store addressed by absolute string paths such as
 * "/documents/abc.png", so that screens, the photo pipeline and the storage plug-in can hand each other files by
 * path. Browsers keep the files in the Origin Private File System, phones in the app's data folder.
 */
export interface FileStore {
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  /** Fails when the file does not exist. */
  readFile(path: string): Promise<Uint8Array>;
  /** Does nothing when the file does not exist. */
  deleteFile(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
}

export const DOCUMENTS_DIRECTORY = '/documents';

/** Splits an absolute store path into its folder names and file name; rejects relative paths and "..". */
export function splitStorePath(path: string): { folders: string[]; name: string } {
  if (!path.startsWith('/')) throw new Error(`not an absolute file path: ${path}`);
  const parts = path.split('/').filter((p) => p !== '');
  if (parts.length === 0 || parts.some((p) => p === '.' || p === '..')) {
    throw new Error(`not a file path: ${path}`);
  }
  return { folders: parts.slice(0, -1), name: parts[parts.length - 1] };
}

