// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Entity1, OrderDetailBean } from '../bean/order_detail_bean.ts';
import { Api } from '../net/api.ts';
import { NotSuccessException } from '../net/business_exception.ts';
import { HttpError } from '../net/http_error.ts';
import { OssUtils } from '../net/oss_utils.ts';
import * as toasts from '../toast/toast_store.ts';
import { OrdersPage } from './orders_page.tsx';

const navigator = vi.hoisted(() => ({ push: vi.fn(), replace: vi.fn(), pop: vi.fn(), home: vi.fn() }));
vi.mock('../navigation.ts', () => ({ useNavigator: () => navigator }));

const PLACEHOLDER = '/assets/drawable/order_user_default.webp';
const order = (orderNo: string, keys: string[]) =>
  new OrderDetailBean(new Entity1(new Map(keys.map((k, i) => [String(i), k])), orderNo, '一寸', '25x35mm'));

const flush = () => act(() => new Promise((r) => setTimeout(r, 10)));
let toast: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  toast = vi.spyOn(toasts, 'showToast').mockImplementation(() => undefined);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  vi.spyOn(OssUtils, 'convertUrl').mockImplementation(async (key) => {
    if (key === 'unsignable') throw new Error('no credentials');
    return `http://store.test/${key}?Signature=s`;
  });
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('OrdersPage', () => {
  it('shows one row per order; thumbnails signed, or the placeholder without images, failed signing or a broken image', async () => {
    const orders = [order('A1', ['k-a']), order('B2', []), order('C3', ['unsignable']), order('D4', ['broken'])];
    vi.spyOn(Api, 'getOrderList').mockResolvedValue(orders);
    render(<OrdersPage />);
    expect(screen.getByTestId('loading')).toBeTruthy();
    await flush();
    const thumbs = screen.getAllByTestId('orders-item-thumb');
    fireEvent.error(thumbs[3]!);
    expect(thumbs.map((t) => t.getAttribute('src'))).toEqual(['http://store.test/k-a?Signature=s', PLACEHOLDER, PLACEHOLDER, PLACEHOLDER]);
    expect(screen.getAllByTestId('orders-item')[0]!.textContent).toBe('一寸订单详情订单编号：A1');

    fireEvent.click(screen.getAllByTestId('orders-item')[2]!);
    expect(navigator.push).toHaveBeenCalledWith('/order/detail', orders[2]);
  });

  it('an empty list shows NoOrder, whose tap reloads with the loading view meanwhile', async () => {
    const getOrderList = vi.spyOn(Api, 'getOrderList').mockResolvedValue([]);
    render(<OrdersPage />);
    await flush();
    expect(screen.getByTestId('no-order').textContent).toBe('暂无订单记录,点击屏幕刷新');

    let answer!: (list: OrderDetailBean[]) => void;
    getOrderList.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    fireEvent.click(screen.getByTestId('no-order'));
    await flush();
    expect(screen.getByTestId('loading')).toBeTruthy();
    await act(async () => answer([order('A1', ['k-a'])]));
    await flush();
    expect(screen.getAllByTestId('orders-item')).toHaveLength(1);
    expect(getOrderList).toHaveBeenCalledTimes(2);
  });

  it('a failed first load shows an empty list, not NoOrder, and toasts the message', async () => {
    vi.spyOn(Api, 'getOrderList').mockRejectedValue(new HttpError('other', 'x', new NotSuccessException('服务繁忙')));
    render(<OrdersPage />);
    await flush();
    expect(screen.queryByTestId('no-order')).toBeNull();
    expect(screen.queryByTestId('loading')).toBeNull();
    expect(screen.getByTestId('orders-list').children).toHaveLength(0);
    expect(toast).toHaveBeenCalledWith('服务繁忙');
  });
});
