// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Entity1, Entity2, OrderDetailBean } from '../bean/order_detail_bean.ts';
import { ImgSize, PixelSize, PrintDPI, PrintSize, ZUDizadFormatInfo } from '../bean/zudizad_format_info.ts';
import { PhotoManage } from '../business/photo_manage.ts';
import { Api } from '../net/api.ts';
import { OpenApi } from '../net/open_api.ts';
import { OssUtils } from '../net/oss_utils.ts';
import * as toasts from '../toast/toast_store.ts';
import { OrderDetailPage } from './order_detail_page.tsx';

const args = vi.hoisted(() => ({ value: undefined as unknown }));
vi.mock('../navigation.ts', () => ({
  useNavigator: () => ({ push: vi.fn(), replace: vi.fn(), pop: vi.fn(), home: vi.fn() }),
  useRequiredPageArgs: () => args.value,
}));

const order = (imgurl: [string, string][], lines: string[]) =>
  new OrderDetailBean(
    new Entity1(new Map(imgurl), 'LV7', '一寸', '25x35mm', 1_766_188_800_000),
    lines.map((goodsName) => new Entity2(1, 'LV7', 1, goodsName)),
  );

const flush = () => act(() => new Promise((r) => setTimeout(r, 10)));
/** The object URL of the photo on show; every download gets a new one. */
const shownImage = () => screen.getByTestId('order-photo').getAttribute('src');

beforeAll(() => {
  const oneInch = new ZUDizadFormatInfo('一寸', 3, new PrintSize(25, 35), new PixelSize(295, 413), new PrintDPI(300), new ImgSize(0, 0, 'KB'), [0, 1, 2]);
  new PhotoManage().load({ conventional: [oneInch], studentCard: [], examCertificate: [], zuDizad: [], visaPhoto: [] });
});
beforeEach(() => {
  vi.spyOn(toasts, 'showToast').mockImplementation(() => undefined);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  vi.stubGlobal('ResizeObserver', class { observe() {} disconnect() {} });
  let n = 0;
  URL.createObjectURL = vi.fn(() => `blob:${n++}`);
  URL.revokeObjectURL = vi.fn();
  vi.spyOn(OssUtils, 'convertUrl').mockImplementation(async (key) => `http://store.test/${key}`);
  vi.spyOn(OpenApi, 'downLoadImg').mockImplementation(async (url) => new TextEncoder().encode(url));
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('OrderDetailPage', () => {
  it('an order of one colour has no swatch row and shows "无" without extra services', async () => {
    args.value = order([['0', 'k0']], ['电子版及排版照']);
    render(<OrderDetailPage />);
    await flush();
    expect(screen.queryByTestId('order-swatches')).toBeNull();
    const info = screen.getByTestId('order-info-card').textContent;
    expect(info).toContain('商品名称：一寸');
    expect(info).toContain('规格尺寸：25x35mm');
    expect(info).toContain('订单编号：LV7复制');
    expect(info).toContain('附加服务：无');
  });

  it('by number: keys "2" and "0" give a white then a blue swatch, and a swatch switches the image', async () => {
    vi.spyOn(Api, 'getOrder').mockResolvedValue(order([['2', 'k2'], ['0', 'k0']], ['电子版及排版照', '美颜服务', '换装服务']));
    args.value = 'LV7';
    render(<OrderDetailPage />);
    await flush();
    const swatches = screen.getAllByTestId('order-swatch');
    expect(swatches.map((s) => [s.getAttribute('data-color'), s.getAttribute('data-current')])).toEqual([
      ['ffffffff', 'true'],
      ['ff438edb', 'false'],
    ]);
    expect(screen.getByTestId('order-services').textContent).toBe('美颜服务换装服务');
    const first = shownImage();
    expect(OpenApi.downLoadImg).toHaveBeenLastCalledWith('http://store.test/k2');

    fireEvent.click(swatches[1]!);
    await flush();
    expect(OpenApi.downLoadImg).toHaveBeenLastCalledWith('http://store.test/k0');
    expect(shownImage()).not.toBe(first);
    expect(screen.getAllByTestId('order-swatch')[1]!.getAttribute('data-current')).toBe('true');
  });

  it('a failed load shows the failure with a retry, and the retry shows the order', async () => {
    const getOrder = vi.spyOn(Api, 'getOrder').mockRejectedValueOnce(new Error('offline'));
    getOrder.mockResolvedValue(order([['0', 'k0']], ['电子版及排版照']));
    args.value = 'LV7';
    render(<OrderDetailPage />);
    await flush();
    expect(screen.queryByTestId('loading')).toBeNull();
    fireEvent.click(screen.getByTestId('load-failure'));
    await flush();
    expect(screen.getByTestId('order-photo')).toBeTruthy();
    expect(getOrder).toHaveBeenCalledTimes(2);
  });
});
