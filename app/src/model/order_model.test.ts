/*
 * Runs OrderModel against page loaders written in the tests, so paging and failures are decided by
 * local variables rather than a backend. The first group follows init through its view states and
 * its failure toasts; the second follows loadMore from one page to the next. Several tests change
 * a captured variable between calls on the same model, so their steps depend on order: a list has
 * to be loaded before a failure can show that it is kept.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Entity1, OrderDetailBean } from '../bean/order_detail_bean.ts';
import { NotSuccessException } from '../net/business_exception.ts';
import { HttpError, SocketError } from '../net/http_error.ts';
import { ViewState } from '../provider/view_state.ts';
import * as toasts from '../toast/toast_store.ts';
import { ORDER_PAGE_SIZE } from '../net/api.ts';
import { ORDER_LIST_FAILED_TEXT, OrderModel } from './order_model.ts';

const ORDER = new OrderDetailBean(new Entity1(new Map([['0', 'k0']]), 'LV1', '一寸', '25x35mm'));
/**
 * A zero timeout resolves only after the promise callbacks already queued have run, so a toast
 * raised from such a callback is seen too.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
let toast: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  vi.restoreAllMocks();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  // Spied anew after restoreAllMocks, so a toast from an earlier test can't satisfy an assertion
  // here.
  toast = vi.spyOn(toasts, 'showToast').mockImplementation(() => undefined);
});

describe('OrderModel.init', () => {
  it('is busy while loading, then idle with the list, or empty without orders', async () => {
    let answer: OrderDetailBean[] = [ORDER];
    const model = new OrderModel(async () => answer);
    const states: ViewState[] = [];
    model.addListener(() => states.push(model.viewState));
    await model.init();
    // Compared before the second init, because the listener stays attached and would add that
    // run's states.
    expect(states).toEqual([ViewState.busy, ViewState.idle]);
    expect(model.list).toEqual([ORDER]);

    answer = [];
    await model.init();
    expect(model.viewState).toBe(ViewState.empty);
    expect(model.list).toEqual([]);
  });

  it.each([
    ['a backend message', new HttpError('other', 'x', new NotSuccessException('无法识别本设备')), '无法识别本设备'],
    ['no network', new HttpError('other', 'x', new SocketError('Connection refused')), 'Connection refused'],
    ['a reply without a list', undefined, ORDER_LIST_FAILED_TEXT],
  ])('a failed first load (%s) ends idle with an empty list and toasts', async (_, error, text) => {
    // Without an error the loader resolves to undefined, which the model's page step turns into an
    // exception of its own; that row therefore expects the general text.
    const model = new OrderModel(() => (error ? Promise.reject(error) : Promise.resolve(undefined)));
    await model.init();
    await flush();
    expect(model.viewState).toBe(ViewState.idle);
    expect(model.list).toEqual([]);
    expect(toast).toHaveBeenCalledWith(text);
  });

  it('a failed reload keeps the list shown before', async () => {
    let fail = false;
    const model = new OrderModel(async () => {
      if (fail) throw new HttpError('receiveTimeout', 'timeout');
      return [ORDER];
    });
    await model.init();
    fail = true;
    await model.init();
    expect([model.viewState, model.list]).toEqual([ViewState.idle, [ORDER]]);
  });
});

describe('OrderModel.loadMore', () => {
  const order = (n: number) => new OrderDetailBean(new Entity1(new Map([['0', `k${n}`]]), `LV${n}`, '一寸', '25x35mm'));

  it('asks for the page after the last order shown while pages come full, and keeps the list on a failure', async () => {
    // Three orders more than a page give one full page and one short one, which is what turns
    // hasMore off.
    const all = Array.from({ length: ORDER_PAGE_SIZE + 3 }, (_, i) => order(i));
    const cursors: Array<string | undefined> = [];
    let fail = false;
    const model = new OrderModel(async (cursor) => {
      cursors.push(cursor);
      if (fail) throw new HttpError('receiveTimeout', 'timeout');
      // An absent cursor starts at 0; otherwise the page starts just after the matching order, so
      // the cursor order itself isn't repeated.
      const from = cursor === undefined ? 0 : all.findIndex((o) => o.entity1?.orderNo === cursor) + 1;
      return all.slice(from, from + ORDER_PAGE_SIZE);
    });
    await model.init();
    expect([model.list.length, model.hasMore]).toEqual([ORDER_PAGE_SIZE, true]);
    fail = true;
    await model.loadMore();
    expect([model.list.length, model.hasMore]).toEqual([ORDER_PAGE_SIZE, true]);
    fail = false;
    await model.loadMore();
    expect(model.list).toEqual(all);
    expect(model.hasMore).toBe(false);
    await model.loadMore();
    // Three requests for four calls: the failed page is asked for again with the same cursor, and
    // the last loadMore returns before reaching the loader because hasMore is false.
    expect(cursors).toEqual([undefined, `LV${ORDER_PAGE_SIZE - 1}`, `LV${ORDER_PAGE_SIZE - 1}`]);
  });
});
