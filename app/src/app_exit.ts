import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { useSyncExternalStore } from 'react';

let closed = false;
const listeners = new Set<() => void>();

/**
 * Ends the app. Android ends the process (exit status 0); browsers and iOS cannot, so the app is replaced by a
 * plain closed screen until the page is opened again.
 */
export async function exitApplication(): Promise<void> {
  if (Capacitor.getPlatform() === 'android') {
    await App.exitApp();
    return;
  }
  closed = true;
  listeners.forEach((l) => l());
}

export function useAppClosed(): boolean {
  return useSyncExternalStore(
    (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    () => closed,
  );
}
