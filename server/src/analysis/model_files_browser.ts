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
  // The response itself is kept, with its address, so that a streaming compile of it can use the browser's code cache.
  const kept = response.clone();
  const bytes = new Uint8Array(await response.arrayBuffer());
  const digest = await sha256Hex(bytes);
  if (digest !== file.sha256) throw new ModelFileError(`model file ${name} has digest ${digest}, expected ${file.sha256}`);
  await cache?.put(file.url, kept).catch(() => undefined);
  return bytes;
}

/** A hex SHA-256 as a fetch's `integrity` option takes it. */
function integrityOf(sha256: string): string {
  const bytes = sha256.match(/../g)!.map((pair) => parseInt(pair, 16));
  return `sha256-${btoa(String.fromCharCode(...bytes))}`;
}

/**
 * One model file as a checked response of its own address, for the wasm binary: compiled as a stream from such a
 * response (from the HTTP cache or Cache Storage), it reuses the compiled code the browser kept from earlier workers.
 * From the cache when it holds the right bytes, else fetched with the digest as the request's integrity (the
 * browser refuses any other bytes), then cached. Nothing of it is handed out before its check.
 */
export async function verifiedModelResponse(source: ModelSource, name: string): Promise<Response> {
  const file = asset(source, name);
  const cache = await openCache(source);
  const cached = await cache?.match(file.url);
  // A response without its address (kept by an earlier build) would compile without the code cache: fetched again.
  if (cached?.url && (await sha256Hex(new Uint8Array(await cached.clone().arrayBuffer()))) === file.sha256) return cached;
  if (cached) await cache!.delete(file.url);
  let response: Response;
  try {
    response = await fetch(file.url, { cache: 'no-cache', integrity: integrityOf(file.sha256) });
  } catch (error) {
    throw new ModelFileError(`model file ${name} could not be read, or its bytes do not have digest ${file.sha256} (${error instanceof Error ? error.message : String(error)})`);
  }
  if (!response.ok) throw new ModelFileError(`model file ${name} could not be read (HTTP ${response.status})`);
  await cache?.put(file.url, response.clone()).catch(() => undefined);
  return response;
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
