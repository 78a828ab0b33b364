import { createHash, randomBytes } from 'node:crypto';
import { mkdir, open, readdir, readFile, rename, stat, unlink, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import type { ObjectInfo, ObjectStore, StoredObject } from '../context.ts';
import { objectKeyProblem } from './object_key.ts';

/** Objects larger than this are refused, by the store's HTTP face and by `put`. */
export const MAX_OBJECT_BYTES = 20 * 1024 * 1024;

const MAGIC = Buffer.from('LMVO1\n');
const BUCKET_NAME = /^[a-z0-9][a-z0-9-]{1,61}[a-z0-9]$/;

interface ObjectHeader {
  key: string;
  contentType: string;
  etag: string;
  lastModified: number;
}

export class ObjectTooLargeError extends Error {}

/** An object file starts with the magic and its header's length. */
const PREFIX_BYTES = MAGIC.length + 4;

/** The header's length, read from an object file's first bytes; a file that does not start so is damaged. */
function headerLength(prefix: Buffer, file: string): number {
  if (prefix.length < PREFIX_BYTES || !prefix.subarray(0, MAGIC.length).equals(MAGIC)) throw new Error(`object file ${file} is damaged`);
  return prefix.readUInt32BE(MAGIC.length);
}

function parseHeader(bytes: Buffer): ObjectHeader {
  return JSON.parse(bytes.toString('utf8')) as ObjectHeader;
}

/** The header of an open object file, and how many bytes precede the object's own. */
async function readHeader(handle: FileHandle, file: string): Promise<{ header: ObjectHeader; bytesBefore: number }> {
  const prefix = Buffer.alloc(PREFIX_BYTES);
  const { bytesRead } = await handle.read(prefix, 0, PREFIX_BYTES, 0);
  const headerBytes = Buffer.alloc(headerLength(prefix.subarray(0, bytesRead), file));
  await handle.read(headerBytes, 0, headerBytes.length, PREFIX_BYTES);
  return { header: parseHeader(headerBytes), bytesBefore: PREFIX_BYTES + headerBytes.length };
}

/**
 * Objects on the local disk. A key never becomes a path: each object is one file named by the SHA-256 of its key,
 * holding a small header (key, type, ETag, time) and the bytes, and every write lands whole (temp file, fsync, rename).
 */
export class DiskObjectStore implements ObjectStore {
  constructor(
    private readonly root: string,
    private readonly maxBytes = MAX_OBJECT_BYTES,
  ) {}

  async put(bucket: string, key: string, bytes: Buffer, contentType = 'application/octet-stream', md5?: string): Promise<void> {
    if (bytes.length > this.maxBytes) throw new ObjectTooLargeError(`object exceeds ${this.maxBytes} bytes`);
    const { dir, file } = this.locate(bucket, key);
    const header: ObjectHeader = {
      key,
      contentType,
      etag: (md5 ?? createHash('md5').update(bytes).digest('hex')).toUpperCase(),
      lastModified: Date.now(),
    };
    const headerBytes = Buffer.from(JSON.stringify(header), 'utf8');
    const length = Buffer.alloc(4);
    length.writeUInt32BE(headerBytes.length);
    await mkdir(dir, { recursive: true });
    const temp = `${file}.${randomBytes(6).toString('hex')}.tmp`;
    const handle = await open(temp, 'wx', 0o600);
    try {
      await handle.writev([MAGIC, length, headerBytes, bytes]);
      await handle.sync();
    } catch (error) {
      await handle.close();
      await unlink(temp).catch(() => undefined);
      throw error;
    }
    await handle.close();
    try {
      await rename(temp, file);
    } catch (error) {
      await unlink(temp).catch(() => undefined);
      throw error;
    }
    const dirHandle = await open(dir, 'r');
    try {
      await dirHandle.sync();
    } finally {
      await dirHandle.close();
    }
  }

  async get(bucket: string, key: string): Promise<(StoredObject & { etag: string; lastModified: Date }) | null> {
    const { file } = this.locate(bucket, key);
    let data: Buffer;
    try {
      data = await readFile(file);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
    const end = PREFIX_BYTES + headerLength(data, file);
    const header = parseHeader(data.subarray(PREFIX_BYTES, end));
    if (header.key !== key) return null;
    return {
      bytes: data.subarray(end),
      contentType: header.contentType,
      etag: header.etag,
      lastModified: new Date(header.lastModified),
    };
  }

  async head(bucket: string, key: string): Promise<ObjectInfo | null> {
    const { file } = this.locate(bucket, key);
    let handle;
    try {
      handle = await open(file, 'r');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
    try {
      const { size } = await handle.stat();
      const { header, bytesBefore } = await readHeader(handle, file);
      if (header.key !== key) return null;
      return {
        contentType: header.contentType,
        etag: header.etag,
        lastModified: new Date(header.lastModified),
        size: size - bytesBefore,
      };
    } finally {
      await handle.close();
    }
  }

  async delete(bucket: string, key: string): Promise<void> {
    await unlink(this.locate(bucket, key).file).catch((error: NodeJS.ErrnoException) => {
      if (error.code !== 'ENOENT') throw error;
    });
  }

  async *keysOlderThan(bucket: string, beforeMs: number): AsyncIterable<string> {
    for await (const { file, mtimeMs } of this.files(bucket, '.obj')) {
      // An object file is written once, so its time is the object's; only the older ones need their header read.
      if (mtimeMs >= beforeMs) continue;
      const header = await this.readHeader(file).catch(() => null);
      if (header && header.lastModified < beforeMs) yield header.key;
    }
  }

  /**
   * Removes the temporary files of writes that never finished (the process was killed mid-upload) once they are
   * older than `olderThanMs`; a younger one may belong to a write still under way. Answers how many went.
   */
  async removeStaleTempFiles(olderThanMs: number, nowMs = Date.now()): Promise<number> {
    let removed = 0;
    for (const bucket of await readdir(this.root).catch(() => [] as string[])) {
      if (!BUCKET_NAME.test(bucket)) continue;
      for await (const { file, mtimeMs } of this.files(bucket, '.tmp')) {
        if (nowMs - mtimeMs < olderThanMs) continue;
        await unlink(file).catch(() => undefined);
        removed++;
      }
    }
    return removed;
  }

  /** The bucket's files whose names end in `suffix`, with their times. */
  private async *files(bucket: string, suffix: string): AsyncIterable<{ file: string; mtimeMs: number }> {
    const bucketDir = join(this.root, bucket);
    for (const shard of await readdir(bucketDir).catch(() => [] as string[])) {
      for (const name of await readdir(join(bucketDir, shard)).catch(() => [] as string[])) {
        if (!name.endsWith(suffix)) continue;
        const file = join(bucketDir, shard, name);
        const info = await stat(file).catch(() => null);
        if (info) yield { file, mtimeMs: info.mtimeMs };
      }
    }
  }

  private async readHeader(file: string): Promise<ObjectHeader> {
    const handle = await open(file, 'r');
    try {
      return (await readHeader(handle, file)).header;
    } finally {
      await handle.close();
    }
  }

  async exists(bucket: string, key: string): Promise<boolean> {
    try {
      await stat(this.locate(bucket, key).file);
      return true;
    } catch {
      return false;
    }
  }

  private locate(bucket: string, key: string): { dir: string; file: string } {
    if (!BUCKET_NAME.test(bucket)) throw new Error(`invalid bucket name ${JSON.stringify(bucket)}`);
    const problem = objectKeyProblem(key);
    if (problem) throw new Error(`invalid object key: ${problem}`);
    const name = createHash('sha256').update(key, 'utf8').digest('hex');
    const dir = join(this.root, bucket, name.slice(0, 2));
    return { dir, file: join(dir, `${name}.obj`) };
  }
}
