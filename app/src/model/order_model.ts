import type { OrderDetailBean } from '../bean/order_detail_bean.ts';
import { Api, ORDER_PAGE_SIZE } from '../net/api.ts';
import { ViewStateModel } from '../provider/view_state_model.ts';
import { reportFailure } from './failure_report.ts';

export const ORDER_LIST_FAILED_TEXT = '订单列表加载失败，请稍后重试';

/** One page of orders after the order numbered `cursor` (from the newest without one). */
export type OrderPageLoader = (cursor?: string) => Promise<OrderDetailBean[] | undefined>;

/** The order list screen: this device's orders, a page at a time. */
export class OrderModel extends ViewStateModel {
  list: OrderDetailBean[] = [];
  /** Whether the last page was full, so that older orders may follow. */
  hasMore = false;
  loadingMore = false;

  constructor(private readonly getOrderList: OrderPageLoader = (cursor) => Api.getOrderList(cursor)) {
    super();
  }

  /** Loads the newest page; on failure the previous list stays and the failure is toasted. */
  async init(): Promise<void> {
    this.setBusy();
    try {
      const list = await this.page();
      this.list = list;
      if (list.length === 0) this.setEmpty();
      else this.setIdle();
    } catch (e) {
      reportFailure(this, e, ORDER_LIST_FAILED_TEXT);
      this.notifyListeners();
    }
  }

  /** Appends the next page; on failure the list stays as it is and the failure is toasted. */
  async loadMore(): Promise<void> {
    if (this.loadingMore || !this.hasMore) return;
    this.loadingMore = true;
    this.notifyListeners();
    try {
      this.list = [...this.list, ...(await this.page(this.list[this.list.length - 1]?.entity1?.orderNo))];
    } catch (e) {
      reportFailure(this, e, ORDER_LIST_FAILED_TEXT);
    } finally {
      this.loadingMore = false;
      this.notifyListeners();
    }
  }

  private async page(cursor?: string): Promise<OrderDetailBean[]> {
    const page = await this.getOrderList(cursor);
    if (!page) throw new Error('the reply holds no order list');
    this.hasMore = page.length >= ORDER_PAGE_SIZE;
    return page;
  }
}
