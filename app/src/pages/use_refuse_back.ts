import { useEffect, type RefObject } from 'react';

/** Above the router's own back handling (0), below Ionic's overlays (100), which still close first. */
const REFUSE_BACK_PRIORITY = 50;

/**
 * Refuses the system back action while the page is shown: the Android back button does nothing and the iOS
 * swipe-back gesture is switched off on the page's router outlet (and restored when the page goes).
 */
export function useRefuseSystemBack(page: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const onBackButton = (e: Event): void => {
      (e as CustomEvent<{ register: (priority: number, handler: () => void) => void }>).detail.register(
        REFUSE_BACK_PRIORITY,
        () => undefined,
      );
    };
    document.addEventListener('ionBackButton', onBackButton);
    const outlet = page.current?.closest('ion-router-outlet') as (HTMLElement & { swipeGesture?: boolean }) | null;
    const swipeBefore = outlet?.swipeGesture;
    if (outlet) outlet.swipeGesture = false;
    return () => {
      document.removeEventListener('ionBackButton', onBackButton);
      if (outlet && swipeBefore !== undefined) outlet.swipeGesture = swipeBefore;
    };
  }, [page]);
}
