import { lazyPage, type PageRoute } from './page_host.tsx';

export type { PageRoute };

/**
 * Every page opened on top of the main page, one line each. Pages read their arguments with `usePageArgs`
 * (navigation.ts) and cover the whole screen, tab bar included. Each loads on first use, so only the main page's
 * tabs are in the first screen's bundle.
 */
export const pageRoutes: PageRoute[] = [
  { path: '/search', title: '搜索规格', page: lazyPage(() => import('./pages/spec_search_page.tsx').then((m) => m.SpecSearchPage)) },
  { path: '/tips', title: '已选规格', page: lazyPage(() => import('./pages/feature_tips_page.tsx').then((m) => m.FeatureTipsPage)) },
  { path: '/camera', title: '拍摄照片', page: lazyPage(() => import('./pages/camera_page.tsx').then((m) => m.CameraPage)) },
  { path: '/crop', title: '裁剪照片', page: lazyPage(() => import('./pages/image_crop_page.tsx').then((m) => m.ImageCropPage)) },
  { path: '/preview', title: '照片预览', page: lazyPage(() => import('./pages/photo_preview_page.tsx').then((m) => m.PhotoPreviewPage)) },
  { path: '/order/submit', title: '提交订单', page: lazyPage(() => import('./pages/order_submission_page.tsx').then((m) => m.OrderSubmissionPage)) },
  { path: '/order/detail', title: '订单详情', page: lazyPage(() => import('./pages/order_detail_page.tsx').then((m) => m.OrderDetailPage)) },
  { path: '/orders', title: '订单', page: lazyPage(() => import('./pages/orders_page.tsx').then((m) => m.OrdersPage)) },
  { path: '/faq', title: '常见问题', page: lazyPage(() => import('./pages/faq_page.tsx').then((m) => m.FAQPage)) },
  { path: '/agreement', title: '用户协议', page: lazyPage(() => import('./pages/legal_pages.tsx').then((m) => m.AgreementUserPage)) },
  { path: '/privacy', title: '隐私政策', page: lazyPage(() => import('./pages/legal_pages.tsx').then((m) => m.PrivacyPolicyPage)) },
];

/** Loads the code of the page at `path` ahead of opening it, so that it shows at once when opened. */
export function preloadPage(path: string): Promise<unknown> {
  return pageRoutes.find((r) => r.path === path)?.page.load() ?? Promise.resolve();
}
