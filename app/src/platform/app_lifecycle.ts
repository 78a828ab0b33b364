import { Capacitor } from '@capacitor/core';

/**
 * Calls `onChange(false)` when the app goes to the background (page hidden, or the phone app inactive) and
 * `onChange(true)` when it comes back. Repeated reports of the same state are passed on once. Returns the
 * function that stops observing.
 */
export function observeAppLifecycle(onChange: (active: boolean) => void): () => void {
  let active = document.visibilityState !== 'hidden';
  let stopped = false;
  const report = (next: boolean): void => {
    if (stopped || next === active) return;
    active = next;
    onChange(next);
  };
  const onVisibility = (): void => report(document.visibilityState !== 'hidden');
  document.addEventListener('visibilitychange', onVisibility);

  let removeNative: (() => void) | undefined;
  if (Capacitor.isNativePlatform()) {
    void import('@capacitor/app').then(async ({ App }) => {
      const handle = await App.addListener('appStateChange', ({ isActive }) => report(isActive));
      if (stopped) void handle.remove();
      else removeNative = () => void handle.remove();
    });
  }

  return () => {
    stopped = true;
    document.removeEventListener('visibilitychange', onVisibility);
    removeNative?.();
  };
}
