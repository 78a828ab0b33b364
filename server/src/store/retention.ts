import type { Logger } from 'pino';
import type { ObjectStore } from '../context.ts';
import type { OrderStore } from '../orders/order_store.ts';

const DAY_MS = 24 * 60 * 60 * 1000;
/** Keys asked about at once. */
const BATCH = 200;

/**
 * Removes the objects stored before `beforeMs` that no order refers to: source photos, masks, beautified and
 * other made images. The photos of orders stay however old they are. Answers how many went and how many stayed.
 */
export async function removeExpiredObjects(store: ObjectStore, bucket: string, orders: OrderStore, beforeMs: number): Promise<{ removed: number; kept: number }> {
  let removed = 0, kept = 0;
  let batch: string[] = [];
  const settle = async () => {
    const ordered = await orders.orderedKeys(batch);
    for (const key of batch) {
      if (ordered.has(key)) kept++;
      else await store.delete(bucket, key), removed++;
    }
    batch = [];
  };
  for await (const key of store.keysOlderThan(bucket, beforeMs)) {
    batch.push(key);
    if (batch.length >= BATCH) await settle();
  }
  if (batch.length > 0) await settle();
  return { removed, kept };
}

/** Sweeps soon after the start and then once a day, in the background; the returned function stops it (after a sweep under way). */
export function scheduleRetention(
  sweep: { store: ObjectStore; bucket: string; orders: OrderStore; retentionDays: number },
  log: Logger,
  now: () => number = Date.now,
): () => Promise<void> {
  let running: Promise<void> | null = null;
  const run = () => {
    if (running) return;
    running = removeExpiredObjects(sweep.store, sweep.bucket, sweep.orders, now() - sweep.retentionDays * DAY_MS)
      .then(({ removed, kept }) => log.info({ removed, kept, retentionDays: sweep.retentionDays }, 'old photos removed'))
      .catch((error: unknown) => log.error({ err: error }, 'removing old photos failed'))
      .finally(() => (running = null));
  };
  const first = setTimeout(run, 10_000);
  const daily = setInterval(run, DAY_MS);
  first.unref();
  daily.unref();
  return async () => {
    clearTimeout(first);
    clearInterval(daily);
    await running;
  };
}
