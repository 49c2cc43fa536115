/*
 * Runs one set of SQL behaviours against SQLite and PostgreSQL, so that callers can use the same
 * text and expect the same results on either. The text rewriting is checked first, without a
 * database; then a loop registers the shared tests once per engine, with a few that only
 * PostgreSQL runs. The database tests start from a fresh database, opened once or twice to act as
 * separate service instances, and cleanup closes the connections before dropping the databases.
 * The concurrency tests use promises as signals to force a particular overlap, then judge the
 * outcome by the rows left behind.
 */
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import { numberedPlaceholders, withoutRowLocks } from './dialect';
import { advanceIds, migrate, openSql, type Migration, type Queries, type Sql } from './index';
import { MIGRATIONS } from './schema';
import { ENGINES, testDatabase, type TestDatabase } from './testing';
import { openPostgres } from './postgres';

describe('SQL text between the engines', () => {
  // Pairs of shared text and the expected PostgreSQL text. Only a bare question mark is a
  // parameter: those in string literals, quoted identifiers and comments stay and use up no
  // number. In the second pair the doubled quote does not end the literal, so the one after it is
  // still text and the last becomes $1. In the third, the line comment ends at the newline, so
  // counting resumes with $2.
  const cases: [string, string][] = [
    ['SELECT * FROM t WHERE a = ? AND b IN (?, ?)', 'SELECT * FROM t WHERE a = $1 AND b IN ($2, $3)'],
    ["SELECT '?', 'it''s ?', ? FROM t", "SELECT '?', 'it''s ?', $1 FROM t"],
    ['SELECT "what?" FROM t WHERE x = ? -- why?\nAND y = ?', 'SELECT "what?" FROM t WHERE x = $1 -- why?\nAND y = $2'],
    ['SELECT /* ? */ ? ', 'SELECT /* ? */ $1 '],
  ];
  for (const [shared, numbered] of cases) {
    test(`placeholders of ${JSON.stringify(shared)}`, () => assert.equal(numberedPlaceholders(shared), numbered));
  }
  // The line break and spaces before the clause go with it, while the same words inside the
  // literal stay, since they are data.
  test('row locks are dropped for SQLite, but not from a quoted text', () => {
    assert.equal(
      withoutRowLocks("SELECT state FROM orders WHERE id = ? AND note <> ' for update'\n  FOR UPDATE"),
      "SELECT state FROM orders WHERE id = ? AND note <> ' for update'",
    );
  });
});

/** Elements Array#indexOf looked through while `fn` ran: how the PostgreSQL client finds a connection in its queues. */
async function searched(fn: () => Promise<void>): Promise<number> {
  // Array.prototype is shared by the whole process, so indexOf calls from any code running
  // meanwhile count too. Keep fn free of unrelated work, and do not overlap two calls of this
  // helper.
  const indexOf = Array.prototype.indexOf;
  let n = 0;
  // A plain function, because an arrow would not receive the searched array as `this`. The full
  // length is added even when the match comes early, so the sum is an upper bound: finding the
  // first of 4 entries adds 4.
  Array.prototype.indexOf = function (this: unknown[], ...args: Parameters<typeof indexOf>) {
    n += this.length;
    return indexOf.apply(this, args);
  };
  try {
    await fn();
  } finally {
    // Restored even when fn rejects; otherwise the counting version would stay in place for the
    // tests that follow.
    Array.prototype.indexOf = indexOf;
  }
  return n;
}

/**
 * A promise that is resolved from outside. The executor runs synchronously, so `resolve` is set
 * before the return, which is what the `!` promises the compiler. Resolving before anybody awaits,
 * or more than once, does no harm.
 */
function signal() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * The small schema most tests share. Tests insert without an id and count on a fresh database
 * numbering rows from 1.
 */
const ORDERS: Migration[] = [
  {
    version: 1,
    name: 'orders',
    up: `CREATE TABLE orders (id INTEGER PRIMARY KEY, state INTEGER NOT NULL, note TEXT NOT NULL DEFAULT '',
      price_cents INTEGER NOT NULL DEFAULT 0);
      CREATE TABLE accepts (order_id INTEGER NOT NULL, who TEXT NOT NULL);
      CREATE TABLE codes (phone TEXT NOT NULL, code TEXT NOT NULL);`,
  },
];

