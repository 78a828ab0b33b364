/*
 * Checks OrderSubmissionModel from loading the product list to opening the finished order, with
 * every outside step replaced by a fake. A submission is traced through its data: the fake
 * composer returns the colour as hex text, the fake upload puts that text into the object key, and
 * the keys are then read back from the arguments of createOrder. The fake's flags are read at call
 * time, so a test can build a working model first and break or repair a step afterwards.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ProductList, ServiceList, ServiceListBean } from '../bean/service_list_bean.ts';
import { ImgSize, PixelSize, PrintDPI, PrintSize, ZUDizadFormatInfo } from '../bean/zudizad_format_info.ts';
import { LoadDialog } from '../component/load_dialog.tsx';
import { NotSuccessException } from '../net/business_exception.ts';
import { HttpError } from '../net/http_error.ts';
import * as toasts from '../toast/toast_store.ts';
import type { DrawableImage } from '../widget/photo_process.ts';
import { ORDER_FAILED_TEXT, OrderSubmissionModel, type OrderSubmissionDeps } from './order_submission_model.ts';

const BLUE = 0xff438edb;
const WHITE = 0xffffffff;
/**
 * Arbitrary bytes: the fake decodeImage ignores them and hands back IMAGE, so no real picture is
 * needed.
 */
const PHOTO = new Uint8Array([1, 2, 3]);
const IMAGE = { width: 295, height: 413 } as DrawableImage;

const spec = (bgColor: number[]) =>
  new ZUDizadFormatInfo('一寸', 3, new PrintSize(25, 35), new PixelSize(295, 413), new PrintDPI(300), new ImgSize(0, 0, 'KB'), bgColor);

/**
 * The ids differ, so an assertion on 11, 12 or 1 shows which entry was picked. Beautification and
 * multiple colours share service 12.
 */
const PRODUCTS = new ServiceListBean(
  [new ServiceList(11, 2, 'suit'), new ServiceList(12, 2, 'beauty_multi')],
  [new ProductList(1, 1, 'electronic')],
);

interface Fake {
  deps: OrderSubmissionDeps;
  /** Colours composed, in order, as hex text. */
  composed: string[];
  /**
   * Counts successful uploads only and also numbers the keys, starting at 0.
   */
  uploads: number;
  createOrder: ReturnType<typeof vi.fn>;
  failUpload: boolean;
  granted: boolean;
  requested: number;
}

function fake(bgColor = [0, 1, 2]): Fake {
  // The cast lets the object exist before createOrder and deps are set, because the functions in
  // deps close over f itself.
  const f: Fake = { composed: [], uploads: 0, failUpload: false, granted: true, requested: 0 } as unknown as Fake;
  f.createOrder = vi.fn(async () => 'LV2026001');
  f.deps = {
    getProductList: async () => PRODUCTS,
    createOrder: f.createOrder as unknown as OrderSubmissionDeps['createOrder'],
    upload: async (bytes) => {
      // Thrown before the counter moves, so a failed upload uses up no key number.
      if (f.failUpload) throw new Error('AccessDenied');
      return `2026/12-19/key${f.uploads++}_${new TextDecoder().decode(bytes)}_target.png`;
    },
    decodeImage: async () => IMAGE,
    drawColorImg: async (color, image) => {
      expect(image).toBe(IMAGE);
      // The shift by zero reads the colour as unsigned 32 bits. Had 0xff438edb become a negative
      // number through bit operations, it would still print as "ff438edb" and not with a minus
      // sign.
      const hex = (color >>> 0).toString(16).padStart(8, '0');
      f.composed.push(hex);
      return new TextEncoder().encode(hex);
    },
    permission: {
      isGranted: async () => f.granted,
      request: () => void f.requested++,
    },
    currentInfo: () => spec(bgColor),
  };
  return f;
}

