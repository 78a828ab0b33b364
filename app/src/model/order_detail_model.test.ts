import sharp from 'sharp';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Entity1, Entity2, OrderDetailBean } from '../bean/order_detail_bean.ts';
import { ImgSize, PixelSize, PrintDPI, PrintSize, ZUDizadFormatInfo } from '../bean/zudizad_format_info.ts';
import { LoadDialog } from '../component/load_dialog.tsx';
import { NotSuccessException } from '../net/business_exception.ts';
import { HttpError } from '../net/http_error.ts';
import * as toasts from '../toast/toast_store.ts';
import type { DrawableImage } from '../widget/photo_process.ts';
import type { SaveFile } from '../platform/gallery_saver.ts';
import { DETAIL_TEXTS, extraServiceNames, OrderDetailModel, type OrderDetailDeps } from './order_detail_model.ts';

const BLUE = 0xff438edb;
const WHITE = 0xffffffff;
const TRANSPARENT = 0x00000000;

const spec = (pixelWidth = 295) =>
  new ZUDizadFormatInfo('一寸', 3, new PrintSize(25, 35), new PixelSize(pixelWidth, 413), new PrintDPI(300), new ImgSize(0, 0, 'KB'), [0, 1, 2]);
/** An identity-card-like specification: 358 x 441 px at 350 DPI, 14~20KB. */
const idCard = (imgSize = new ImgSize(14, 20, 'KB'), printSize = new PrintSize(26, 32)) =>
  new ZUDizadFormatInfo('一寸', 3, printSize, new PixelSize(358, 441), new PrintDPI(350), imgSize, [2]);

// Pairs, not an object: an object would put integer-like keys first, in ascending order.
const order = (imgurl: [string, string][], lines: string[] = ['电子版及排版照']) =>
  new OrderDetailBean(
    new Entity1(new Map(imgurl), 'LV20261219001', '一寸', '25x35mm', 1_766_188_800_000),
    lines.map((goodsName, i) => new Entity2(i + 1, 'LV20261219001', i + 1, goodsName)),
  );

async function pngOf(width: number, height: number): Promise<Uint8Array> {
  return new Uint8Array(await sharp({ create: { width, height, channels: 4, background: '#438edb' } }).png().toBuffer());
}

/** A photo-like picture (shading and some texture) as a real JPEG encoder codes it. */
async function jpegOf(width: number, height: number, quality: number): Promise<Uint8Array> {
  const pixels = Buffer.from(Array.from({ length: width * height * 3 }, (_, i) => ((i % (width * 3)) / 6 + ((i * 2654435761) >>> 28)) & 0xff));
  return new Uint8Array(await sharp(pixels, { raw: { width, height, channels: 3 } }).jpeg({ quality }).toBuffer());
}

/** The pixels-per-metre of a PNG's pHYs chunk, read from the raw bytes. */
function physOf(png: Uint8Array): number | undefined {
  const buffer = Buffer.from(png);
  const at = buffer.indexOf('pHYs', 8, 'latin1');
  return at < 0 ? undefined : buffer.readUInt32BE(at + 4);
}

interface Fake {
  deps: OrderDetailDeps;
  calls: string[];
  saved: SaveFile[];
  pdfs: string[];
  decodes: (string | undefined)[];
  sheetArgs: (string | number)[][];
  saveAnswers: boolean[];
  clipboard: string | undefined;
  granted: boolean;
  spec: ZUDizadFormatInfo | undefined;
  failDecode: boolean;
}

