// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const platform = vi.hoisted(() => ({ native: false, name: 'web' }));
const media = vi.hoisted(() => ({
  albums: [] as { name: string; identifier: string }[],
  saved: [] as { path: string; albumIdentifier?: string; fileName?: string }[],
  fail: false,
}));
vi.mock('@capacitor/core', () => ({
  Capacitor: { isNativePlatform: () => platform.native, getPlatform: () => platform.name },
}));
const documents = vi.hoisted(() => ({ written: [] as { path: string; directory: string; data: string }[] }));
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Documents: 'DOCUMENTS' },
  Filesystem: {
    writeFile: async (options: { path: string; directory: string; data: string }) => {
      documents.written.push(options);
      return { uri: `file:///Documents/${options.path}` };
    },
  },
}));
vi.mock('@capacitor-community/media', () => ({
  Media: {
    getAlbums: async () => ({ albums: [...media.albums] }),
    createAlbum: async ({ name }: { name: string }) => void media.albums.push({ name, identifier: `/storage/Pictures/${name}` }),
    savePhoto: async (options: { path: string; albumIdentifier?: string; fileName?: string }) => {
      if (media.fail) throw new Error('denied');
      media.saved.push(options);
      return { filePath: '/storage/Pictures/Lumivo/x.png' };
    },
  },
}));

const { ImageGallerySaver } = await import('./gallery_saver.ts');
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 4, 5]);
const PDF = new Uint8Array([0x25, 0x50, 0x44, 0x46]);
const FILES = [
  { bytes: JPEG, name: '一寸_蓝底_标清电子版.jpg', mime: 'image/jpeg' as const },
  { bytes: PNG, name: '一寸_蓝底_排版照.png', mime: 'image/png' as const },
  { bytes: PDF, name: '一寸_蓝底_排版照.pdf', mime: 'application/pdf' as const },
];

let clicked: HTMLAnchorElement[];
beforeEach(() => {
  Object.assign(platform, { native: false, name: 'web' });
  Object.assign(media, { albums: [], saved: [], fail: false });
  documents.written = [];
  clicked = [];
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    clicked.push(this);
  });
  URL.createObjectURL = vi.fn(() => 'blob:image');
  URL.revokeObjectURL = vi.fn();
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

function stubShare(share: (data: ShareData) => Promise<void>) {
  vi.stubGlobal('navigator', { ...navigator, canShare: () => true, share: vi.fn(share) });
}

const successes = (answers: { isSuccess: boolean }[]) => answers.map((a) => a.isSuccess);

describe('ImageGallerySaver in the browser', () => {
  it('offers one download per file, under its name, when the browser cannot share files', async () => {
    expect(successes(await ImageGallerySaver.saveFiles(FILES))).toEqual([true, true, true]);
    expect(clicked.map((a) => a.download)).toEqual(FILES.map((f) => f.name));
  });

  it.each([
    ['shared', () => Promise.resolve(), true, 0],
    ['refused for want of a fresh tap: falls back to the downloads', () => Promise.reject(new DOMException('no activation', 'NotAllowedError')), true, 3],
    ['cancelled by the user', () => Promise.reject(new DOMException('cancelled', 'AbortError')), false, 0],
  ])('through one share sheet for all files, %s', async (_, share, isSuccess, downloads) => {
    stubShare(share);
    expect(successes(await ImageGallerySaver.saveFiles(FILES))).toEqual([isSuccess, isSuccess, isSuccess]);
    expect(clicked).toHaveLength(downloads);
    const shared = (navigator.share as ReturnType<typeof vi.fn>).mock.calls;
    expect(shared).toHaveLength(1);
    expect((shared[0]![0] as ShareData).files!.map((f) => f.type)).toEqual(['image/jpeg', 'image/png', 'application/pdf']);
  });
});

describe('ImageGallerySaver on phones', () => {
  it('Android saves pictures into the app album (created on first use) as they are, and the PDF to Documents', async () => {
    Object.assign(platform, { native: true, name: 'android' });
    expect(successes(await ImageGallerySaver.saveFiles(FILES))).toEqual([true, true, true]);
    expect(media.albums).toHaveLength(1);
    expect(media.saved.map((s) => [s.albumIdentifier, s.fileName])).toEqual([
      ['/storage/Pictures/Lumivo', '一寸_蓝底_标清电子版'],
      ['/storage/Pictures/Lumivo', '一寸_蓝底_排版照'],
    ]);
    expect(media.saved[0]!.path).toBe(`data:image/jpeg;base64,${btoa(String.fromCharCode(...JPEG))}`);
    expect(documents.written.map((w) => [w.directory, w.path, w.data])).toEqual([['DOCUMENTS', 'Lumivo/一寸_蓝底_排版照.pdf', btoa('%PDF')]]);
  });

  it('iOS saves to the camera roll; a refusal is an answer for that file, not an exception', async () => {
    Object.assign(platform, { native: true, name: 'ios' });
    media.fail = true;
    expect(successes(await ImageGallerySaver.saveFiles(FILES))).toEqual([false, false, true]);
    media.fail = false;
    await ImageGallerySaver.saveFiles(FILES.slice(0, 1));
    expect(media.saved[0]!.albumIdentifier).toBeUndefined();
  });
});
