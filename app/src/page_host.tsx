import { useEffect, useState, type ComponentType } from 'react';
import { useLocation } from 'react-router-dom';
import { ErrorBoundary } from './component/error_boundary.tsx';
import { LoadDialog } from './component/load_dialog.tsx';
import { withRetries } from './lazy_import.ts';
import { once } from './model/once.ts';
import { tokenOf } from './navigation.ts';
import { PAGE_FAILED_TEXT, PAGE_LOAD_FAILED_TEXT, PageFailure } from './widget/page_failure.tsx';

/** A page whose code loads on first use. A failed load is tried again and then shown; it is never kept. */
export interface LazyPage {
  /** The page's component, once its code has loaded. */
  readonly loaded: ComponentType | undefined;
  load(): Promise<ComponentType>;
}

export function lazyPage(load: () => Promise<ComponentType>): LazyPage {
  let loaded: ComponentType | undefined;
  const loadPage = once(() => withRetries(load).then((page) => (loaded = page)));
  return {
    get loaded() {
      return loaded;
    },
    load: loadPage,
  };
}

export interface PageRoute {
  path: string;
  /** Shown in the frame of the page's failure view, before the page itself could say it. */
  title: string;
  page: LazyPage;
}

/**
 * Which opening of the page is on show. The page stack may keep a closed page and show it again for the next
 * opening of the same address; a new token in the page's own address starts it afresh.
 */
function useOpening(path: string): string {
  const location = useLocation();
  const current = tokenOf(location.search) ?? '';
  const [opening, setOpening] = useState(current);
  if (location.pathname === path && current !== opening) setOpening(current);
  return opening;
}

function LoadedPage({ route }: { route: PageRoute }) {
  const [failed, setFailed] = useState(false);
  const [, setLoaded] = useState(0);
  const Page = route.page.loaded;
  useEffect(() => {
    if (Page || failed) return;
    let shown = true;
    route.page.load().then(
      () => shown && setLoaded((n) => n + 1),
      (e: unknown) => {
        console.error(`[ui] the code of ${route.path} could not be loaded`, e);
        if (shown) setFailed(true);
      },
    );
    return () => {
      shown = false;
    };
  }, [Page, failed, route]);
  if (Page) return <Page />;
  if (failed) return <PageFailure title={route.title} text={PAGE_LOAD_FAILED_TEXT} onRetry={() => setFailed(false)} />;
  return LoadDialog.loadingComponent();
}

/** One pushed page: loaded on first use, started afresh for each opening, its failures shown on the page itself. */
export function PageHost({ route }: { route: PageRoute }) {
  const opening = useOpening(route.path);
  return (
    <ErrorBoundary key={opening} fallback={(retry) => <PageFailure title={route.title} text={PAGE_FAILED_TEXT} onRetry={retry} />}>
      <LoadedPage route={route} />
    </ErrorBoundary>
  );
}
