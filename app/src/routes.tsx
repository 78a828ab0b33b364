import { lazy, type ComponentType, type LazyExoticComponent } from 'react';

/** A page loaded on first use, so only the main page's tabs are in the first screen's bundle. */
function lazyPage(load: () => Promise<ComponentType>): LazyExoticComponent<ComponentType> {
  return lazy(async () => ({ default: await load() }));
}

export interface PageRoute {
  path: string;
  page: LazyExoticComponent<ComponentType>;
}

/**
 * Every page opened on top of the main page, one line each. Pages read their arguments with `usePageArgs`
 * (navigation.ts) and cover the whole screen, tab bar included.
 */
export const pageRoutes: PageRoute[] = [
  { path: '/search', page: lazyPage(() => import('./pages/spec_search_page.tsx').then((m) => m.SpecSearchPage)) },
  { path: '/tips', page: lazyPage(() => import('./pages/feature_tips_page.tsx').then((m) => m.FeatureTipsPage)) },
  { path: '/camera', page: lazyPage(() => import('./pages/camera_page.tsx').then((m) => m.CameraPage)) },
  { path: '/crop', page: lazyPage(() => import('./pages/image_crop_page.tsx').then((m) => m.ImageCropPage)) },
  { path: '/preview', page: lazyPage(() => import('./pages/photo_preview_page.tsx').then((m) => m.PhotoPreviewPage)) },
  { path: '/order/submit', page: lazyPage(() => import('./pages/order_submission_page.tsx').then((m) => m.OrderSubmissionPage)) },
  { path: '/order/detail', page: lazyPage(() => import('./pages/order_detail_page.tsx').then((m) => m.OrderDetailPage)) },
  { path: '/orders', page: lazyPage(() => import('./pages/orders_page.tsx').then((m) => m.OrdersPage)) },
  { path: '/faq', page: lazyPage(() => import('./pages/faq_page.tsx').then((m) => m.FAQPage)) },
  { path: '/agreement', page: lazyPage(() => import('./pages/legal_pages.tsx').then((m) => m.AgreementUserPage)) },
  { path: '/privacy', page: lazyPage(() => import('./pages/legal_pages.tsx').then((m) => m.PrivacyPolicyPage)) },
];
