import type Database from 'better-sqlite3';

/** One step of the orders database's schema; steps run in order, each once, and are never changed afterwards. */
export interface Migration {
  version: number;
  up(db: Database.Database): void;
}

/** The object keys of an order's "url" map, in the order sent. */
export function imageKeysOf(imgurl: string): string[] {
  const images = JSON.parse(imgurl) as Record<string, unknown>;
  return Object.values(images).filter((key): key is string => typeof key === 'string');
}

export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    // The first schema; databases made before versions were kept have it already.
    up: (db) => db.exec(`
      CREATE TABLE IF NOT EXISTS orders (
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        order_no TEXT NOT NULL UNIQUE,
        device_id TEXT NOT NULL,
        ip TEXT NOT NULL,
        name TEXT NOT NULL,
        size TEXT NOT NULL,
        imgurl TEXT NOT NULL,
        memo TEXT,
        create_time INTEGER NOT NULL,
        last_time INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS orders_by_device ON orders (device_id, create_time DESC, seq DESC);
      CREATE TABLE IF NOT EXISTS order_lines (
        odid INTEGER PRIMARY KEY AUTOINCREMENT,
        order_no TEXT NOT NULL REFERENCES orders (order_no),
        position INTEGER NOT NULL,
        gid INTEGER NOT NULL,
        goods_name TEXT NOT NULL,
        create_time INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS lines_by_order ON order_lines (order_no, position);
    `),
  },
  {
    version: 2,
    // Owners are device and installation; a request key makes a repeated create harmless; ordered images are
    // found by key. Orders made before have no installation ('') until their device's first list takes them over.
    up: (db) => {
      db.exec(`
        ALTER TABLE orders ADD COLUMN installation_hash TEXT NOT NULL DEFAULT '';
        ALTER TABLE orders ADD COLUMN request_key TEXT;
        CREATE UNIQUE INDEX orders_by_request ON orders (request_key) WHERE request_key IS NOT NULL;
        DROP INDEX orders_by_device;
        CREATE INDEX orders_by_owner ON orders (device_id, installation_hash, create_time DESC, seq DESC);
        CREATE TABLE order_images (
          order_no TEXT NOT NULL REFERENCES orders (order_no),
          object_key TEXT NOT NULL
        );
        CREATE INDEX order_images_by_key ON order_images (object_key);
      `);
      const insert = db.prepare('INSERT INTO order_images (order_no, object_key) VALUES (?, ?)');
      for (const row of db.prepare('SELECT order_no, imgurl FROM orders').all() as Array<{ order_no: string; imgurl: string }>) {
        for (const key of imageKeysOf(row.imgurl)) insert.run(row.order_no, key);
      }
    },
  },
];

/** Brings the database to the newest schema in one transaction; refuses one made by a newer version of the service. */
export function migrate(db: Database.Database, migrations: readonly Migration[] = MIGRATIONS): number {
  const latest = migrations[migrations.length - 1].version;
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > latest) throw new Error(`the orders database has schema version ${current}; this service knows up to ${latest}`);
  db.transaction(() => {
    for (const migration of migrations) {
      if (migration.version <= current) continue;
      migration.up(db);
      db.pragma(`user_version = ${migration.version}`);
    }
  })();
  return latest;
}
