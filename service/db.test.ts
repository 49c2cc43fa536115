/*
 * Checks that `openDb` upgrades an older file with orders in it: the counts are filled from
 * existing rows, the triggers work afterwards and the tab index serves a list query. The file is
 * opened twice, first to build the old state and then to migrate it.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDb } from './db';

test('a database of an earlier version gets the day counts, list versions and indexes of its orders', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvelle-db-'));
  try {
    const file = path.join(dir, 'old.db');
    // Made as the earlier version left it: the tables, no counts, no triggers, user_version 0.
    let db = openDb(file);
    // Setting `user_version` back to 0 makes the next `openDb` run all migrations; the objects
    // they create must be gone first, or their CREATE statements would fail.
    db.exec(`
      DROP TRIGGER order_days_insert; DROP TRIGGER order_days_update; DROP TRIGGER order_days_delete;
      DROP TRIGGER list_versions_insert; DROP TRIGGER list_versions_update; DROP TRIGGER list_versions_delete;
      DROP TRIGGER list_versions_users;
      DROP TABLE order_days_merchant; DROP TABLE order_days_guide; DROP TABLE order_days_notice; DROP TABLE list_versions;
      INSERT INTO areas (id, parent_id, level, name) VALUES (1, NULL, 1, 'p'), (101, 1, 2, 'c');
      INSERT INTO markets (id, province_id, city_id, title) VALUES (1, 1, 101, 'm');
      INSERT INTO users (id, identity_type, phone, password_hash, create_time) VALUES (1, 1, '1', 'x', 0), (2, 0, '2', 'x', 0);
      INSERT INTO goods_categories (id, title, img) VALUES (1, 'c', '');
      INSERT INTO goods (id, category_id, businessman_id, area_market_id, title, price_cents) VALUES (1, 1, 1, 1, 'g', 100);
      PRAGMA user_version = 0;
    `);
    const insert = db.prepare(
      `INSERT INTO orders (goods_id, businessman_id, guide_id, name, phone, address, goods_title, price_cents, state,
         is_settlement, create_time, update_time) VALUES (1, 1, 2, 'n', 'p', 'a', 'g', 100, ?, ?, ?, ?)`,
    );
    // Four states in turn give 75 orders each, and every third order has settlement value 2. Steps
    // of 5000 seconds spread them over about 17 days, so the counts need many day rows.
    for (let i = 0; i < 300; i++) insert.run([10, 30, 40, 50][i % 4], i % 3, 1_700_000_000 - i * 5000, 0);
    db.close();

    db = openDb(file);
    const counted = (sql: string) => db.prepare(sql).all();
    // No trigger existed during the inserts, so these sums can come only from the migration's own
    // fill.
    assert.deepEqual(
      counted('SELECT tab, settled, SUM(n) AS n FROM order_days_merchant GROUP BY tab, settled ORDER BY tab, settled'),
      counted('SELECT tab, settled, COUNT(*) AS n FROM orders GROUP BY tab, settled ORDER BY tab, settled'),
    );
    assert.deepEqual(counted('SELECT SUM(n) AS n FROM order_days_guide'), [{ n: 300 }]);
    assert.deepEqual(counted('SELECT SUM(n) AS n FROM order_days_notice'), [{ n: 300 }]);
    // The version table starts empty, so a row for owner 1 proves that the update trigger fired.
    db.prepare('UPDATE orders SET state = 40 WHERE id = 1').run();
    assert.ok((db.prepare('SELECT v FROM list_versions WHERE owner = 1').get() as { v: number }).v > 0);
    const plan = db
      .prepare(
        `EXPLAIN QUERY PLAN SELECT id FROM orders WHERE businessman_id = 1
         AND (CASE state WHEN 30 THEN 1 WHEN 40 THEN 2 WHEN 50 THEN 3 ELSE 0 END) = 0 ORDER BY create_time DESC, id DESC`,
      )
      .all() as { detail: string }[];
    // COVERING means the ids are read from the index alone, which depends on the query spelling
    // the CASE as the index does.
    assert.match(plan.map((p) => p.detail).join(), /COVERING INDEX orders_merchant_tab/);
    db.close();
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
