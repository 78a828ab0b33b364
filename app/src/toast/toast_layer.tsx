import { useSyncExternalStore } from 'react';
import { currentToasts, subscribeToasts, TOAST_DURATION_MS, TOAST_FADE_MS } from './toast_store.ts';
import './toast_layer.css';

/** Bottom-centre toasts 30 px above the edge; they fade in and out and never catch touches. */
export function ToastLayer() {
  const toasts = useSyncExternalStore(subscribeToasts, currentToasts);
  return (
    <div className="toast-layer" aria-live="polite">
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
