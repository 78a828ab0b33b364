/*
 * Runs one set of order-store checks against two engines, SQLite and PostgreSQL. The contract
 * function takes an opener that returns two stores over the same data, and the cases mix the two,
 * so an answer that rests on one store's private memory fails. Each engine's block registers its
 * own setup before it calls the contract, because the opener needs the directory or the server to
 * be there. Within an engine the contract cases share one database and stay apart only by device
 * id, so a new case needs an id of its own. The PostgreSQL block adds migration checks on that
 * same database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import pg from 'pg';
import type { NewOrder, OrderOwner, OrderStore } from '../src/orders/order_store.ts';
import { migratePostgres, PgOrderStore } from '../src/orders/pg_order_store.ts';
import { SqliteOrderStore } from '../src/orders/sqlite/sqlite_order_store.ts';
import { startPostgres, type LocalEngine } from '../tools/local_engines.ts';
import { enginesMissing } from './support/engines.ts';
import { tempDataDir } from './support/service.ts';

/** Two stores over the same data, as two service instances would hold them. */
interface StorePair {
  a: OrderStore;
  b: OrderStore;
}

/**
 * The installation letter is repeated to 64 characters, so 'a' and 'b' give two owners with the
 * same device id and different hashes.
 */
const owner = (deviceId: string, installation = 'a'): OrderOwner => ({ deviceId, installationHash: installation.repeat(64) });
/**
 * Shared by both engine blocks and never reset, so each order() call gets its own requestKey. Two
 * orders with equal keys would be taken for one repeated request.
 */
let requests = 0;
/**
 * The lines run gid 1, 3, 2 on purpose: a store that returned them sorted by gid would fail the
 * order check. The name mixes Chinese, quotes and an ampersand to show up any escaping. Since
 * extra is spread last, a caller can override any field, requestKey included.
 */
const order = (who: OrderOwner, extra: Partial<NewOrder> = {}): NewOrder => ({
  owner: who,
  ip: '127.0.0.1',
  name: '二寸 (蓝/白) & "签证"',
  size: '35x49mm',
  imgurl: JSON.stringify({ '0': '2026/12-19/a_target.png', '2': '2026/12-19/b_target.png' }),
  lines: [{ gid: 1, goodsName: '电子版及排版照' }, { gid: 3, goodsName: '美颜服务' }, { gid: 2, goodsName: '换装服务' }],
  requestKey: `request-${requests++}`,
  ...extra,
});

