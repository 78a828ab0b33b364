import pg from 'pg';
import type { NewOrder, OrderOwner, OrderPageRequest, OrderStore, StoredOrder, StoredOrderLine } from './order_store.ts';
import { imageKeysOf } from './sqlite/migrations.ts';
import { newOrderNo } from './sqlite/order_database.ts';
import { toLine, toOrder, type LineRow, type OrderRow } from './order_rows.ts';

// BIGINT columns (times in milliseconds, serial ids) come back as numbers; they stay far below 2^53.
pg.types.setTypeParser(pg.types.builtins.INT8, (text) => Number(text));

/**
 * The schema, one step per version, in the same versions as the SQLite database's: each runs once, in a
 * transaction, under a lock that makes instances starting together wait for the first one's migration.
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
  // Owners are device and installation; a request key makes a repeated create harmless; ordered images are found
  // by key. Orders made before have no installation ('') until their device's first list takes them over.
  `ALTER TABLE orders ADD COLUMN installation_hash TEXT NOT NULL DEFAULT '';
   ALTER TABLE orders ADD COLUMN request_key TEXT;
   CREATE UNIQUE INDEX orders_by_request ON orders (request_key);
   DROP INDEX orders_by_device;
   CREATE INDEX orders_by_owner ON orders (device_id, installation_hash, create_time DESC, seq DESC);
   CREATE TABLE order_images (
     order_no TEXT NOT NULL REFERENCES orders (order_no),
     object_key TEXT NOT NULL
   );
   CREATE INDEX order_images_by_key ON order_images (object_key);
   INSERT INTO order_images (order_no, object_key)
     SELECT order_no, value FROM orders, json_each_text(imgurl::json) WHERE json_typeof(imgurl::json) = 'object';`,
];

/** Any number; it names the lock under which the schema is migrated. */
const MIGRATION_LOCK = 7_140_519;

/** Brings the database to the newest schema in one transaction; refuses one made by a newer version of the service. */
export async function migratePostgres(pool: pg.Pool, migrations: readonly string[] = PG_MIGRATIONS): Promise<number> {
  const client = await pool.connect();
  // A checked-out client has no listener of the pool's: a connection dropped mid-migration would otherwise be an
  // uncaught 'error' event. The failed query rejects all the same.
  const ignoreDrop = () => undefined;
  client.on('error', ignoreDrop);
  try {
    await client.query('BEGIN');
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await client.query('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
    const { rows } = await client.query<{ version: number }>('SELECT version FROM schema_version');
    const current = rows[0]?.version ?? 0;
    if (current > migrations.length) {
      throw new Error(`the orders database has schema version ${current}; this service knows up to ${migrations.length}`);
    }
    for (let version = current + 1; version <= migrations.length; version++) await client.query(migrations[version - 1]);
    if (rows.length === 0) await client.query('INSERT INTO schema_version (version) VALUES ($1)', [migrations.length]);
    else await client.query('UPDATE schema_version SET version = $1', [migrations.length]);
    await client.query('COMMIT');
    return migrations.length;
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    client.off('error', ignoreDrop);
    client.release();
  }
}

/**
 * The order, its lines and its image keys in one statement. A taken order number or a known request key inserts
 * nothing (and returns no row); the caller then looks the request key up, and draws another number when it is not
 * there. Which instance wrote an order is of no account: the database alone decides.
 */
const CREATE = `
  WITH created AS (
    INSERT INTO orders (order_no, device_id, installation_hash, request_key, ip, name, size, imgurl, memo, create_time, last_time)
    VALUES ($1, $2, $3, $4, $5, $6, $7, $8, NULL, $9, $9)
    ON CONFLICT DO NOTHING
    RETURNING order_no
  ), lines AS (
    INSERT INTO order_lines (order_no, position, gid, goods_name, create_time)
    SELECT created.order_no, line.position, line.gid, line.goods_name, $9
    FROM created, unnest($10::integer[], $11::integer[], $12::text[]) AS line (position, gid, goods_name)
  ), images AS (
    INSERT INTO order_images (order_no, object_key)
    SELECT created.order_no, image.key FROM created, unnest($13::text[]) AS image (key)
  )
  SELECT order_no FROM created`;

const OWNED = 'device_id = $1 AND installation_hash = $2';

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
      const { rows } = await this.pool.query<{ order_no: string }>(CREATE, [
        orderNo, order.owner.deviceId, order.owner.installationHash, order.requestKey, order.ip, order.name, order.size, order.imgurl, nowMs,
        order.lines.map((_, i) => i), order.lines.map((l) => l.gid), order.lines.map((l) => l.goodsName), imageKeysOf(order.imgurl),
      ]);
      if (rows[0]) return rows[0].order_no;
      const known = await this.pool.query<{ order_no: string }>('SELECT order_no FROM orders WHERE request_key = $1', [order.requestKey]);
      if (known.rows[0]) return known.rows[0].order_no;
      if (attempt >= 5) throw new Error('no free order number after six draws');
    }
  }

  async get(owner: OrderOwner, orderNo: string): Promise<StoredOrder | null> {
    const { rows } = await this.pool.query<OrderRow>(`SELECT * FROM orders WHERE ${OWNED} AND order_no = $3`, [owner.deviceId, owner.installationHash, orderNo]);
    return rows[0] ? (await this.withLines(rows))[0] : null;
  }

  async list(owner: OrderOwner, page: OrderPageRequest): Promise<StoredOrder[]> {
    // Orders from before installations were told apart go to the first installation that lists them.
    await this.pool.query("UPDATE orders SET installation_hash = $2 WHERE device_id = $1 AND installation_hash = ''", [owner.deviceId, owner.installationHash]);
    const { rows } = page.after === undefined
      ? await this.pool.query<OrderRow>(`SELECT * FROM orders WHERE ${OWNED} ORDER BY create_time DESC, seq DESC LIMIT $3`, [owner.deviceId, owner.installationHash, page.limit])
      : await this.pool.query<OrderRow>(
        `SELECT o.* FROM orders o, orders c
         WHERE c.order_no = $3 AND c.device_id = $1 AND c.installation_hash = $2
           AND o.device_id = $1 AND o.installation_hash = $2 AND (o.create_time, o.seq) < (c.create_time, c.seq)
         ORDER BY o.create_time DESC, o.seq DESC LIMIT $4`,
        [owner.deviceId, owner.installationHash, page.after, page.limit],
      );
    return this.withLines(rows);
  }

  async orderedKeys(keys: readonly string[]): Promise<Set<string>> {
    const { rows } = await this.pool.query<{ object_key: string }>('SELECT DISTINCT object_key FROM order_images WHERE object_key = ANY($1::text[])', [keys]);
    return new Set(rows.map((row) => row.object_key));
  }

  async close(): Promise<void> {
    await this.pool.end();
  }

  /** The orders with their lines, read in one query for all of them. */
  private async withLines(rows: OrderRow[]): Promise<StoredOrder[]> {
    if (rows.length === 0) return [];
    const lines = await this.pool.query<LineRow>(
      'SELECT * FROM order_lines WHERE order_no = ANY($1::text[]) ORDER BY order_no, position',
      [rows.map((row) => row.order_no)],
    );
    const byOrder = new Map<string, StoredOrderLine[]>();
    for (const line of lines.rows) {
      const list = byOrder.get(line.order_no) ?? [];
      list.push(toLine(line));
      byOrder.set(line.order_no, list);
    }
    return rows.map((row) => toOrder(row, byOrder.get(row.order_no) ?? []));
  }
}
