import type { OrderDetailBean } from '../bean/order_detail_bean.ts';
import { Api } from '../net/api.ts';
import { ViewStateModel } from '../provider/view_state_model.ts';
import { reportFailure } from './failure_report.ts';

export const ORDER_LIST_FAILED_TEXT = '订单列表加载失败，请稍后重试';

/** The order list screen: this device's orders. */
export class OrderModel extends ViewStateModel {
  list: OrderDetailBean[] = [];

  constructor(private readonly getOrderList: () => Promise<OrderDetailBean[] | undefined> = () => Api.getOrderList()) {
    super();
  }

  /** Loads the list; on failure the previous list stays and the failure is toasted. */
  async init(): Promise<void> {
    this.setBusy();
    try {
      const list = await this.getOrderList();
      if (!list) throw new Error('the reply holds no order list');
      this.list = list;
      if (list.length === 0) this.setEmpty();
      else this.setIdle();
    } catch (e) {
      reportFailure(this, e, ORDER_LIST_FAILED_TEXT);
      this.notifyListeners();
    }
  }
}
