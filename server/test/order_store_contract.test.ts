import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import pg from 'pg';
import type { NewOrder, OrderStore } from '../src/orders/order_store.ts';
import { migratePostgres, PgOrderStore } from '../src/orders/pg_order_store.ts';
import { SqliteOrderStore } from '../src/orders/sqlite_order_store.ts';
import { startPostgres, type LocalEngine } from '../tools/local_engines.ts';
import { enginesMissing } from './support/engines.ts';
import { tempDataDir } from './support/service.ts';

/** Two stores over the same data, as two service instances would hold them. */
interface StorePair {
  a: OrderStore;
  b: OrderStore;
}

const order = (deviceId: string, extra: Partial<NewOrder> = {}): NewOrder => ({
  deviceId,
  ip: '127.0.0.1',
  name: '二寸 (蓝/白) & "签证"',
  size: '35x49mm',
  imgurl: JSON.stringify({ '0': '2026/12-19/a_target.png', '2': '2026/12-19/b_target.png' }),
  lines: [{ gid: 1, goodsName: '电子版及排版照' }, { gid: 3, goodsName: '美颜服务' }, { gid: 2, goodsName: '换装服务' }],
  ...extra,
});

/** What every order store keeps to, whichever engine is behind it. */
function orderStoreContract(open: () => Promise<StorePair>): void {
  let stores: StorePair;
  beforeAll(async () => {
    stores = await open();
  });
  afterAll(async () => {
    await stores?.a.close();
    await stores?.b.close();
  });

  it('keeps an order with its lines in order, texts exactly, readable through the other instance', async () => {
    const now = Date.now();
    const orderNo = await stores.a.create(order('dev-1'), now);
    const read = await stores.b.get('dev-1', orderNo);
    expect(read).toMatchObject({ ...order('dev-1'), orderNo, createTime: now, lastTime: now, memo: null, lines: expect.any(Array) });
    expect(read!.lines.map((l) => [l.gid, l.goodsName, l.orderNo, l.createTime])).toEqual([
      [1, '电子版及排版照', orderNo, now], [3, '美颜服务', orderNo, now], [2, '换装服务', orderNo, now],
    ]);
    expect(read!.lines.every((l) => Number.isInteger(l.odid))).toBe(true);
  });

  it("gives another device's or an unknown order number nothing, and lists each device's orders newest first", async () => {
    const t = Date.now();
    const first = await stores.a.create(order('dev-2'), t);
    const second = await stores.b.create(order('dev-2', { name: '一寸' }), t); // same millisecond: later one first
    const third = await stores.a.create(order('dev-2'), t + 1);
    expect(await stores.b.get('dev-3', first)).toBeNull();
    expect(await stores.b.get('dev-2', '12345')).toBeNull();
    expect((await stores.a.list('dev-2')).map((o) => o.orderNo)).toEqual([third, second, first]);
    expect((await stores.b.list('dev-2'))[1].lines).toHaveLength(3);
    expect(await stores.a.list('dev-3')).toEqual([]);
  });

  it('numbers orders uniquely when both instances create at once in the same millisecond', async () => {
    const t = Date.now();
    const made = await Promise.all(Array.from({ length: 200 }, (_, i) => (i % 2 ? stores.a : stores.b).create(order('dev-4'), t)));
    expect(new Set(made).size).toBe(200);
    expect(await stores.a.list('dev-4')).toHaveLength(200);
  });
}

describe('order store contract: SQLite', () => {
  const data = tempDataDir();
  afterAll(() => data.remove());
  orderStoreContract(async () => {
    const file = `${data.dir}/orders.sqlite`;
    return { a: new SqliteOrderStore(file), b: new SqliteOrderStore(file) };
  });
});

describe.skipIf(enginesMissing)('order store contract: PostgreSQL', () => {
  let postgres: LocalEngine;
  beforeAll(async () => {
    postgres = await startPostgres();
  });
  afterAll(() => postgres?.stop());
  orderStoreContract(async () => {
    // Both instances start together: one migrates, the other waits for it.
    const [a, b] = await Promise.all([PgOrderStore.open(postgres.url), PgOrderStore.open(postgres.url)]);
    return { a, b };
  });

  it('migrates once, and refuses a database newer than the service', async () => {
    const pool = new pg.Pool({ connectionString: postgres.url });
    try {
      expect((await pool.query('SELECT version FROM schema_version')).rows).toEqual([{ version: 1 }]);
      await pool.query('UPDATE schema_version SET version = 99');
      await expect(PgOrderStore.open(postgres.url)).rejects.toThrow(/schema version 99/);
      await pool.query('UPDATE schema_version SET version = 1');
      expect(await migratePostgres(pool)).toBe(1);
    } finally {
      await pool.end();
    }
  });
});
