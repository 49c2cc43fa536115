/*
 * Opens a stored SQLite database from an older service and checks that `prepareSchema` brings it
 * up to date without losing data. One test takes the file as it is, the other first strips it back
 * to an earlier state, so that more steps have to run. Both then compare the stored day counts
 * with counts taken from `orders`, change rows to see the triggers at work, and read query plans
 * to see that the list indexes are used.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { openSql } from './index';
import { MIGRATIONS, prepareSchema } from './schema';
import { testDatabase } from './testing';

// Made by the SQLite-only service (its schema at `user_version` 3, push tables made at start) with a small
// mall: 120 orders of one merchant and one guide, in every tab and settlement state.
const FIXTURE = path.join(__dirname, '..', 'fixtures', 'made-by-user-version-3.db.gz');

async function oldFile() {
  const database = await testDatabase('sqlite');
  // Must be written before `openSql` opens the path, so that the connection sees the old data.
  fs.writeFileSync(database.target, zlib.gunzipSync(fs.readFileSync(FIXTURE)));
  return database;
}

/**
 * Each pair holds a query on the stored counts and one that counts `orders` directly; both must
 * give the same rows. `HAVING SUM(n) > 0` leaves out groups whose stored count has fallen to zero,
 * since counting orders yields no row for those. Guide and notice counts are compared by their
 * totals only.
 */
const counts = {
  merchant: [
    'SELECT tab, settled, SUM(n) AS n FROM order_days_merchant GROUP BY tab, settled HAVING SUM(n) > 0 ORDER BY tab, settled',
    'SELECT tab, settled, COUNT(*) AS n FROM orders GROUP BY tab, settled ORDER BY tab, settled',
  ],
  guide: ['SELECT SUM(n) AS n FROM order_days_guide', 'SELECT COUNT(*) AS n FROM orders'],
  notice: ['SELECT SUM(n) AS n FROM order_days_notice', 'SELECT COUNT(*) AS n FROM orders'],
};

test('an SQLite file of the SQLite-only service opens with its data and takes only the later steps', async () => {
  const database = await oldFile();
  const db = openSql(database.target);
  try {
    // step 1 makes only what is missing (nothing here); 2 to 4 are the ones `user_version` counted
    assert.deepEqual(await prepareSchema(db), [1, 5, 6, 7, 8, 9, 10, 40]);
    // The first run recorded its steps, so a second one finds none left to apply.
    assert.deepEqual(await prepareSchema(db), [], 'once');
    assert.deepEqual(await db.one('SELECT COUNT(*) AS n FROM orders'), { n: 120 });
    assert.deepEqual(await db.one("SELECT value FROM push_keys WHERE name = 'vapid_public'"), { value: 'pub' });
    for (const [kept, counted] of Object.values(counts)) {
      assert.deepEqual(await db.query(kept), await db.query(counted), kept);
    }
    // new rows get ids past the old ones
    assert.deepEqual(
      await db.one(
        `INSERT INTO orders (goods_id, businessman_id, guide_id, name, phone, address, goods_title, price_cents, state,
           create_time, update_time) VALUES (1, 1, 2, 'n', 'p', 'a', 'g', 100, 10, 0, 0) RETURNING id`,
      ),
      { id: 121 },
    );
    // its triggers still move the counts and the list versions
    const before = await db.one<{ v: number }>('SELECT v FROM list_versions WHERE owner = 1');
    await db.run('UPDATE orders SET state = 40, is_settlement = 2 WHERE id <= 10');
    // Removes eleven rows: ids 111 to 120 from the fixture and the 121 inserted above. Together
    // with the update this takes the update and delete triggers through the comparison that
    // follows.
    await db.run('DELETE FROM orders WHERE id > 110');
    for (const [kept, counted] of Object.values(counts)) {
      assert.deepEqual(await db.query(kept), await db.query(counted), kept);
    }
    assert.ok((await db.one<{ v: number }>('SELECT v FROM list_versions WHERE owner = 1'))!.v > before!.v);
    // the month lists read their page ids from the rebuilt index alone
    const plan = await db.query<{ detail: string }>(
      `EXPLAIN QUERY PLAN SELECT id FROM orders WHERE businessman_id = 1 AND state = 40
       AND (CASE WHEN is_settlement = 2 THEN 1 ELSE 0 END) = 1 ORDER BY create_time DESC, id DESC`,
    );
    // `COVERING INDEX` in SQLite's plan means the query is answered without reading the table. An
    // index on an expression is used only when the query writes the same expression, so the `CASE`
    // above has to stay in step with the index definition.
    assert.match(plan.map((p) => p.detail).join(), /COVERING INDEX orders_merchant_month/);
  } finally {
    await db.close();
    await database.drop();
  }
});

test('a file from before the day counts (user_version 0) gets them, the list versions and the indexes', async () => {
  const database = await oldFile();
  let db = openSql(database.target);
  // as the earliest version left it: the tables, no counts, no triggers
  await db.exec(`
    DROP TRIGGER order_days_insert; DROP TRIGGER order_days_update; DROP TRIGGER order_days_delete;
    DROP TRIGGER list_versions_insert; DROP TRIGGER list_versions_update; DROP TRIGGER list_versions_delete;
    DROP TRIGGER list_versions_users;
    DROP TABLE order_days_merchant; DROP TABLE order_days_guide; DROP TABLE order_days_notice; DROP TABLE list_versions;
    PRAGMA user_version = 0;`);
  // The stripped file is closed and opened again, so the steps run on a new connection, as at a
  // service start.
  await db.close();
  db = openSql(database.target);
  try {
    // Every step has to run this time, including those the first test sees skipped because of
    // `user_version` 3.
    assert.deepEqual(
      await prepareSchema(db),
      MIGRATIONS.map((m) => m.version),
    );
    // The count tables were dropped, so equal rows here mean the steps filled them from the orders
    // already present, not just from later changes.
    for (const [kept, counted] of Object.values(counts)) {
      assert.deepEqual(await db.query(kept), await db.query(counted), kept);
    }
    await db.run('UPDATE orders SET state = 40 WHERE id = 1');
    // The versions table was dropped as well, so there is no earlier value to compare with; a row
    // above zero for owner 1 is enough.
    assert.ok((await db.one<{ v: number }>('SELECT v FROM list_versions WHERE owner = 1'))!.v > 0);
    const plan = await db.query<{ detail: string }>(
      `EXPLAIN QUERY PLAN SELECT id FROM orders WHERE businessman_id = 1
       AND (CASE state WHEN 30 THEN 1 WHEN 40 THEN 2 WHEN 50 THEN 3 ELSE 0 END) = 0 ORDER BY create_time DESC, id DESC`,
    );
    // The query asks for tab 0, which the `CASE` gives to states other than 30, 40 and 50, such as
    // 10.
    assert.match(plan.map((p) => p.detail).join(), /COVERING INDEX orders_merchant_tab/);
  } finally {
    // Closes whichever connection `db` holds by now, the reopened one, before its file is dropped.
    await db.close();
    await database.drop();
  }
});
