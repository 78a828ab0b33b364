/**
 * The work run at most once at a time and its result kept: every caller shares the run in flight or its value.
 * A failed run is not kept, so the next call runs it again.
 */
export function once<T>(work: () => Promise<T>): () => Promise<T> {
  let kept: Promise<T> | undefined;
  return () => {
    if (!kept) {
      const run = work();
      kept = run;
      run.catch(() => {
        if (kept === run) kept = undefined;
      });
    }
    return kept;
  };
}
