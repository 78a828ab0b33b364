/*
 * Loads what an order needs and then places it once: the specification, the decoded photo and the
 * backend's products become one `Loaded` record, which the getters read. Submitting checks the
 * storage permission, composes and uploads one image per ordered colour, and sends their keys with
 * the product and service ids to the backend. `init` has to finish before the getters are read or
 * an order can go through. `_submitting` and `_orderNo` keep repeated taps from placing a second
 * order. Backend, storage, decoding and drawing are reached through `OrderSubmissionDeps`.
 */
import type { ProductList, ServiceList, ServiceListBean } from '../bean/service_list_bean.ts';
import type { ZUDizadFormatInfo } from '../bean/zudizad_format_info.ts';
import { allowedColorIndex } from '../business/allowed_colors.ts';
import { orderSizeText } from '../business/order_specification.ts';
import { PhotoManage } from '../business/photo_manage.ts';
import { LoadDialog } from '../component/load_dialog.tsx';
import { Api } from '../net/api.ts';
import { OssUtils } from '../net/oss_utils.ts';
import { StoragePermission } from '../platform/storage_permission.ts';
import { printErrorStack, ViewStateModel } from '../provider/view_state_model.ts';
import { imageFromUint8List } from '../utils.ts';
import { PhotoProcess, type DrawableImage } from '../widget/photo_process.ts';

export const ORDER_FAILED_TEXT = '订单创建失败，请稍后重试';
export const SERVICE_NAMES = { beauty: '美颜服务', suit: '换装服务', multipleBgColor: '多底色保存服务' } as const;

/** What submission calls out to; tests hand in fakes. */
export interface OrderSubmissionDeps {
  getProductList(): Promise<ServiceListBean>;
  createOrder: typeof Api.createOrder;
  /** Stores the bytes and completes with their object key once the store confirmed them. */
  upload(bytes: Uint8Array): Promise<string>;
  decodeImage(bytes: Uint8Array): Promise<DrawableImage>;
  drawColorImg(color: number, image: DrawableImage): Promise<Uint8Array | undefined>;
  permission: { isGranted(): Promise<boolean>; request(): void };
  /** The specification the photo was made for. */
  currentInfo(): ZUDizadFormatInfo;
}

/**
 * The arrow functions call each method on its own object, which keeps `this` intact; `permission`
 * is handed over as a whole object with the same effect.
 */
export const appOrderSubmissionDeps: OrderSubmissionDeps = {
  getProductList: () => Api.getProductList(),
  createOrder: (...args) => Api.createOrder(...args),
  upload: (bytes) => OssUtils.upload(bytes),
  decodeImage: (bytes) => imageFromUint8List(bytes),
  drawColorImg: (color, image) => PhotoProcess.drawColorImg(color, image),
  permission: StoragePermission,
  currentInfo: () => new PhotoManage().currentInfo,
};

/** The backend's catalogue lacks what an order needs. */
export class ProductListError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ProductListError';
  }
}

interface Loaded {
  info: ZUDizadFormatInfo;
  transparentImg: DrawableImage;
  defaultColorIndex: number;
  currentProduce: ProductList;
  suitService: ServiceList;
  beautyService: ServiceList;
  multipleBgColorService: ServiceList;
}

/** The order submission screen: the photo handed over by the preview, the products, and the order itself. */
export class OrderSubmissionModel extends ViewStateModel {
  productList: ProductList[] = [];
  serviceList: ServiceList[] = [];
  isDressClothes = false;
  isBeautyFace = false;
  isMultiColor = false;
  /** Set when the last `init` failed, so the page offers a retry instead of loading for ever. */
  loadFailed = false;
  /**
   * Replaced as a whole near the end of a successful `init`, so the getters never see a
   * half-filled record; a failing `init` leaves the earlier value in place.
   */
  private _loaded: Loaded | undefined;
  private _submitting = false;
  /** The order this submission created: submitting again reopens it instead of ordering twice. */
  private _orderNo: string | undefined;

  constructor(private readonly deps: OrderSubmissionDeps = appOrderSubmissionDeps) {
    super();
  }

  private get loaded(): Loaded {
    if (!this._loaded) throw new Error('OrderSubmissionModel read before init() finished');
    return this._loaded;
  }

  get info(): ZUDizadFormatInfo {
    return this.loaded.info;
  }
  get transparentImg(): DrawableImage {
    return this.loaded.transparentImg;
  }
  get defaultColorIndex(): number {
    return this.loaded.defaultColorIndex;
  }
  get currentProduce(): ProductList {
    return this.loaded.currentProduce;
  }
  get suitService(): ServiceList {
    return this.loaded.suitService;
  }
  get beautyService(): ServiceList {
    return this.loaded.beautyService;
  }
  get multipleBgColorService(): ServiceList {
    return this.loaded.multipleBgColorService;
  }
  get isLoaded(): boolean {
    return this._loaded !== undefined;
  }