async function ready(f: Fake, choices: { beauty?: boolean; suit?: boolean; colorIndex?: number } = {}) {
  const model = new OrderSubmissionModel(f.deps);
  // Resolves after init, so tests start from a loaded model. By default neither extra is chosen
  // and the colour index is 0, blue in these tests.
  await model.init(choices.beauty ?? false, choices.colorIndex ?? 0, PHOTO, choices.suit ?? false);
  return model;
}

const hex = (c: number) => (c >>> 0).toString(16).padStart(8, '0');

beforeEach(() => {
  // The dialog state is shared by all tests in the module, so one left open by a failing test
  // would spoil the later checks of LoadDialog.showing.
  LoadDialog.dismiss();
  vi.restoreAllMocks();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

describe('OrderSubmissionModel.init', () => {
  it('takes product 0, service 0 for suits and service 1 for beautification and multiple colours', async () => {
    const model = await ready(fake());
    expect(model.isIdle).toBe(true);
    expect([model.currentProduce.gid, model.suitService.gid, model.beautyService.gid, model.multipleBgColorService.gid]).toEqual([1, 11, 12, 12]);
    expect(model.isMultiColor).toBe(false);
  });

  // The second row holds a service at position 0 but none at position 1, so a list that arrives
  // but is too short counts as a failed load as well.
  it.each([
    ['the backend refuses', () => Promise.reject(new HttpError('other', 'x', new NotSuccessException('签名错误')))],
    ['the list lacks a service', async () => new ServiceListBean([new ServiceList(11)], [new ProductList(1)])],
  ])('marks the load failed when %s, and a retry can succeed', async (_, failing) => {
    const f = fake();
    let getProductList = failing;
    // The arrow looks the variable up on each call; reassigning it below therefore changes the
    // answer for the same model, which is what makes the second init a retry.
    const model = new OrderSubmissionModel({ ...f.deps, getProductList: () => getProductList() });
    await model.init(false, 0, PHOTO, false);
    expect(model.loadFailed).toBe(true);
    expect(model.isLoaded).toBe(false);
    expect(model.isBusy).toBe(false);

    getProductList = f.deps.getProductList;
    await model.init(false, 0, PHOTO, false);
    expect([model.loadFailed, model.isLoaded]).toEqual([false, true]);
  });
});

describe('OrderSubmissionModel.createOrder', () => {
  // Each row gives the allowed colour indexes, the user's choices and the expected order. Index 0
  // is blue and 2 is white; with [2, 0] and a choice of -1 the photo is ordered under index 2, the
  // first one allowed.
  it.each([
    {
      name: 'no extra service: one image under the preview colour, no ids, no names',
      bgColor: [0, 1, 2],
      choices: { colorIndex: 0 },
      multi: false,
      ids: '',
      names: '',
      images: [['0', BLUE]],
    },
    {
      name: 'beautification and suit: their ids and names in that order',
      bgColor: [0, 1, 2],
      choices: { beauty: true, suit: true, colorIndex: 2 },
      multi: false,
      ids: '12, 11',
      names: '美颜服务, 换装服务',
      images: [['2', WHITE]],
    },
    {
      name: 'multiple colours for [2, 0]: white then blue, keyed "2" and "0"',
      bgColor: [2, 0],
      choices: { colorIndex: 0 },
      multi: true,
      ids: '12',
      names: '多底色保存服务',
      images: [
        ['2', WHITE],
        ['0', BLUE],
      ],
    },
    {
      name: 'no background colour: ordered on the first allowed colour, never transparent',
      bgColor: [2, 0],
      choices: { colorIndex: -1, beauty: true },
      multi: false,
      ids: '12',
      names: '美颜服务',
      images: [['2', WHITE]],
    },
    {
      name: 'a colour the photo format does not allow (red for a white-only ID card): ordered white',
      bgColor: [2],
      choices: { colorIndex: 1 },
      multi: false,
      ids: '',
      names: '',
      images: [['2', WHITE]],
    },
  ])('$name', async ({ bgColor, choices, multi, ids, names, images }) => {
    const f = fake(bgColor);
    const model = await ready(f, choices);
    // Toggled after init, since the choices passed to init have no entry for multiple colours.
    if (multi) model.toggleMultiColor();
    const opened: string[] = [];
    await model.createOrder((orderNo) => opened.push(orderNo));

    expect(f.composed).toEqual(images.map(([, color]) => hex(color as number)));
    const [productId, productName, size, serviceIds, serviceNames, url] = f.createOrder.mock.calls[0]!;
    expect([productId, productName, size, serviceIds, serviceNames]).toEqual([1, '一寸', '25x35mm', ids, names]);
    // Spreading the Map keeps insertion order, so the sequence is checked along with the content.
    // For [2, 0] the entries are "2" with key0_ffffffff, then "0" with key1_ff438edb, which ties
    // each index to the image composed for it.
    expect([...(url as Map<string, string>)]).toEqual(
      images.map(([index, color], i) => [index, `2026/12-19/key${i}_${hex(color as number)}_target.png`]),
    );
    expect(opened).toEqual(['LV2026001']);
    expect(LoadDialog.showing).toBe(false);
  });

  // The two createOrder failures are queued for one call only; the next call falls back to the
  // fake's normal answer. The upload failure is a flag and stays on until it is cleared.
  it.each([
    ['an upload fails', (f: Fake) => void (f.failUpload = true)],
    ['the backend refuses the order', (f: Fake) => f.createOrder.mockRejectedValueOnce(new HttpError('badResponse', 'status 500'))],
    ['the backend answers without an order number', (f: Fake) => f.createOrder.mockResolvedValueOnce(undefined)],
  ])('when %s: dialog closed, failure toast, nothing opened, and submitting again works', async (_, breakIt) => {
    const toast = vi.spyOn(toasts, 'showToast').mockImplementation(() => undefined);
    const f = fake([2, 0]);
    const model = await ready(f);
    model.toggleMultiColor();
    breakIt(f);
    const opened: string[] = [];
    await model.createOrder((orderNo) => opened.push(orderNo));
    await Promise.resolve();
    expect(opened).toEqual([]);
    expect(LoadDialog.showing).toBe(false);
    // Idle again after the failure, which the second submission below relies on.
    expect(model.isIdle).toBe(true);
    expect(toast).toHaveBeenCalledWith(ORDER_FAILED_TEXT);
    // A failed upload never reaches the backend.
    if (f.failUpload) expect(f.createOrder).not.toHaveBeenCalled();

    f.failUpload = false;
    // Goes through the same model, so it also shows that the failed attempt left nothing behind
    // that blocks a new one.
    await model.createOrder((orderNo) => opened.push(orderNo));
    expect(opened).toEqual(['LV2026001']);
  });

  it('makes one order however often it is tapped, during the submission and after it', async () => {
    const f = fake();
    const model = await ready(f);
    const opened: string[] = [];
    const open = (orderNo: string) => opened.push(orderNo);
    // Both calls start before either is awaited, so the second arrives while the first is still
    // submitting.
    await Promise.all([model.createOrder(open), model.createOrder(open)]);
    await model.createOrder(open);
    expect(f.createOrder).toHaveBeenCalledTimes(1);
    expect(f.uploads).toBe(1);
    // Three taps open the order twice: one of the overlapping pair opens nothing, while the later
    // tap opens the existing number again without another upload or order.
    expect(opened).toEqual(['LV2026001', 'LV2026001']);
  });

  it('without the storage permission asks for it and does nothing else', async () => {
    const f = fake();
    const model = await ready(f);
    // Withdrawn only after loading, so the refusal concerns the submission alone.
    f.granted = false;
    await model.createOrder(() => expect.unreachable());
    expect(f.requested).toBe(1);
    // An empty list shows that the permission is checked before any image is composed.
    expect(f.composed).toEqual([]);
    expect(LoadDialog.showing).toBe(false);
  });
});
