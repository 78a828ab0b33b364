// The app's model files: fetched from the app's own assets (never from elsewhere), each checked against the SHA-256
// its build recorded before anything uses it, and kept in Cache Storage after the first download where the app asks
// for that (the web build; the native shells carry the files in their bundle).

export interface ModelAsset {
  /** Address of the file among the app's assets. */
  url: string;
  /** Hex SHA-256 of the file as built. */
  sha256: string;
  bytes: number;
}

export interface ModelSource {
  /** Every model file, by the name the loader asks for. */
  files: Readonly<Record<string, ModelAsset>>;
  /** Cache Storage to keep the files in, or none. */
  cacheName?: string;
}

export class ModelFileError extends Error {
  override name = 'ModelFileError';
}

async function sha256Hex(bytes: Uint8Array<ArrayBuffer>): Promise<string> {
  if (!globalThis.crypto?.subtle) throw new ModelFileError('model files cannot be checked here (no WebCrypto outside a secure context)');
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

function openCache(source: ModelSource): Promise<Cache | undefined> {
  if (!source.cacheName || typeof caches === 'undefined') return Promise.resolve(undefined);
  return caches.open(source.cacheName).catch(() => undefined);
}

function asset(source: ModelSource, name: string): ModelAsset {
  const file = source.files[name];
  if (!file) throw new ModelFileError(`no model file named ${name}`);
  return file;
}

/**
 * The verified bytes of one model file: from the cache when it holds the right bytes, else from the app's assets
 * (then cached). A file that fails its check is never used, and never kept.
 */
export async function verifiedModelFile(source: ModelSource, name: string): Promise<Uint8Array<ArrayBuffer>> {
  const file = asset(source, name);
  const cache = await openCache(source);
  const cached = await cache?.match(file.url);
  if (cached) {
    const bytes = new Uint8Array(await cached.arrayBuffer());
    if ((await sha256Hex(bytes)) === file.sha256) return bytes;
    await cache!.delete(file.url);
  }
  // The addresses stay the same from build to build: the HTTP cache may hold an earlier build's file.
  const response = await fetch(file.url, { cache: 'no-cache' });
  if (!response.ok) throw new ModelFileError(`model file ${name} could not be read (HTTP ${response.status})`);
  const bytes = new Uint8Array(await response.arrayBuffer());
  const digest = await sha256Hex(bytes);
  if (digest !== file.sha256) throw new ModelFileError(`model file ${name} has digest ${digest}, expected ${file.sha256}`);
  await cache?.put(file.url, new Response(bytes)).catch(() => undefined);
  return bytes;
}

/** Bytes still to download before every model file is at hand: 0 when all are cached (or the app carries them). */
export async function modelBytesToDownload(source: ModelSource): Promise<number> {
  const cache = await openCache(source);
  if (!cache) return 0;
  const cachedUrls = new Set((await cache.keys()).map((request) => request.url));
  return Object.values(source.files)
    .filter((file) => !cachedUrls.has(new URL(file.url, location.href).href))
    .reduce((sum, file) => sum + file.bytes, 0);
}

/** Drops cached files this build no longer uses (an earlier build's models). */
export async function pruneModelCache(source: ModelSource): Promise<void> {
  const cache = await openCache(source);
  if (!cache) return;
  const wanted = new Set(Object.values(source.files).map((file) => new URL(file.url, location.href).href));
  for (const request of await cache.keys()) if (!wanted.has(request.url)) await cache.delete(request);
}
