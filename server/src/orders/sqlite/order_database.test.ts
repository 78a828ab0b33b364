import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { OrderDatabase } from './order_database.ts';
import { MIGRATIONS } from './migrations.ts';

describe('orders database schema', () => {
  const dir = mkdtempSync(join(tmpdir(), 'lumivo-orders-db-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('brings a database of the first, unversioned schema forward and keeps its orders', () => {
    const file = join(dir, 'old.sqlite');
    const old = new Database(file);
    MIGRATIONS[0].up(old);
    old.prepare(
      `INSERT INTO orders (order_no, device_id, ip, name, size, imgurl, memo, create_time, last_time)
       VALUES ('20260101000000000000001', 'dev', '::1', '一寸', '25x35mm', '{"0":"2026/01-01/old_target.png"}', NULL, 1, 1)`,
    ).run();
    old.close();

    const db = new OrderDatabase(file);
    try {
      const mine = { deviceId: 'dev', installationHash: 'a'.repeat(64) };
      const theirs = { deviceId: 'dev', installationHash: 'b'.repeat(64) };
      // The device's first installation to list its orders takes the old ones over.
      expect(db.list(mine, { limit: 10 }).map((o) => o.orderNo)).toEqual(['20260101000000000000001']);
      expect(db.list(theirs, { limit: 10 })).toEqual([]);
      expect(db.orderedKeys(['2026/01-01/old_target.png', '2026/01-01/other.png'])).toEqual(['2026/01-01/old_target.png']);
    } finally {
      db.close();
    }
    const reopened = new Database(file);
    expect(reopened.pragma('user_version', { simple: true })).toBe(MIGRATIONS[MIGRATIONS.length - 1].version);
    reopened.close();
  });

  it('refuses a database of a newer schema than it knows', () => {
    const file = join(dir, 'newer.sqlite');
    const newer = new Database(file);
    newer.pragma('user_version = 999');
    newer.close();
    expect(() => new OrderDatabase(file)).toThrow(/schema version 999/);
  });

  it('commits a batch whose one refused create leaves the others made', () => {
    const db = new OrderDatabase(join(dir, 'batch.sqlite'));
    try {
      const owner = { deviceId: 'dev', installationHash: 'c'.repeat(64) };
      const order = (requestKey: string, imgurl = '{"0":"k.png"}') =>
        ({ order: { owner, ip: '::1', name: 'n', size: 's', imgurl, lines: [{ gid: 1, goodsName: 'p' }], requestKey }, nowMs: 1 });
      const outcomes = db.createMany([order('r1'), order('r2', 'not json'), order('r1'), order('r3')]);
      expect('error' in outcomes[1]).toBe(true);
      expect(outcomes[2]).toEqual(outcomes[0]);
      expect(db.list(owner, { limit: 10 })).toHaveLength(2);
    } finally {
      db.close();
    }
  });
});
