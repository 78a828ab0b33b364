import { describe, expect, it } from 'vitest';
import { memoryFileStore } from './file_store_memory.ts';
import { newFilePath, splitStorePath } from './file_store.ts';

describe('file store paths', () => {
  it('splits absolute paths and refuses relative ones and ".."', () => {
    expect(splitStorePath('/documents/a.png')).toEqual({ folders: ['documents'], name: 'a.png' });
    expect(newFilePath('x.png')).toBe('/documents/x.png');
    for (const bad of ['documents/a.png', '/', '/documents/../a.png', '/./a']) expect(() => splitStorePath(bad)).toThrow();
    expect(() => newFilePath('../escape.png')).toThrow();
  });

  it('keeps copies, fails to read a missing file and deletes missing files silently', async () => {
    const store = memoryFileStore();
    const bytes = new Uint8Array([1, 2, 3]);
    await store.writeFile('/documents/a.png', bytes);
    bytes[0] = 9;
    expect(await store.readFile('/documents/a.png')).toEqual(new Uint8Array([1, 2, 3]));
    await store.deleteFile('/documents/a.png');
    await store.deleteFile('/documents/a.png');
    expect(await store.exists('/documents/a.png')).toBe(false);
    await expect(store.readFile('/documents/a.png')).rejects.toThrow('file not found');
  });
});