/** Object keys are "k<n>"; their signed address is "url:k<n>" and its bytes are the text "img:k<n>". */
function fake(): Fake {
  const f = { calls: [], saved: [], pdfs: [], decodes: [], sheetArgs: [], saveAnswers: [], granted: true, spec: spec(), failDecode: false } as unknown as Fake;
  f.deps = {
    getOrder: async (orderNo) => {
      f.calls.push(`getOrder ${orderNo}`);
      return order([['0', 'k0']]);
    },
    convertUrl: async (key) => {
      f.calls.push(`convertUrl ${key}`);
      return `url:${key}`;
    },
    downLoadImg: async (url) => {
      f.calls.push(`download ${url}`);
      return url.endsWith('empty') ? new Uint8Array(0) : new TextEncoder().encode(`img:${url.slice(4)}`);
    },
    findSpecification: (name, size) => (name === '一寸' && size === '25x35mm' ? f.spec : undefined),
    decodeImage: async (bytes, target) => {
      if (f.failDecode) throw new Error('undecodable');
      f.decodes.push(target ? `${target.targetWidth}x${target.targetHeight}` : undefined);
      const [width, height] = target ? [target.targetWidth, target.targetHeight] : [600, 840];
      return { width, height, bytes } as unknown as DrawableImage;
    },
    encodePng: (image) => pngOf(image.width, image.height),
    jpegEncoder: (image) => (quality) => jpegOf(image.width, image.height, quality),
    drawPaper6WithZUDizad: async (image, width, height, dpi) => {
      f.sheetArgs.push([text((image as unknown as { bytes: Uint8Array }).bytes), width, height, dpi]);
      return pngOf(1795, 1205);
    },
    sheetPdf: async (photo, layout, title) => {
      const { format, width, height } = await sharp(photo).metadata();
      f.pdfs.push(`${format} ${width}x${height} ${layout.paper.name} ${layout.copies.length} ${title}`);
      return new TextEncoder().encode('%PDF');
    },
    saveFiles: async (files) => {
      f.saved.push(...files);
      return files.map(() => ({ isSuccess: f.saveAnswers.shift() ?? true }));
    },
    copyText: async (text) => {
      f.clipboard = text;
      return true;
    },
    permission: { isGranted: async () => f.granted, request: () => void f.calls.push('request permission') },
  };
  return f;
}

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
let toast: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  LoadDialog.dismiss();
  vi.restoreAllMocks();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  toast = vi.spyOn(toasts, 'showToast').mockImplementation(() => undefined);
});

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('OrderDetailModel.init', () => {
  it.each([
    { name: 'one colour', imgurl: [['0', 'k0']] as [string, string][], colors: [[BLUE, 'k0']], first: 'k0' },
    { name: 'keys "2" and "0": white, then blue, showing "2" first', imgurl: [['2', 'k2'], ['0', 'k0']] as [string, string][], colors: [[WHITE, 'k2'], [BLUE, 'k0']], first: 'k2' },
    { name: 'indexes outside the palette share transparent, the later key wins', imgurl: [['-1', 'ka'], ['7', 'kb'], ['1', 'k1']] as [string, string][], colors: [[TRANSPARENT, 'kb'], [0xffdc0000, 'k1']], first: 'ka' },
  ])('colour map for $name', async ({ imgurl, colors, first }) => {
    const f = fake();
    const model = new OrderDetailModel(f.deps);
    await model.init(order(imgurl));
    expect(model.isIdle && model.isLoaded).toBe(true);
    expect([...model.colorMap]).toEqual(colors);
    expect(text(model.photoData)).toBe(`img:${first}`);
    expect(model.imageUrl).toBe(`url:${first}`);
    expect(f.calls.some((c) => c.startsWith('getOrder'))).toBe(false);
  });

  it('fetches the order by number when no record is given', async () => {
    const f = fake();
    const model = new OrderDetailModel(f.deps);
    await model.init(undefined, 'LV20261219001');
    expect(f.calls).toEqual(['getOrder LV20261219001', 'convertUrl k0', 'download url:k0']);
    expect(model.zuDizadFormatInfo.name).toBe('一寸');
  });

  it.each([
    {
      name: 'the backend refuses the order',
      breakIt: (f: Fake) => (f.deps.getOrder = () => Promise.reject(new HttpError('other', 'x', new NotSuccessException('订单不存在')))),
      toast: '订单不存在',
    },
    { name: 'the order has no images', breakIt: (f: Fake) => (f.deps.getOrder = async () => order([])), toast: DETAIL_TEXTS.noImage },
    { name: 'the catalogue has no such specification', breakIt: (f: Fake) => (f.spec = undefined), toast: DETAIL_TEXTS.unknownSpecification },
    { name: 'the image downloads empty', breakIt: (f: Fake) => (f.deps.getOrder = async () => order([['0', 'empty']])), toast: DETAIL_TEXTS.imageFailed },
  ])('when $name it ends with the failure shown, not loading, and a retry works', async ({ breakIt, toast: expected }) => {
    const f = fake();
    const healthy = { ...f.deps };
    breakIt(f);
    const model = new OrderDetailModel(f.deps);
    await model.init(undefined, 'LV20261219001');
    await flush();
    expect([model.loadFailed, model.isBusy, model.isLoaded]).toEqual([true, false, false]);
    expect(toast).toHaveBeenCalledWith(expected);

    Object.assign(f.deps, healthy);
    f.spec = spec();
    await model.init(undefined, 'LV20261219001');
    expect([model.loadFailed, model.isLoaded]).toEqual([false, true]);
  });
});

