import Database from 'better-sqlite3';
import { randomInt } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import type { NewOrder, OrderOwner, OrderPageRequest, StoredOrder } from '../order_store.ts';
import { imageKeysOf, migrate } from './migrations.ts';
import { toLine, toOrder, type LineRow, type OrderRow as SharedOrderRow } from '../order_rows.ts';

interface OrderRow extends SharedOrderRow {
  seq: number;
}

/** Order numbers: the UTC time to the millisecond and six random digits, e.g. 20261219230512345 + 042317. */
export function newOrderNo(nowMs: number): string {
  const stamp = new Date(nowMs).toISOString().replace(/[-:TZ.]/g, '');
  return stamp + String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/** The outcome of one create in a batch: its order number, or the error that refused it alone. */
export type CreateOutcome = { orderNo: string } | { error: Error };

/**
 * The orders in one SQLite file (WAL, every commit on disk before it returns), synchronous. Several creates
 * commit together in one transaction (one disk flush for all); each runs in a savepoint of its own, so that one
 * refused create leaves the others standing. Every statement is prepared and parameterised.
 */
export class OrderDatabase {
  private readonly db: Database.Database;
  private readonly statements;

  constructor(file: string) {
    mkdirSync(dirname(file), { recursive: true });
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    // Every commit reaches the disk before the app is told its order exists.
    this.db.pragma('synchronous = FULL');
    this.db.pragma('foreign_keys = ON');
    this.db.pragma('busy_timeout = 5000');
    migrate(this.db);
    const db = this.db;
    this.statements = {
      insertOrder: db.prepare(
        `INSERT INTO orders (order_no, device_id, installation_hash, request_key, ip, name, size, imgurl, memo, create_time, last_time)
         VALUES (@orderNo, @deviceId, @installationHash, @requestKey, @ip, @name, @size, @imgurl, NULL, @now, @now)
         ON CONFLICT (request_key) WHERE request_key IS NOT NULL DO NOTHING`,
      ),
      insertLine: db.prepare('INSERT INTO order_lines (order_no, position, gid, goods_name, create_time) VALUES (?, ?, ?, ?, ?)'),
      insertImage: db.prepare('INSERT INTO order_images (order_no, object_key) VALUES (?, ?)'),
      byRequest: db.prepare('SELECT order_no FROM orders WHERE request_key = ?').pluck(),
      selectOrder: db.prepare('SELECT * FROM orders WHERE order_no = ? AND device_id = ? AND installation_hash = ?'),
      firstPage: db.prepare(
        'SELECT * FROM orders WHERE device_id = ? AND installation_hash = ? ORDER BY create_time DESC, seq DESC LIMIT ?',
      ),
      pageAfter: db.prepare(
        `SELECT o.* FROM orders o, orders c
         WHERE c.order_no = @after AND c.device_id = @deviceId AND c.installation_hash = @installationHash
           AND o.device_id = @deviceId AND o.installation_hash = @installationHash
           AND (o.create_time < c.create_time OR (o.create_time = c.create_time AND o.seq < c.seq))
         ORDER BY o.create_time DESC, o.seq DESC LIMIT @limit`,
      ),
      hasUnclaimed: db.prepare("SELECT 1 FROM orders WHERE device_id = ? AND installation_hash = '' LIMIT 1").pluck(),
      claim: db.prepare("UPDATE orders SET installation_hash = ? WHERE device_id = ? AND installation_hash = ''"),
      selectLines: db.prepare('SELECT * FROM order_lines WHERE order_no = ? ORDER BY position'),
      isOrdered: db.prepare('SELECT 1 FROM order_images WHERE object_key = ? LIMIT 1').pluck(),
    };
  }

  /**
   * Creates the orders in one commit; each order's outcome stands alone. The batch is tried whole first; should any
   * order fail, it is done again with each order in a savepoint of its own, so that the failure undoes that one only.
   */
  createMany(orders: ReadonlyArray<{ order: NewOrder; nowMs: number }>): CreateOutcome[] {
    try {
      return this.db.transaction(() => orders.map(({ order, nowMs }) => ({ orderNo: this.insert(order, nowMs) })))();
    } catch {
      return this.db.transaction(() => orders.map(({ order, nowMs }) => this.createAlone(order, nowMs)))();
    }
  }

  private createAlone(order: NewOrder, nowMs: number): CreateOutcome {
    try {
      return { orderNo: this.db.transaction(() => this.insert(order, nowMs))() };
    } catch (error) {
      return { error: error as Error };
    }
  }

  /** Inserts the order with its lines and images, or finds the one made under its request key; its number. */
  private insert(order: NewOrder, nowMs: number): string {
    const s = this.statements;
    for (let attempt = 0; ; attempt++) {
      const orderNo = newOrderNo(nowMs);
      try {
        if (s.insertOrder.run({ ...order, ...order.owner, orderNo, now: nowMs }).changes === 0) {
          return s.byRequest.get(order.requestKey) as string;
        }
      } catch (error) {
        // Another order took the number first: draw again.
        if ((error as { code?: string }).code !== 'SQLITE_CONSTRAINT_UNIQUE' || attempt >= 5) throw error;
        continue;
      }
      order.lines.forEach((line, position) => s.insertLine.run(orderNo, position, line.gid, line.goodsName, nowMs));
      for (const key of imageKeysOf(order.imgurl)) s.insertImage.run(orderNo, key);
      return orderNo;
    }
  }

  get(owner: OrderOwner, orderNo: string): StoredOrder | null {
    const row = this.statements.selectOrder.get(orderNo, owner.deviceId, owner.installationHash) as OrderRow | undefined;
    return row ? this.withLines(row) : null;
  }

  list(owner: OrderOwner, page: OrderPageRequest): StoredOrder[] {
    const s = this.statements;
    if (s.hasUnclaimed.get(owner.deviceId)) s.claim.run(owner.installationHash, owner.deviceId);
    const rows = (page.after === undefined
      ? s.firstPage.all(owner.deviceId, owner.installationHash, page.limit)
      : s.pageAfter.all({ ...owner, after: page.after, limit: page.limit })) as OrderRow[];
    return rows.map((row) => this.withLines(row));
  }

  orderedKeys(keys: readonly string[]): string[] {
    return keys.filter((key) => this.statements.isOrdered.get(key) !== undefined);
  }

  close(): void {
    this.db.close();
  }

  private withLines(row: OrderRow): StoredOrder {
    return toOrder(row, (this.statements.selectLines.all(row.order_no) as LineRow[]).map(toLine));
  }
}
