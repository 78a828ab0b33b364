import Database from 'better-sqlite3';
import { randomInt } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import type { NewOrder, OrderStore, StoredOrder, StoredOrderLine } from './order_store.ts';

const SCHEMA = `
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
`;

export interface OrderRow {
  order_no: string;
  device_id: string;
  ip: string;
  name: string;
  size: string;
  imgurl: string;
  memo: string | null;
  create_time: number;
  last_time: number;
}

export interface LineRow {
  odid: number;
  order_no: string;
  gid: number;
  goods_name: string;
  create_time: number;
}

/** Order numbers: the UTC time to the millisecond and six random digits, e.g. 20261219230512345 + 042317. */
export function newOrderNo(nowMs: number): string {
  const stamp = new Date(nowMs).toISOString().replace(/[-:TZ.]/g, '');
  return stamp + String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/** Orders in one SQLite file (WAL), every statement prepared and parameterised. */
export class SqliteOrderStore implements OrderStore {
  private readonly db: Database.Database;
  private readonly insertOrder: Database.Statement;
  private readonly insertLine: Database.Statement;
  private readonly selectOrder: Database.Statement;
  private readonly selectByDevice: Database.Statement;
  private readonly selectLines: Database.Statement;
  private readonly selectLinesOfDevice: Database.Statement;
  private readonly createTx: (order: NewOrder, orderNo: string, nowMs: number) => void;

  constructor(file: string) {
    mkdirSync(dirname(file), { recursive: true });
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    // Every commit reaches the disk before the app is told its order exists.
    this.db.pragma('synchronous = FULL');
    this.db.pragma('foreign_keys = ON');
    this.db.pragma('busy_timeout = 5000');
    this.db.exec(SCHEMA);
    this.insertOrder = this.db.prepare(
      `INSERT INTO orders (order_no, device_id, ip, name, size, imgurl, memo, create_time, last_time)
       VALUES (@orderNo, @deviceId, @ip, @name, @size, @imgurl, NULL, @now, @now)`,
    );
    this.insertLine = this.db.prepare(
      'INSERT INTO order_lines (order_no, position, gid, goods_name, create_time) VALUES (?, ?, ?, ?, ?)',
    );
    this.selectOrder = this.db.prepare('SELECT * FROM orders WHERE order_no = ? AND device_id = ?');
    this.selectByDevice = this.db.prepare('SELECT * FROM orders WHERE device_id = ? ORDER BY create_time DESC, seq DESC');
    this.selectLines = this.db.prepare('SELECT * FROM order_lines WHERE order_no = ? ORDER BY position');
    this.selectLinesOfDevice = this.db.prepare(
      `SELECT l.* FROM order_lines l JOIN orders o ON o.order_no = l.order_no
       WHERE o.device_id = ? ORDER BY l.order_no, l.position`,
    );
    this.createTx = this.db.transaction((order: NewOrder, orderNo: string, nowMs: number) => {
      this.insertOrder.run({ ...order, orderNo, now: nowMs });
      order.lines.forEach((line, position) => this.insertLine.run(orderNo, position, line.gid, line.goodsName, nowMs));
    });
  }

  async create(order: NewOrder, nowMs: number): Promise<string> {
    for (let attempt = 0; ; attempt++) {
      const orderNo = newOrderNo(nowMs);
      try {
        this.createTx(order, orderNo, nowMs);
        return orderNo;
      } catch (error) {
        const duplicate = (error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE';
        if (!duplicate || attempt >= 5) throw error;
      }
    }
  }

  async get(deviceId: string, orderNo: string): Promise<StoredOrder | null> {
    const row = this.selectOrder.get(orderNo, deviceId) as OrderRow | undefined;
    return row ? toOrder(row, (this.selectLines.all(orderNo) as LineRow[]).map(toLine)) : null;
  }

  async list(deviceId: string): Promise<StoredOrder[]> {
    const rows = this.selectByDevice.all(deviceId) as OrderRow[];
    const linesByOrder = new Map<string, StoredOrderLine[]>();
    for (const line of this.selectLinesOfDevice.all(deviceId) as LineRow[]) {
      const lines = linesByOrder.get(line.order_no) ?? [];
      lines.push(toLine(line));
      linesByOrder.set(line.order_no, lines);
    }
    return rows.map((row) => toOrder(row, linesByOrder.get(row.order_no) ?? []));
  }

  async close(): Promise<void> {
    this.db.close();
  }
}

export function toLine(row: LineRow): StoredOrderLine {
  return { odid: row.odid, orderNo: row.order_no, gid: row.gid, goodsName: row.goods_name, createTime: row.create_time };
}

export function toOrder(row: OrderRow, lines: StoredOrderLine[]): StoredOrder {
  return {
    orderNo: row.order_no,
    deviceId: row.device_id,
    ip: row.ip,
    name: row.name,
    size: row.size,
    imgurl: row.imgurl,
    memo: row.memo,
    createTime: row.create_time,
    lastTime: row.last_time,
    lines,
  };
}
