import { useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { currentToasts, subscribeToasts, TOAST_DURATION_MS, TOAST_FADE_MS } from './toast_store.ts';
import './toast_layer.css';

/** Toasts keep this far above the screen's bottom edge, or above the bottom bar of the page on show. */
export const TOAST_RAISE_PX = 30;
/** A toast shown as a page opens or closes is placed again once the page transition is over. */
const PAGE_TRANSITION_MS = 400;

/**
 * How far the visible page's bottom bar reaches up from the bottom edge (0 without one). Bars say what they are
 * with `data-bottom-bar`; a toast over them would hide the buttons the message is about.
 */
function bottomBarHeight(): number {
  const viewport = window.innerHeight;
  let top = viewport;
  for (const bar of document.querySelectorAll<HTMLElement>('[data-bottom-bar]')) {
    if (bar.closest('.ion-page-hidden') || !bar.checkVisibility()) continue;
    const rect = bar.getBoundingClientRect();
    if (rect.height > 0 && rect.bottom >= viewport - 1) top = Math.min(top, rect.top);
  }
  return viewport - top;
}

/** Bottom-centre toasts 30 px above the edge or the bottom bar; they fade in and out and never catch touches. */
export function ToastLayer() {
  const toasts = useSyncExternalStore(subscribeToasts, currentToasts);
  const [bar, setBar] = useState(0);
  useLayoutEffect(() => {
    if (toasts.length === 0) return;
    const measure = () => setBar(bottomBarHeight());
    measure();
    const settled = setTimeout(measure, PAGE_TRANSITION_MS);
    window.addEventListener('resize', measure);
    return () => {
      clearTimeout(settled);
      window.removeEventListener('resize', measure);
    };
  }, [toasts]);
  return (
    <div className="toast-layer" aria-live="polite" style={bar > 0 ? { bottom: bar + TOAST_RAISE_PX } : undefined}>
      {toasts.map((t) => (
        <div
          key={t.id}
          className="toast"
          role="status"
          style={{ animationDuration: `${TOAST_FADE_MS}ms, ${TOAST_FADE_MS}ms`, animationDelay: `0ms, ${TOAST_DURATION_MS - TOAST_FADE_MS}ms` }}
        >
          {t.text}
        </div>
      ))}
    </div>
  );
}
