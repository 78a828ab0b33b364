/** The one queue of toasts. Any module may call `showToast`; the toast layer of `MyApp` draws them. */
export interface ToastEntry {
  id: number;
  text: string;
}

export const TOAST_DURATION_MS = 2300;
export const TOAST_FADE_MS = 250;

type Listener = (toasts: readonly ToastEntry[]) => void;

let toasts: readonly ToastEntry[] = [];
let nextId = 1;
const listeners = new Set<Listener>();

function emit(): void {
  for (const l of listeners) l(toasts);
}

/** Shows `text` for 2.3 s. Toasts stack: a new one never dismisses an earlier one. Empty texts show nothing. */
export function showToast(text: string): void {
  if (!text) return;
  const entry = { id: nextId++, text };
  toasts = [...toasts, entry];
  emit();
  setTimeout(() => {
    toasts = toasts.filter((t) => t !== entry);
    emit();
  }, TOAST_DURATION_MS);
}

export function currentToasts(): readonly ToastEntry[] {
  return toasts;
}

export function subscribeToasts(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
