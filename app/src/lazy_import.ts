// Code loaded on first use (pages, the storage SDK) comes over the network and may fail while the network or the
// service is briefly away. These helpers retry such a load and never keep a failure, so a later use loads again.

export interface RetryOptions {
  /** Tries in all, the first included. */
  attempts?: number;
  /** Wait before the second try; it doubles for each later one. */
  delayMs?: number;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** `load()`, tried again after a failure, up to `attempts` tries; fails with the last try's error. */
export async function withRetries<T>(load: () => Promise<T>, { attempts = 3, delayMs = 400 }: RetryOptions = {}): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await load();
    } catch (e) {
      if (attempt >= attempts) throw e;
      await wait(delayMs * 2 ** (attempt - 1));
    }
  }
}

/**
 * A loader that runs `load` on first use and keeps its value. A failed load is not kept: callers waiting for it
 * get its error, and the next call loads again.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    if (loading) return loading;
    const attempt = load();
    loading = attempt;
    attempt.catch(() => {
      if (loading === attempt) loading = undefined;
    });
    return attempt;
  };
}
