import { afterEach, describe, expect, it, vi } from 'vitest';
import { currentToasts, showToast, TOAST_DURATION_MS } from './toast_store.ts';

afterEach(() => vi.useRealTimers());

describe('toasts', () => {
  it('stack without dismissing each other and each leaves after its own 2.3 s; empty texts show nothing', () => {
    vi.useFakeTimers();
    const before = currentToasts().length;
    showToast('first');
    vi.advanceTimersByTime(1000);
    showToast('second');
    showToast('');
    expect(currentToasts().slice(before).map((t) => t.text)).toEqual(['first', 'second']);
    vi.advanceTimersByTime(TOAST_DURATION_MS - 1000);
    expect(currentToasts().slice(before).map((t) => t.text)).toEqual(['second']);
    vi.advanceTimersByTime(1000);
    expect(currentToasts().length).toBe(before);
  });
});
