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

let clicked: HTMLAnchorElement[];
beforeEach(() => {
  Object.assign(platform, { native: false, name: 'web' });
  Object.assign(media, { albums: [], saved: [], fail: false });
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

describe('ImageGallerySaver in the browser', () => {
  it('offers a PNG download when the browser cannot share files', async () => {
    const answer = await ImageGallerySaver.saveImage(PNG, { quality: 100 });
    expect(answer.isSuccess).toBe(true);
    expect(clicked).toHaveLength(1);
    expect(clicked[0]!.download).toMatch(/^lumivo_\d+_\d+\.png$/);
    expect(clicked[0]!.href).toBe('blob:image');
  });

  it.each([
    ['shared', () => Promise.resolve(), true, 0],
    ['refused for want of a fresh tap: falls back to the download', () => Promise.reject(new DOMException('no activation', 'NotAllowedError')), true, 1],
    ['cancelled by the user', () => Promise.reject(new DOMException('cancelled', 'AbortError')), false, 0],
  ])('through the share sheet, %s', async (_, share, isSuccess, downloads) => {
    stubShare(share);
    const answer = await ImageGallerySaver.saveImage(PNG, { quality: 100 });
    expect(answer.isSuccess).toBe(isSuccess);
    expect(clicked).toHaveLength(downloads);
    const shared = (navigator.share as ReturnType<typeof vi.fn>).mock.calls[0]![0] as ShareData;
    expect(shared.files![0]!.type).toBe('image/png');
  });
});

describe('ImageGallerySaver on phones', () => {
  it('Android saves into the app album, creating it on first use', async () => {
    Object.assign(platform, { native: true, name: 'android' });
    expect((await ImageGallerySaver.saveImage(PNG, { quality: 100 })).isSuccess).toBe(true);
    expect((await ImageGallerySaver.saveImage(PNG, { quality: 100 })).isSuccess).toBe(true);
    expect(media.albums).toHaveLength(1);
    expect(media.saved.map((s) => s.albumIdentifier)).toEqual(['/storage/Pictures/Lumivo', '/storage/Pictures/Lumivo']);
    expect(media.saved[0]!.path).toBe(`data:image/png;base64,${btoa(String.fromCharCode(...PNG))}`);
  });

  it('iOS saves to the camera roll; a refusal is an answer, not an exception', async () => {
    Object.assign(platform, { native: true, name: 'ios' });
    expect((await ImageGallerySaver.saveImage(PNG, { quality: 100 })).isSuccess).toBe(true);
    expect(media.saved[0]!.albumIdentifier).toBeUndefined();
    media.fail = true;
    expect(await ImageGallerySaver.saveImage(PNG, { quality: 100 })).toMatchObject({ isSuccess: false });
  });
});
