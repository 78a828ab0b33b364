/**
 * Each preparation step is recorded as a performance measure named "preview:<step>", so the durations of a run
 * (upload, every analysis call, cuts, rendering) can be read back from the browser's performance timeline.
 */
export const MEASURE_PREFIX = 'preview:';

export async function timed<T>(step: string, work: () => Promise<T>): Promise<T> {
  const start = performance.now();
  try {
    return await work();
  } finally {
    performance.measure(`${MEASURE_PREFIX}${step}`, { start, end: performance.now() });
  }
}
