// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { MemoryRouter } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lazyPage, PageHost, type PageRoute } from './page_host.tsx';

vi.mock('./navigation.ts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./navigation.ts')>()),
  useNavigator: () => ({ push: vi.fn(), replace: vi.fn(), pop: vi.fn(), home: vi.fn() }),
}));

const settle = () => act(() => new Promise((r) => setTimeout(r, 0)));

function host(route: PageRoute, search = '?nav=a') {
  return render(
    <MemoryRouter initialEntries={[`${route.path}${search}`]}>
      <PageHost route={route} />
    </MemoryRouter>,
  );
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout'], shouldAdvanceTime: true });
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('PageHost', () => {
  it('shows a page whose code does not load in its frame with 重试, and loads again on 重试', async () => {
    const load = vi.fn().mockRejectedValue(new TypeError('Failed to fetch dynamically imported module'));
    const route = { path: '/faq', title: '常见问题', page: lazyPage(load) };
    host(route);
    // Three tries, 0.4 s and 0.8 s apart, before the failure shows.
    await act(() => vi.advanceTimersByTimeAsync(1200));
    expect(load).toHaveBeenCalledTimes(3);
    expect(screen.getByTestId('page-failure').textContent).toBe('常见问题页面加载失败，请检查网络后重试重试');

    load.mockResolvedValue(() => <p>问答</p>);
    fireEvent.click(screen.getByTestId('load-failure'));
    await settle();
    expect(screen.getByText('问答')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(4);
  });

  it('catches a page that throws while rendering, and renders it again on 重试', async () => {
    let broken = true;
    function Fragile() {
      const [shown] = useState(() => !broken);
      if (!shown) throw new Error('a bug');
      return <p>页面</p>;
    }
    host({ path: '/orders', title: '订单', page: lazyPage(async () => Fragile) });
    await settle();
    expect(screen.getByTestId('page-failure').textContent).toBe('订单页面出错了，请重试重试');
    broken = false;
    fireEvent.click(screen.getByTestId('load-failure'));
    expect(screen.getByText('页面')).toBeTruthy();
  });
});