describe('OrderDetailModel.setImg', () => {
  it('switches the image to the colour, and keeps the one on show when the download fails', async () => {
    const f = fake();
    const model = new OrderDetailModel(f.deps);
    await model.init(order([['2', 'k2'], ['0', 'k0'], ['1', 'empty']]));
    await model.setImg(BLUE);
    expect([text(model.photoData), model.imageUrl, model.currentColor]).toEqual(['img:k0', 'url:k0', BLUE]);

    await model.setImg(0xffdc0000);
    await flush();
    expect([text(model.photoData), model.currentColor]).toEqual(['img:k0', BLUE]);
    expect(toast).toHaveBeenCalledWith(DETAIL_TEXTS.imageFailed);
    expect(model.isIdle).toBe(true);
    expect(LoadDialog.showing).toBe(false);
  });
});

describe('OrderDetailModel.saveImg', () => {
  const opened = async (f: Fake, images: [string, string][] = [['0', 'k0']]) => {
    const model = new OrderDetailModel(f.deps);
    await model.init(order(images));
    return model;
  };
  const summary = (model: OrderDetailModel) => model.saveFiles!.map((file) => `${file.color === WHITE ? 'white' : 'blue'} ${file.kind} ${file.name}`);

  it('offers every file of every ordered colour in the dialog, and stores them only on "保存"', async () => {
    const f = fake();
    f.spec = idCard();
    const model = await opened(f, [['0', 'k0'], ['2', 'k2']]);
    await model.saveImg();
    expect(summary(model)).toEqual([
      'blue upload 一寸_蓝底_标清电子版_LV20261219001.jpg',
      'blue print 一寸_蓝底_高清电子版_LV20261219001.png',
      'blue sheet 一寸_蓝底_排版照_LV20261219001.png',
      'blue sheetPdf 一寸_蓝底_排版照打印文件_LV20261219001.pdf',
      'white upload 一寸_白底_标清电子版_LV20261219001.jpg',
      'white print 一寸_白底_高清电子版_LV20261219001.png',
      'white sheet 一寸_白底_排版照_LV20261219001.png',
      'white sheetPdf 一寸_白底_排版照打印文件_LV20261219001.pdf',
    ]);
    // The colour not on show is downloaded for it; each sheet is drawn from its own colour's image.
    expect(f.calls).toContain('download url:k2');
    expect(f.sheetArgs).toEqual([['img:k0', 26, 32, 350], ['img:k2', 26, 32, 350]]);
    // The PDF's copy is drawn from the photo at the sheet's resolution: 26 x 32 mm at 350 DPI.
    expect(f.pdfs).toEqual(['png 358x441 6寸相纸 15 一寸 蓝底 排版照', 'png 358x441 6寸相纸 15 一寸 白底 排版照']);
    expect(f.saved).toEqual([]);
    expect(LoadDialog.showing).toBe(false);

    const [jpeg, png] = model.saveFiles!;
    const meta = await sharp(jpeg!.bytes).metadata();
    expect([meta.format, meta.width, meta.height, meta.density]).toEqual(['jpeg', 358, 441, 350]);
    expect(jpeg!.bytes.length).toBeGreaterThanOrEqual(14 * 1024);
    expect(jpeg!.bytes.length).toBeLessThanOrEqual(20_000);
    expect(physOf(png!.bytes)).toBe(13780);

    await model.confirmSave();
    expect(f.saved.map((file) => file.mime)).toEqual([...Array(2)].flatMap(() => ['image/jpeg', 'image/png', 'image/png', 'application/pdf']));
    expect(model.saveFiles).toBeUndefined();
    expect(toast).toHaveBeenLastCalledWith(DETAIL_TEXTS.saved);
  });

  it.each([
    { name: 'whole pixel size', pixelWidth: 295, target: '295x413' },
    { name: 'fractional pixel width, truncated', pixelWidth: 390.5, target: '390x413' },
  ])('makes the photo files at the $name', async ({ pixelWidth, target }) => {
    const f = fake();
    f.spec = spec(pixelWidth);
    const model = await opened(f);
    await model.saveImg();
    expect(f.decodes).toEqual([target, undefined, '295x413']);
    const sizes = await Promise.all(model.saveFiles!.slice(0, 2).map(async (file) => sharp(file.bytes).metadata()));
    expect(sizes.map((m) => `${m.width}x${m.height}`)).toEqual([target, target]);
  });

  it('has no sheet files for a size no paper holds', async () => {
    const f = fake();
    f.spec = idCard(undefined, new PrintSize(300, 400));
    const model = await opened(f);
    await model.saveImg();
    expect(model.saveFiles!.map((file) => file.kind)).toEqual(['upload', 'print']);
    expect([f.sheetArgs, f.pdfs]).toEqual([[], []]);
  });

  it('"取消" closes the dialog without storing anything', async () => {
    const f = fake();
    const model = await opened(f);
    await model.saveImg();
    model.cancelSave();
    await model.confirmSave();
    expect([model.saveFiles, f.saved]).toEqual([undefined, []]);
  });

  it.each([
    ['the gallery refuses one file', (f: Fake) => (f.saveAnswers = [true, false]), true, DETAIL_TEXTS.saveFailed],
    ['the photo cannot be decoded', (f: Fake) => (f.failDecode = true), false, DETAIL_TEXTS.saveFailed],
    ['even the lowest quality is over the limit', (f: Fake) => (f.spec = idCard(new ImgSize(0, 1, 'KB'))), false, '照片无法压缩到1KB以内，请联系客服'],
  ])('when %s: no spinner left and the failure toast', async (_, breakIt, dialog, message) => {
    const f = fake();
    breakIt(f);
    const model = await opened(f);
    await model.saveImg();
    expect(model.saveFiles !== undefined).toBe(dialog);
    await model.confirmSave();
    expect(LoadDialog.showing).toBe(false);
    expect(toast).toHaveBeenLastCalledWith(message);
  });

  it('without the storage permission only asks for it', async () => {
    const f = fake();
    const model = await opened(f);
    f.granted = false;
    await model.saveImg();
    expect(f.calls.at(-1)).toBe('request permission');
    expect([model.saveFiles, f.saved]).toEqual([undefined, []]);
    expect(toast).not.toHaveBeenCalled();
  });
});

describe('order data', () => {
  it('copies exactly the order number and says so', async () => {
    const f = fake();
    const model = new OrderDetailModel(f.deps);
    await model.init(order([['0', 'k0']]));
    await model.copyOrderNo();
    expect(f.clipboard).toBe('LV20261219001');
    expect(toast).toHaveBeenCalledWith('LV20261219001 复制成功');
  });

  it.each([
    [['电子版及排版照'], []],
    [['电子版及排版照', '美颜服务', '换装服务'], ['美颜服务', '换装服务']],
  ])('lines %j list the extra services %j', (lines, services) => {
    expect(extraServiceNames(order([['0', 'k0']], lines))).toEqual(services);
  });

  it('an order without lines has no extra services', () => {
    expect(extraServiceNames(new OrderDetailBean(order([]).entity1))).toEqual([]);
  });
});
