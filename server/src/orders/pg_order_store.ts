import pg from 'pg';
import type { NewOrder, OrderStore, StoredOrder, StoredOrderLine } from './order_store.ts';
import { newOrderNo, toLine, toOrder, type LineRow, type OrderRow } from './sqlite_order_store.ts';

// BIGINT columns (times in milliseconds, serial ids) come back as numbers; they stay far below 2^53.
pg.types.setTypeParser(pg.types.builtins.INT8, (text) => Number(text));

/**
 * The schema, one step per version, applied in order. Each step runs once, in a transaction, under a lock that
 * makes instances starting together wait for the first one's migration instead of racing it.
 */
export const PG_MIGRATIONS: readonly string[] = [
  `CREATE TABLE orders (
     seq BIGSERIAL PRIMARY KEY,
     order_no TEXT NOT NULL UNIQUE,
     device_id TEXT NOT NULL,
     ip TEXT NOT NULL,
     name TEXT NOT NULL,
     size TEXT NOT NULL,
     imgurl TEXT NOT NULL,
     memo TEXT,
     create_time BIGINT NOT NULL,
     last_time BIGINT NOT NULL
   );
   CREATE INDEX orders_by_device ON orders (device_id, create_time DESC, seq DESC);
   CREATE TABLE order_lines (
     odid BIGSERIAL PRIMARY KEY,
     order_no TEXT NOT NULL REFERENCES orders (order_no),
     position INTEGER NOT NULL,
     gid INTEGER NOT NULL,
     goods_name TEXT NOT NULL,
     create_time BIGINT NOT NULL
   );
   CREATE INDEX lines_by_order ON order_lines (order_no, position);`,
];

/** Any number; it names the lock under which the schema is migrated. */
const MIGRATION_LOCK = 7_140_519;

export async function migratePostgres(pool: pg.Pool, migrations: readonly string[] = PG_MIGRATIONS): Promise<number> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await client.query('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
    const { rows } = await client.query<{ version: number }>('SELECT version FROM schema_version');
    const current = rows[0]?.version ?? 0;
    if (current > migrations.length) throw new Error(`the orders database is at schema version ${current}, newer than this service (${migrations.length})`);
    for (let version = current + 1; version <= migrations.length; version++) await client.query(migrations[version - 1]);
    if (rows.length === 0) await client.query('INSERT INTO schema_version (version) VALUES ($1)', [migrations.length]);
    else await client.query('UPDATE schema_version SET version = $1', [migrations.length]);
    await client.query('COMMIT');
    return migrations.length;
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    client.release();
  }
}

/**
 * The order and its lines in one statement: a taken order number inserts nothing (and returns no row), so the
 * caller draws another. Which instance wrote an order is of no account; the database alone decides.
 */
const CREATE = `
  WITH created AS (
    INSERT INTO orders (order_no, device_id, ip, name, size, imgurl, memo, create_time, last_time)
    VALUES ($1, $2, $3, $4, $5, $6, NULL, $7, $7)
    ON CONFLICT (order_no) DO NOTHING
    RETURNING order_no
  )
  INSERT INTO order_lines (order_no, position, gid, goods_name, create_time)
  SELECT created.order_no, line.position, line.gid, line.goods_name, $7
  FROM created, unnest($8::integer[], $9::integer[], $10::text[]) AS line (position, gid, goods_name)
  RETURNING order_no`;

/** Orders in PostgreSQL, for several service instances at once. Every statement is parameterised. */
export class PgOrderStore implements OrderStore {
  private constructor(private readonly pool: pg.Pool) {}

  /** Connects and brings the schema up to date. */
  static async open(url: string, poolSize = 10): Promise<PgOrderStore> {
    const pool = new pg.Pool({ connectionString: url, max: poolSize });
    // An idle connection the server dropped must not take the process down.
    pool.on('error', () => undefined);
    try {
      await migratePostgres(pool);
    } catch (error) {
      await pool.end();
      throw error;
    }
    return new PgOrderStore(pool);
  }

  async create(order: NewOrder, nowMs: number): Promise<string> {
    for (let attempt = 0; ; attempt++) {
      const orderNo = newOrderNo(nowMs);
      const { rowCount } = await this.pool.query(CREATE, [
        orderNo, order.deviceId, order.ip, order.name, order.size, order.imgurl, nowMs,
        order.lines.map((_, i) => i), order.lines.map((l) => l.gid), order.lines.map((l) => l.goodsName),
      ]);
      if (rowCount) return orderNo;
      if (attempt >= 5) throw new Error('no free order number after six draws');
    }
  }

  async get(deviceId: string, orderNo: string): Promise<StoredOrder | null> {
    const { rows } = await this.pool.query<OrderRow>('SELECT * FROM orders WHERE order_no = $1 AND device_id = $2', [orderNo, deviceId]);
    if (!rows[0]) return null;
    const lines = await this.pool.query<LineRow>('SELECT * FROM order_lines WHERE order_no = $1 ORDER BY position', [orderNo]);
    return toOrder(rows[0], lines.rows.map(toLine));
  }

  async list(deviceId: string): Promise<StoredOrder[]> {
    const [orders, lines] = await Promise.all([
      this.pool.query<OrderRow>('SELECT * FROM orders WHERE device_id = $1 ORDER BY create_time DESC, seq DESC', [deviceId]),
      this.pool.query<LineRow>(
        `SELECT l.* FROM order_lines l JOIN orders o ON o.order_no = l.order_no
         WHERE o.device_id = $1 ORDER BY l.order_no, l.position`,
        [deviceId],
      ),
    ]);
    const byOrder = new Map<string, StoredOrderLine[]>();
    for (const line of lines.rows) {
      const list = byOrder.get(line.order_no) ?? [];
      list.push(toLine(line));
      byOrder.set(line.order_no, list);
    }
    return orders.rows.map((row) => toOrder(row, byOrder.get(row.order_no) ?? []));
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