for (const engine of ENGINES) {
  describe(`on ${engine}`, () => {
    const opened: Sql[] = [];
    const databases: TestDatabase[] = [];
    // Connections go first: on SQLite the drop deletes the folder holding the open file, and on a
    // shared PostgreSQL cluster it cuts off whoever is still connected.
    after(async () => {
      await Promise.all(opened.map((db) => db.close()));
      await Promise.all(databases.map((d) => d.drop()));
    });
    /** `count` instances of the service on one fresh database. */
    async function instances(count: number, migrations: readonly Migration[] = ORDERS): Promise<Sql[]> {
      const database = await testDatabase(engine);
      databases.push(database);
      // Each instance has its own connection or pool to the same target, so locking between them
      // happens in the database and not in this process's memory.
      const dbs = Array.from({ length: count }, () => openSql(database.target));
      opened.push(...dbs);
      // One instance migrates for all of them. An empty list skips this, for the test that lets
      // the instances race to migrate.
      if (migrations.length) await migrate(dbs[0], migrations);
      return dbs;
    }

    test('rows, counts and changes come back alike', async () => {
      const [db] = await instances(1);
      assert.equal(db.engine, engine);
      const a = await db.one<{ id: number }>(
        'INSERT INTO orders (state, price_cents) VALUES (?, ?) RETURNING id',
        [10, 8000],
      );
      const b = await db.one<{ id: number }>("INSERT INTO orders (state, note) VALUES (?, 'why?') RETURNING id", [20]);
      assert.deepEqual([a, b], [{ id: 1 }, { id: 2 }]);
      assert.deepEqual(await db.query('SELECT id, state, note FROM orders ORDER BY id DESC'), [
        { id: 2, state: 20, note: 'why?' },
        { id: 1, state: 10, note: '' },
      ]);
      // The strict comparison also fixes the types: a count delivered as the string '2' would
      // fail. The second row has the default price 0, so the total stays 8000.
      assert.deepEqual(await db.one('SELECT COUNT(*) AS n, SUM(price_cents) AS total FROM orders'), {
        n: 2,
        total: 8000,
      });
      assert.deepEqual(await db.run('UPDATE orders SET state = ? WHERE state < ?', [30, 100]), { changes: 2 });
      assert.deepEqual(await db.run('UPDATE orders SET state = 0 WHERE id = ?', [99]), { changes: 0 });
      assert.equal(await db.one('SELECT id FROM orders WHERE id = ?', [99]), undefined);

      // rows with ids of their own, as the seed inserts them: new rows still get ids of their own
      await db.run('INSERT INTO orders (id, state) VALUES (?, 0), (?, 0)', [10, 11]);
      // SQLite picks one above the largest id by itself, but a PostgreSQL sequence takes no notice
      // of ids given explicitly. With 10 and 11 inserted, the next must be 12 on both.
      await advanceIds(db);
      assert.deepEqual(await db.one('INSERT INTO orders (state) VALUES (0) RETURNING id'), { id: 12 });

      // the upserts both engines run, in place of SQLite's INSERT OR IGNORE / OR REPLACE
      await db.exec('CREATE TABLE push_keys (name TEXT PRIMARY KEY, value TEXT NOT NULL)');
      const keep = 'INSERT INTO push_keys (name, value) VALUES (?, ?) ON CONFLICT DO NOTHING';
      assert.deepEqual(await db.run(keep, ['public', 'a']), { changes: 1 });
      // A skipped insert counts as no change, which lets a caller tell whether its own value was
      // stored.
      assert.deepEqual(await db.run(keep, ['public', 'b']), { changes: 0 });
      await db.run(
        'INSERT INTO push_keys (name, value) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value',
        ['public', 'c'],
      );
      assert.deepEqual(await db.query('SELECT name, value FROM push_keys'), [{ name: 'public', value: 'c' }]);
    });

    test('a transaction that throws leaves nothing behind, and a write beside it is not undone with it', async () => {
      const [db] = await instances(1);
      const started = signal();
      const failing = db.transaction(async (tx) => {
        await tx.run('INSERT INTO orders (state) VALUES (1)');
        started.resolve();
        await sleep(30);
        throw new Error('refused');
      });
      await started.promise;
      // Issued while the transaction is still open. SQLite has one connection per instance, so
      // this insert has to queue; run at once, it would become part of the transaction and vanish
      // with the rollback.
      const beside = db.run('INSERT INTO orders (state) VALUES (2)');
      await assert.rejects(failing, /refused/);
      await beside;
      assert.deepEqual(await db.query('SELECT state FROM orders'), [{ state: 2 }]);

      // a failed statement whose error is caught: SQLite goes on with the rest, PostgreSQL has aborted it all
      // and must not report a commit
      const caught = db.transaction(async (tx) => {
        await tx.run('INSERT INTO orders (state) VALUES (3)');
        await tx.run('INSERT INTO missing (x) VALUES (1)').catch(() => undefined);
      });
      if (engine === 'postgres') await assert.rejects(caught, /rolled back/);
      else await caught;
      assert.deepEqual(await db.one('SELECT COUNT(*) AS n FROM orders WHERE state = 3'), {
        n: engine === 'postgres' ? 0 : 1,
      });

      // Keeps the transaction's handle beyond its end. Using it then must reject, because the
      // statement would otherwise run outside the transaction its caller believes in.
      let escaped: Queries | undefined;
      assert.equal(await db.transaction(async (tx) => ((escaped = tx), 'done')), 'done');
      await assert.rejects(escaped!.query('SELECT 1'), /transaction already ended/);
    });

    test('migrations apply once when two instances start together, and later steps only once more', async () => {
      const [a, b] = await instances(2, []);
      const steps: Migration[] = [
        ...ORDERS,
        { version: 2, name: 'first order', up: 'INSERT INTO orders (state) VALUES (10)' },
      ];
      const [ranA, ranB] = await Promise.all([migrate(a, steps), migrate(b, steps)]);
      // Joined and sorted, the two results are [1, 2] only if no version ran twice and none was
      // missed. The check after it adds that one instance did the whole batch.
      assert.deepEqual([...ranA, ...ranB].sort(), [1, 2]);
      assert.ok(ranA.length === 0 || ranB.length === 0, 'one instance applied them all');

      const more: Migration[] = [
        ...steps,
        { version: 3, name: 'a column', up: 'ALTER TABLE orders ADD COLUMN tab INTEGER' },
      ];
      const again = await Promise.all([migrate(a, more), migrate(b, more)]);
      assert.deepEqual(again.flat(), [3]);
      assert.deepEqual(await a.query('SELECT version FROM schema_migrations ORDER BY version'), [
        { version: 1 },
        { version: 2 },
        { version: 3 },
      ]);
      // Step 2 inserts one order; a second run of it would show here as 2.
      assert.deepEqual(await b.one('SELECT COUNT(*) AS n FROM orders'), { n: 1 });

      // a failing step takes the steps before it in the same start back with it
      const broken: Migration[] = [
        ...more,
        { version: 4, name: 'fine', up: 'CREATE TABLE kept_not (id INTEGER PRIMARY KEY)' },
        { version: 5, name: 'broken', up: 'ALTER TABLE missing ADD COLUMN x INTEGER' },
      ];
      await assert.rejects(migrate(a, broken));
      assert.deepEqual(await a.one('SELECT MAX(version) AS v FROM schema_migrations'), { v: 3 });
      await assert.rejects(a.query('SELECT * FROM kept_not'));
    });

    test('two instances taking the same order at once: exactly one wins', async () => {
      const [a, b] = await instances(2);
      const count = 10;
      for (let i = 0; i < count; i++) await a.run('INSERT INTO orders (state) VALUES (10)');
      // read, think, write: without the row lock both would read 10 and both would write
      const accept = (db: Sql, who: string, id: number) =>
        db.transaction(async (tx) => {
          const row = await tx.one<{ state: number }>('SELECT state FROM orders WHERE id = ? FOR UPDATE', [id]);
          if (row?.state !== 10) return false;
          // Holds the gap between read and write open, so that the rival has time to arrive in it.
          await sleep(5);
          await tx.run('UPDATE orders SET state = 20 WHERE id = ?', [id]);
          await tx.run('INSERT INTO accepts (order_id, who) VALUES (?, ?)', [id, who]);
          return true;
        });
      const ids = Array.from({ length: count }, (_, i) => i + 1);
      // Twenty transactions at once, two per order. The loser waits, on PostgreSQL for the row and
      // on SQLite for the file's write lock, then reads state 20 and returns false.
      const results = await Promise.all(ids.map((id) => Promise.all([accept(a, 'a', id), accept(b, 'b', id)])));
      for (const pair of results) assert.equal(pair.filter(Boolean).length, 1, `winners ${JSON.stringify(pair)}`);
      assert.deepEqual(await b.one('SELECT COUNT(*) AS n FROM accepts'), { n: count });
      assert.deepEqual(await b.one('SELECT COUNT(*) AS n FROM orders WHERE state = 20'), { n: count });
    });

    test('two instances sending the first code to one phone at once: one sends, under a named lock', async () => {
      const [a, b] = await instances(2);
      // no row to lock yet: without the named lock both would find none and both would insert
      const send = (db: Sql, phone: string, code: string) =>
        db.transaction(async (tx) => {
          // Must come before the read, or both could find no code and go on. On SQLite it does
          // nothing, since BEGIN IMMEDIATE already admits one writer at a time.
          await tx.lock(`sms:${phone}`);
          if (await tx.one('SELECT code FROM codes WHERE phone = ?', [phone])) return false;
          await sleep(5);
          await tx.run('INSERT INTO codes (phone, code) VALUES (?, ?)', [phone, code]);
          return true;
        });
      const phones = ['13700000001', '13700000002', '13700000003'];
      const sent = await Promise.all(phones.map((p) => Promise.all([send(a, p, 'a'), send(b, p, 'b')])));
      assert.deepEqual(
        sent.map((pair) => pair.filter(Boolean).length),
        [1, 1, 1],
      );
      assert.deepEqual(await a.one('SELECT COUNT(*) AS n FROM codes'), { n: 3 });
    });

    test("the service's schema applies, with its computed columns alike", async () => {
      const [db] = await instances(1, MIGRATIONS);
      await db.exec(`INSERT INTO areas (id, level, name) VALUES (1, 1, '浙江省'), (2, 2, '杭州市');
        INSERT INTO markets (id, province_id, city_id, title) VALUES (1, 1, 2, '银泰');
        INSERT INTO goods_categories (id, title, img) VALUES (1, '女装', 'a.png');
        INSERT INTO info_categories (id, title) VALUES (1, '资讯');`);
      // The time given here, 1742011200000, exceeds the 32-bit limit of 2147483647, so the column
      // must hold larger integers on PostgreSQL too.
      const user = (kind: number, phone: string) =>
        db.one<{ id: number }>(
          'INSERT INTO users (identity_type, phone, password_hash, create_time) VALUES (?, ?, ?, ?) RETURNING id',
          [kind, phone, 'x', 1742011200000],
        );
      const [merchant, guide] = [await user(1, '13900000001'), await user(0, '13800000001')];
      const goods = await db.one<{ id: number }>(
        `INSERT INTO goods (category_id, businessman_id, area_market_id, title, price_cents)
         VALUES (1, ?, 1, '云裳女装', 8000) RETURNING id`,
        [merchant!.id],
      );
      // The first two numbers are inserted, the last two are what the database must compute. State
      // 40 gives tab 2 either way, but settled turns from 0 to 1 when is_settlement goes from 1 to
      // 2.
      const states: [number, number, number, number][] = [
        // state, is_settlement, tab, settled
        [10, 0, 0, 0],
        [30, 0, 1, 0],
        [40, 1, 2, 0],
        [40, 2, 2, 1],
        [50, 0, 3, 0],
      ];
      for (const [state, settlement] of states) {
        await db.run(
          `INSERT INTO orders (goods_id, businessman_id, guide_id, name, phone, address, goods_title, price_cents,
             state, is_settlement, create_time, update_time) VALUES (?, ?, ?, '张伟', '137', '一楼', '云裳女装', 8000, ?, ?, ?, ?)`,
          [goods!.id, merchant!.id, guide!.id, state, settlement, 1742011200, 1742011200],
        );
      }
      assert.deepEqual(
        (await db.query<{ tab: number; settled: number }>('SELECT tab, settled FROM orders ORDER BY id')).map((r) => [
          r.tab,
          r.settled,
        ]),
        states.map(([, , tab, settled]) => [tab, settled]),
      );
      await db.run(
        'INSERT INTO articles (category_id, title, "desc", img, body, create_time) VALUES (1, ?, ?, ?, ?, ?)',
        ['标题', '摘要', 'a.png', '<p>正文</p>', 1742011200],
      );
      assert.deepEqual(await db.one('SELECT "desc" FROM articles'), { desc: '摘要' });
    });

    if (engine === 'postgres') {
      test('after a burst has opened every connection, statements cost no more with use', async () => {
        const database = await testDatabase(engine);
        databases.push(database);
        // Opened directly to set the pool size: the burst of 20 sleeping statements then has to
        // use all 4 connections.
        const db = openPostgres(database.target, { max: 4 });
        opened.push(db);
        await Promise.all(Array.from({ length: 20 }, () => db.one('SELECT pg_sleep(0.01)')));
        // then fewer at once than there are connections, as after a busy moment: some are always idle
        const windows: number[] = [];
        for (let w = 0; w < 4; w++) {
          windows.push(
            await searched(async () => {
              for (let i = 0; i < 250; i++) await Promise.all([db.one('SELECT 1'), db.one('SELECT 2')]);
            }),
          );
        }
        // Each window runs 250 pairs, 500 statements. The last may exceed the first by one
        // searched element per statement; a queue growing with use would go well past that.
        assert.ok(windows[3] <= windows[0] + 500, `searched per 500 statements: ${windows.join(', ')}`);
        assert.deepEqual(
          await db.one('SELECT COUNT(*) AS n FROM pg_stat_activity WHERE datname = current_database()'),
          { n: 4 },
        );
      });

      test('a statement beside an open transaction does not wait for it', async () => {
        const [db] = await instances(1);
        const inside = signal();
        const done = signal();
        const open = db.transaction(async (tx) => {
          await tx.run('INSERT INTO orders (state) VALUES (1)');
          inside.resolve();
          await done.promise;
        });
        await inside.promise;
        // behind the transaction it would wait for ever: give up after a while
        const beside = await Promise.race([
          db.one('SELECT COUNT(*) AS n FROM orders'),
          sleep(3000).then(() => 'waited'),
        ]);
        // The open transaction's row is uncommitted and therefore not counted. Had the timeout
        // won, the value would be 'waited'.
        assert.deepEqual(beside, { n: 0 });
        done.resolve();
        await open;
        assert.deepEqual(await db.one('SELECT COUNT(*) AS n FROM orders'), { n: 1 });
      });
    }

    test('two transactions locking two rows in opposite order both commit', async () => {
      const [a, b] = await instances(2);
      await a.run('INSERT INTO orders (state) VALUES (0), (0)');
      const firstLocked = signal();
      const secondLocked = signal();
      const bump = (tx: Queries, id: number) => tx.run('UPDATE orders SET state = state + 1 WHERE id = ?', [id]);
      const one = a.transaction(async (tx) => {
        await bump(tx, 1);
        firstLocked.resolve();
        // on SQLite the other waits for this whole transaction: do not wait for it forever
        await Promise.race([secondLocked.promise, sleep(300)]);
        await bump(tx, 2);
      });
      await firstLocked.promise;
      // On PostgreSQL each transaction now holds the row the other wants, a deadlock the server
      // ends by aborting one. Both can commit only if the aborted function runs again, so such
      // functions must tolerate a second run. On SQLite this one cannot begin until the first
      // commits.
      const two = b.transaction(async (tx) => {
        await bump(tx, 2);
        secondLocked.resolve();
        await bump(tx, 1);
      });
      await Promise.all([one, two]);
      // Each row is bumped once by each transaction, 0 + 1 + 1 = 2. An aborted try that left its
      // update behind would make a 3.
      assert.deepEqual(await a.query('SELECT state FROM orders ORDER BY id'), [{ state: 2 }, { state: 2 }]);
    });
  });
}