  async init(isBeautyFace: boolean, defaultColorIndex: number, photo: Uint8Array, isDressClothes: boolean): Promise<void> {
    this.loadFailed = false;
    this.setBusy();
    this.isDressClothes = isDressClothes;
    this.isBeautyFace = isBeautyFace;
    try {
      // Read before the first await, so the order keeps the specification that was current when
      // `init` was called.
      const info = this.deps.currentInfo();
      const transparentImg = await this.deps.decodeImage(photo);
      const products = await this.deps.getProductList();
      this.productList = products.productList ?? [];
      this.serviceList = products.serviceList ?? [];
      const [currentProduce] = this.productList;
      const [suitService, secondService] = this.serviceList;
      // The order uses the first product and the first two services: a service list of one entry
      // fails here, and entries after the second play no part.
      if (!currentProduce || !suitService || !secondService) {
        throw new ProductListError('the product list lacks the product or its services');
      }
      this._loaded = {
        info,
        transparentImg,
        defaultColorIndex: allowedColorIndex(info, defaultColorIndex),
        currentProduce,
        suitService,
        // The backend keeps beautification and the multiple-background service at the same position.
        beautyService: secondService,
        multipleBgColorService: secondService,
      };
      this.setIdle();
    } catch (e) {
      this.loadFailed = true;
      this.setError(e);
      this.notifyListeners();
    }
  }

  toggleMultiColor(): void {
    this.isMultiColor = !this.isMultiColor;
    this.notifyListeners();
  }

  get isSubmitting(): boolean {
    return this._submitting;
  }

  /**
   * Composes one image per ordered colour, stores each, creates the order and hands its number to `openDetail`.
   * One submission makes one order: a tap while it runs does nothing, and one after it reopens that order.
   */
  async createOrder(openDetail: (orderNo: string) => void): Promise<void> {
    if (this._submitting) return;
    if (this._orderNo !== undefined) {
      openDetail(this._orderNo);
      return;
    }
    // Set before the first await, so a second tap during the permission check already finds it;
    // the `finally` clears it however the attempt ends.
    this._submitting = true;
    try {
      if (!(await this.deps.permission.isGranted())) {
        // The attempt ends with the request: nothing here waits for the answer, so the user has to
        // tap again once the permission is granted.
        this.deps.permission.request();
        return;
      }
      await this._submit(openDetail);
    } finally {
      this._submitting = false;
    }
  }

  private async _submit(openDetail: (orderNo: string) => void): Promise<void> {
    LoadDialog.showLoadingDialog('order');
    try {
      const serviceIds: number[] = [];
      const serviceNames: string[] = [];
      // The getter throws before `init` has finished; inside the try, that ends in the failure
      // message instead of a rejected promise.
      let colorIndexes: readonly number[] = [this.defaultColorIndex];
      if (this.isBeautyFace) {
        // Ids and names are pushed in pairs, so the two joined strings keep the same order. Beauty
        // and multiple colours read the same service: if its gid is 7 and both are chosen without
        // a suit, the ids are "7, 7" and the names "美颜服务, 多底色保存服务".
        serviceIds.push(gidOf(this.beautyService));
        serviceNames.push(SERVICE_NAMES.beauty);
      }
      if (this.isDressClothes) {
        serviceIds.push(gidOf(this.suitService));
        serviceNames.push(SERVICE_NAMES.suit);
      }
      if (this.isMultiColor) {
        serviceIds.push(gidOf(this.multipleBgColorService));
        serviceNames.push(SERVICE_NAMES.multipleBgColor);
        // Replaces the single default colour instead of adding to it: a `bgColor` of [0, 2] yields
        // images under the keys "0" and "2", whatever the default was.
        colorIndexes = this.info.bgColor;
      }
      const manage = new PhotoManage();
      const images = new Map<string, string>();
      for (const index of colorIndexes) {
        // One colour after the other; the first failure leaves the loop before the order is
        // created, so no order goes out lacking an image. The map is local, so another attempt
        // composes and uploads every colour again.
        images.set(String(index), await this._compositeTargetImgUpLoadOss(manage.getBgColor(index)));
      }
      const orderNo = await this.deps.createOrder(
        gidOf(this.currentProduce),
        this.info.name,
        orderSizeText(this.info),
        serviceIds.join(', '),
        serviceNames.join(', '),
        images,
      );
      // An empty answer counts as a failure too; `_orderNo` then stays unset, so the next tap
      // submits anew.
      if (!orderNo) throw new Error('the backend answered without an order number');
      // Kept before the detail page opens, so a later tap reopens this order.
      this._orderNo = orderNo;
      LoadDialog.dismiss();
      openDetail(orderNo);
    } catch (e) {
      LoadDialog.dismiss();
      printErrorStack(e, e instanceof Error ? e.stack : undefined);
      this.showErrorMessage(ORDER_FAILED_TEXT);
      this.notifyListeners();
    }
  }

  /** The photo laid over `color`, stored; completes with its object key. */
  async _compositeTargetImgUpLoadOss(color: number): Promise<string> {
    const bytes = await this.deps.drawColorImg(color, this.transparentImg);
    if (!bytes) throw new Error('the photo could not be composed over its background colour');
    return this.deps.upload(bytes);
  }
}

function gidOf(goods: ProductList | ServiceList): number {
  // Only an undefined id is refused; 0 passes as an id.
  if (goods.gid === undefined) throw new ProductListError('a product or service has no id');
  return goods.gid;
}
