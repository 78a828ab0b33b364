import type { OrderDetailBean } from '../bean/order_detail_bean.ts';
import type { ZUDizadFormatInfo } from '../bean/zudizad_format_info.ts';
import { orderSpecification } from '../business/order_specification.ts';
import { PhotoManage } from '../business/photo_manage.ts';
import { UploadSizeError } from '../business/upload_jpeg.ts';
import { LoadDialog } from '../component/load_dialog.tsx';
import { Api } from '../net/api.ts';
import { OpenApi } from '../net/open_api.ts';
import { OssUtils } from '../net/oss_utils.ts';
import { copyText } from '../platform/clipboard.ts';
import { encodePng, jpegEncoder } from '../platform/canvas_encoder.ts';
import { ImageGallerySaver, type GallerySaveAnswer, type SaveFile } from '../platform/gallery_saver.ts';
import { StoragePermission } from '../platform/storage_permission.ts';
import { printErrorStack, ViewStateModel } from '../provider/view_state_model.ts';
import { showToast } from '../toast/toast_store.ts';
import { imageFromUint8List } from '../utils.ts';
import { PhotoProcess } from '../widget/photo_process.ts';
import { reportFailure } from './failure_report.ts';
import { orderFiles, type OrderFile, type OrderFileDeps } from './order_files.ts';

export const DETAIL_TEXTS = {
  saved: '保存成功',
  saveFailed: '图片保存失败,请重试',
  copied: ' 复制成功',
  copyFailed: '复制失败，请稍后重试',
  loadFailed: '订单加载失败，请稍后重试',
  imageFailed: '照片加载失败，请稍后重试',
  noImage: '该订单没有照片',
  unknownSpecification: '找不到该订单的照片规格',
  tooLarge: (maxBytes: number) => `照片无法压缩到${Math.floor(maxBytes / 1000)}KB以内，请联系客服`,
} as const;

/** What the order detail calls out to; tests hand in fakes. */
export interface OrderDetailDeps extends OrderFileDeps {
  getOrder(orderNo: string): Promise<OrderDetailBean>;
  convertUrl(objectKey: string): Promise<string>;
  downLoadImg(url: string): Promise<Uint8Array>;
  findSpecification(name: string | undefined, size: string | undefined): ZUDizadFormatInfo | undefined;
  saveFiles(files: SaveFile[]): Promise<GallerySaveAnswer[]>;
  copyText(text: string): Promise<boolean>;
  permission: { isGranted(): Promise<boolean>; request(): void };
}

export const appOrderDetailDeps: OrderDetailDeps = {
  getOrder: (orderNo) => Api.getOrder(orderNo),
  convertUrl: (objectKey) => OssUtils.convertUrl(objectKey),
  downLoadImg: (url) => OpenApi.downLoadImg(url),
  findSpecification: orderSpecification,
  decodeImage: (bytes, target) => imageFromUint8List(bytes, target),
  encodePng,
  jpegEncoder,
  drawPaper6WithZUDizad: (...args) => PhotoProcess.drawPaper6WithZUDizad(...args),
  // pdf-lib is large: it loads with the first save, not with the app.
  sheetPdf: async (...args) => (await import('../widget/sheet_pdf.ts')).sheetPdf(...args),
  saveFiles: (files) => ImageGallerySaver.saveFiles(files),
  copyText,
  permission: StoragePermission,
};

/** A fault of the order itself, told to the user in its own words. */
export class OrderLoadError extends Error {
  constructor(readonly userText: string, detail: string) {
    super(detail);
    this.name = 'OrderLoadError';
  }
}

interface Loaded {
  detail: OrderDetailBean;
  zuDizadFormatInfo: ZUDizadFormatInfo;
  orderNo: string;
}

/** The order detail screen: one order, the image of one of its colours, saving and copying. */
export class OrderDetailModel extends ViewStateModel {
  /** Colour → object key, one entry per colour of the order, in the order it was made. */
  readonly colorMap = new Map<number, string>();
  imageUrl = '';
  photoData: Uint8Array = new Uint8Array(0);
  /** The colour whose image is on show. */
  currentColor: number | undefined;
  /** The files the open save dialog offers; undefined while it is closed. */
  saveFiles: OrderFile[] | undefined;
  /** Set when the last `init` failed, so the page offers a retry instead of loading for ever. */
  loadFailed = false;
  private _loaded: Loaded | undefined;

  constructor(private readonly deps: OrderDetailDeps = appOrderDetailDeps) {
    super();
  }

  private get loaded(): Loaded {
    if (!this._loaded) throw new Error('OrderDetailModel read before init() finished');
    return this._loaded;
  }

  get detail(): OrderDetailBean {
    return this.loaded.detail;
  }
  get zuDizadFormatInfo(): ZUDizadFormatInfo {
    return this.loaded.zuDizadFormatInfo;
  }
  get isLoaded(): boolean {
    return this._loaded !== undefined;
  }

