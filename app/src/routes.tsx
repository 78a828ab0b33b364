import { lazy, type ComponentType } from 'react';

interface LazyPage {
  page: ComponentType;
  /** Loads the page's code ahead; once loaded, the page renders without suspending. */
  preload(): Promise<void>;
}

/**
 * A page loaded on first use, so only the main page's tabs are in the first screen's bundle. A page loaded ahead
 * renders at once: a suspended one is shown only after React's pause before revealing it (about 300 ms).
 */
function lazyPage(load: () => Promise<ComponentType>): LazyPage {
  let loaded: ComponentType | undefined;
  const preload = async () => {
    loaded ??= await load();
  };
  const Suspending = lazy(async () => {
    await preload();
    return { default: loaded! };
  });
  function Page() {
    const Loaded = loaded ?? Suspending;
    return <Loaded />;
  }
  return { page: Page, preload };
}

export interface PageRoute extends LazyPage {
  path: string;
}

/**
 * Every page opened on top of the main page, one line each. Pages read their arguments with `usePageArgs`
 * (navigation.ts) and cover the whole screen, tab bar included.
 */
export const pageRoutes: PageRoute[] = [
  { path: '/search', ...lazyPage(() => import('./pages/spec_search_page.tsx').then((m) => m.SpecSearchPage)) },
  { path: '/tips', ...lazyPage(() => import('./pages/feature_tips_page.tsx').then((m) => m.FeatureTipsPage)) },
  { path: '/camera', ...lazyPage(() => import('./pages/camera_page.tsx').then((m) => m.CameraPage)) },
  { path: '/crop', ...lazyPage(() => import('./pages/image_crop_page.tsx').then((m) => m.ImageCropPage)) },
  { path: '/preview', ...lazyPage(() => import('./pages/photo_preview_page.tsx').then((m) => m.PhotoPreviewPage)) },
  { path: '/order/submit', ...lazyPage(() => import('./pages/order_submission_page.tsx').then((m) => m.OrderSubmissionPage)) },
  { path: '/order/detail', ...lazyPage(() => import('./pages/order_detail_page.tsx').then((m) => m.OrderDetailPage)) },
  { path: '/orders', ...lazyPage(() => import('./pages/orders_page.tsx').then((m) => m.OrdersPage)) },
  { path: '/faq', ...lazyPage(() => import('./pages/faq_page.tsx').then((m) => m.FAQPage)) },
  { path: '/agreement', ...lazyPage(() => import('./pages/legal_pages.tsx').then((m) => m.AgreementUserPage)) },
  { path: '/privacy', ...lazyPage(() => import('./pages/legal_pages.tsx').then((m) => m.PrivacyPolicyPage)) },
];

/** Loads the code of the page at `path` ahead of opening it. */
export function preloadPage(path: string): Promise<void> {
  return pageRoutes.find((r) => r.path === path)?.preload() ?? Promise.resolve();
}
