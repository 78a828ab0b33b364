// Code loaded on first use (pages, the storage SDK) comes over the network and may fail while the network or the
// service is briefly away. `withRetries` tries such a load again; `once` (model/once.ts) keeps its value but never
// a failure, so a later use loads again.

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