/** What every order store keeps to, whichever engine is behind it, and across instances. */
function orderStoreContract(open: () => Promise<StorePair>): void {
  let stores: StorePair;
  beforeAll(async () => {
    stores = await open();
  });
  // If open() failed, stores is still undefined; the optional chaining keeps this hook from adding
  // a second error to the first.
  afterAll(async () => {
    await stores?.a.close();
    await stores?.b.close();
  });

  it('keeps an order with its lines in order and its texts exactly, readable through the other instance', async () => {
    const now = Date.now();
    const made = order(owner('dev-1'));
    const orderNo = await stores.a.create(made, now);
    const read = await stores.b.get(owner('dev-1'), orderNo);
    expect(read).toMatchObject({ orderNo, deviceId: 'dev-1', name: made.name, size: made.size, imgurl: made.imgurl, createTime: now, lastTime: now, memo: null });
    expect(read!.lines.map((l) => [l.gid, l.goodsName, l.orderNo, l.createTime])).toEqual([
      [1, '电子版及排版照', orderNo, now], [3, '美颜服务', orderNo, now], [2, '换装服务', orderNo, now],
    ]);
    expect(read!.lines.every((l) => Number.isInteger(l.odid))).toBe(true);
    // Only the asked keys that some order refers to come back. b_target.png sits under colour
    // index '2', so the store has to look at every entry of imgurl, not just the first.
    expect(await stores.b.orderedKeys(['2026/12-19/b_target.png', '2026/12-19/none.png'])).toEqual(new Set(['2026/12-19/b_target.png']));
  });

  it("gives another device's, another installation's or an unknown order number nothing", async () => {
    const orderNo = await stores.a.create(order(owner('dev-2')), Date.now());
    // Device and installation must both match: the first lookup has the wrong device, the second
    // the right device with the wrong hash, the third the right owner with a number that was not
    // handed out.
    expect(await stores.b.get(owner('dev-3'), orderNo)).toBeNull();
    expect(await stores.b.get(owner('dev-2', 'b'), orderNo)).toBeNull();
    expect(await stores.b.get(owner('dev-2'), '12345')).toBeNull();
    expect(await stores.a.list(owner('dev-2', 'b'), { limit: 10 })).toEqual([]);
  });

  it('answers a repeated request with the first order, whichever instance sees it and however many at once', async () => {
    const first = order(owner('dev-4'));
    // All ten calls carry the requestKey of first but names n0 to n9, odd ones through a and even
    // ones through b. One number for all shows that the key alone decides what a repeat is, not
    // the content, and that the decision holds between instances.
    const numbers = await Promise.all(Array.from({ length: 10 }, (_, i) => (i % 2 ? stores.a : stores.b).create({ ...first, name: `n${i}` }, Date.now())));
    expect(new Set(numbers).size).toBe(1);
    expect(await stores.a.list(owner('dev-4'), { limit: 10 })).toHaveLength(1);
  });

  it('numbers orders uniquely when both instances create at once in the same millisecond', async () => {
    const t = Date.now();
    // Each order has its own requestKey and the same time t, 100 through each store, so neither
    // the clock nor a counter kept inside one instance is enough to make the numbers unique.
    const made = await Promise.all(Array.from({ length: 200 }, (_, i) => (i % 2 ? stores.a : stores.b).create(order(owner('dev-5')), t)));
    expect(new Set(made).size).toBe(200);
  });

  it('pages newest first (the later of one millisecond first), after a cursor, empty after an unknown one', async () => {
    const t = Date.now(), who = owner('dev-6');
    const made: string[] = [];
    // The times are t, t, t+1, t+1, t+2, and the two orders of each shared millisecond come from
    // different stores. The creates are awaited one by one, so made holds the true order of
    // creation.
    for (const [i, store] of [stores.a, stores.b, stores.a, stores.b, stores.a].entries()) made.push(await store.create(order(who), t + Math.floor(i / 2)));
    const newest = [...made].reverse();
    const first = await stores.b.list(who, { limit: 2 });
    expect(first.map((o) => o.orderNo)).toEqual(newest.slice(0, 2));
    // The cursor is the fourth order made, and the next one due is the third, which has the same
    // time t+1. A cursor that compared times alone would skip or repeat an order at this page
    // break.
    const second = await stores.a.list(who, { limit: 2, after: first[1].orderNo });
    expect(second.map((o) => o.orderNo)).toEqual(newest.slice(2, 4));
    // The limit counts orders, not lines: with three lines to an order, a limit put on joined rows
    // would cut the page short.
    expect(second[0].lines).toHaveLength(3);
    expect((await stores.b.list(who, { limit: 10, after: newest[3] })).map((o) => o.orderNo)).toEqual(newest.slice(4));
    expect(await stores.a.list(who, { limit: 10, after: '12345' })).toEqual([]);
  });

  it("hands a device's orders from before installations to the first installation that lists them, and to no other", async () => {
    const before = await stores.a.create(order({ deviceId: 'dev-7', installationHash: '' }), Date.now());
    // Both installations list at the same moment, and either may win. The two results are
    // therefore joined, and the order must appear in them exactly once.
    const [mine, theirs] = await Promise.all([stores.b.list(owner('dev-7', 'c'), { limit: 10 }), stores.a.list(owner('dev-7', 'd'), { limit: 10 })]);
    expect([...mine, ...theirs].map((o) => o.orderNo)).toEqual([before]);
    // The non-empty list tells which installation won; that owner must then be able to read the
    // order by number through either store.
    const claimant = mine.length ? owner('dev-7', 'c') : owner('dev-7', 'd');
    expect(await stores.a.get(claimant, before)).not.toBeNull();
  });
}

describe('order store contract: SQLite', () => {
  const data = tempDataDir();
  afterAll(() => data.remove());
  orderStoreContract(async () => {
    const file = `${data.dir}/orders.sqlite`;
    const a = await SqliteOrderStore.open(file);
    // The second store opens the file only after the first has finished opening it, unlike the
    // PostgreSQL block, where both open at once.
    return { a, b: await SqliteOrderStore.open(file) };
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
    // A pg pool emits 'error' when an idle client loses its connection, and an 'error' event
    // without a listener is thrown as an uncaught exception.
    pool.on('error', () => undefined);
    try {
      // Exactly one row is expected, although two stores opened the empty database together.
      expect((await pool.query('SELECT version FROM schema_version')).rows).toEqual([{ version: 2 }]);
      await pool.query('UPDATE schema_version SET version = 99');
      await expect(PgOrderStore.open(postgres.url)).rejects.toThrow(/schema version 99/);
      // The version has to go back to 2 before the next checks: the migration below and the
      // following test both start from it.
      await pool.query('UPDATE schema_version SET version = 2');
      expect(await migratePostgres(pool)).toBe(2);
    } finally {
      await pool.end();
    }
  });

  it('fails a migration whose connection drops, without an uncaught error, and leaves the schema as it was', async () => {
    const pool = new pg.Pool({ connectionString: postgres.url });
    pool.on('error', () => undefined);
    try {
      // The last step ends the very session that runs it, so the connection is lost in the middle
      // of the migration. With three entries, the list goes one step past version 2, where the
      // database stands.
      const dropsItsConnection = ['SELECT 1', 'SELECT 1', 'SELECT pg_terminate_backend(pg_backend_pid())'];
      await expect(migratePostgres(pool, dropsItsConnection)).rejects.toThrow(/terminat/i);
      // The same pool must still answer over a new connection, and the version must still be 2
      // rather than 3.
      expect((await pool.query('SELECT version FROM schema_version')).rows).toEqual([{ version: 2 }]);
    } finally {
      await pool.end();
    }
  });
});