  /** Loads the order (given, or fetched by number), the image of its first colour and its specification. */
  async init(record?: OrderDetailBean, orderNo?: string): Promise<void> {
    this.loadFailed = false;
    this.setBusy();
    try {
      let detail = record;
      if (!detail) {
        if (!orderNo) throw new Error('the order detail needs an order or an order number');
        detail = await this.deps.getOrder(orderNo);
      }
      const header = detail.entity1;
      if (!header) throw new OrderLoadError(DETAIL_TEXTS.loadFailed, 'the order has no header');
      const images = header.imgurl;
      const firstKey = images.values().next().value;
      if (firstKey === undefined) throw new OrderLoadError(DETAIL_TEXTS.noImage, 'the order has no images');
      const zuDizadFormatInfo = this.deps.findSpecification(header.name, header.size);
      if (!zuDizadFormatInfo) {
        throw new OrderLoadError(DETAIL_TEXTS.unknownSpecification, `no specification "${header.name}" of size "${header.size}"`);
      }
      const [imageUrl, photoData] = await this.download(firstKey);
      const manage = new PhotoManage();
      this.colorMap.clear();
      for (const [index, key] of images) this.colorMap.set(manage.getBgColor(Number.parseInt(index, 10)), key);
      this.imageUrl = imageUrl;
      this.photoData = photoData;
      this.currentColor = [...this.colorMap].find(([, key]) => key === firstKey)?.[0];
      this._loaded = { detail, zuDizadFormatInfo, orderNo: header.orderNo ?? orderNo ?? '' };
      this.setIdle();
    } catch (e) {
      this.loadFailed = true;
      if (e instanceof OrderLoadError) {
        printErrorStack(e, e.stack);
        this.showErrorMessage(e.userText);
      } else {
        reportFailure(this, e, DETAIL_TEXTS.loadFailed);
      }
      this.notifyListeners();
    }
  }

  /** Shows the order's image in `color`; on failure the image on show stays. */
  async setImg(color: number): Promise<void> {
    const key = this.colorMap.get(color);
    if (key === undefined || color === this.currentColor) return;
    LoadDialog.showLoadingDialog('order-image');
    try {
      [this.imageUrl, this.photoData] = await this.download(key);
      this.currentColor = color;
    } catch (e) {
      reportFailure(this, e, DETAIL_TEXTS.imageFailed);
    } finally {
      LoadDialog.dismiss();
      this.setIdle();
    }
  }

  /**
   * "保存到手机", first step: makes every file of every ordered colour and opens the save dialog, which shows
   * each file's format and size. Nothing is stored before the user confirms.
   */
  async saveImg(): Promise<void> {
    if (!(await this.deps.permission.isGranted())) {
      this.deps.permission.request();
      return;
    }
    LoadDialog.showLoadingDialog('save');
    try {
      const images: { color: number; bytes: Uint8Array }[] = [];
      for (const [color, key] of this.colorMap) {
        images.push({ color, bytes: color === this.currentColor ? this.photoData : (await this.download(key))[1] });
      }
      this.saveFiles = await orderFiles(this.deps, this.zuDizadFormatInfo, images, this.loaded.orderNo);
    } catch (e) {
      printErrorStack(e, e instanceof Error ? e.stack : undefined);
      showToast(e instanceof UploadSizeError ? DETAIL_TEXTS.tooLarge(e.maxBytes) : DETAIL_TEXTS.saveFailed);
    } finally {
      LoadDialog.dismiss();
      this.notifyListeners();
    }
  }

  /** The save dialog's "保存": stores the files it shows, all of them in one go. */
  async confirmSave(): Promise<void> {
    const files = this.saveFiles;
    if (!files) return;
    this.saveFiles = undefined;
    this.notifyListeners();
    LoadDialog.showLoadingDialog('save');
    let saved = false;
    try {
      const answers = await this.deps.saveFiles(files);
      saved = answers.length === files.length && answers.every((a) => a.isSuccess);
    } catch (e) {
      printErrorStack(e, e instanceof Error ? e.stack : undefined);
    } finally {
      LoadDialog.dismiss();
    }
    showToast(saved ? DETAIL_TEXTS.saved : DETAIL_TEXTS.saveFailed);
  }

  /** The save dialog's "取消". */
  cancelSave(): void {
    this.saveFiles = undefined;
    this.notifyListeners();
  }

  /** Puts exactly the order number on the clipboard. */
  async copyOrderNo(): Promise<void> {
    const { orderNo } = this.loaded;
    showToast((await this.deps.copyText(orderNo)) ? `${orderNo}${DETAIL_TEXTS.copied}` : DETAIL_TEXTS.copyFailed);
  }

  /** The signed address of an object and its bytes; no bytes is a failure. */
  private async download(objectKey: string): Promise<[string, Uint8Array]> {
    const url = await this.deps.convertUrl(objectKey);
    const bytes = await this.deps.downLoadImg(url);
    if (bytes.length === 0) throw new OrderLoadError(DETAIL_TEXTS.imageFailed, `no bytes at the address of ${objectKey}`);
    return [url, bytes];
  }
}

/** The order's extra services: every line after the product line. */
export function extraServiceNames(order: OrderDetailBean): string[] {
  return (order.entity2 ?? []).slice(1).map((line) => line.goodsName ?? '');
}
