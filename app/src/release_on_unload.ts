import { useEffect, useRef } from 'react';

/**
 * Runs `release` as the document unloads (a reload, another address), unless the browser keeps the page to show it
 * again: what the page frees itself goes at once, instead of waiting as garbage for a collection while the next
 * document already works in the same process.
 */
export function useReleaseOnUnload(release: () => void): void {
  const latest = useRef(release);
  latest.current = release;
  useEffect(() => {
    const onHide = (event: PageTransitionEvent): void => {
      if (!event.persisted) latest.current();
    };
    window.addEventListener('pagehide', onHide);
    return () => window.removeEventListener('pagehide', onHide);
  }, []);
}
