/*
 * Checks the message fan-out on each engine against a real test database: delivery to two
 * subscribers, order, separation of topics and unsubscribing. On PostgreSQL it also checks that
 * listening resumes after a cut connection. Messages arrive asynchronously, so the tests poll for
 * what should come and then pause briefly to catch what should not. The cut-connection test reuses
 * the database opened by the first test and cannot run without it.
 */
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import { openFanout, openSql, type Fanout, type Sql } from './index';
import { ENGINES, testDatabase, type TestDatabase } from './testing';

// over NOTIFY's 8000 bytes, in characters of three bytes each
const LONG = JSON.stringify({ type: 'notification', content: '新订单'.repeat(3000) });

/**
 * Polls every 10 ms and throws at the deadline, so a lost message fails with a clear error instead
 * of hanging.
 */
async function until(check: () => boolean, ms = 3000) {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('nothing arrived in time');
    await sleep(10);
  }
}

for (const engine of ENGINES) {
  describe(`push fan-out on ${engine}`, () => {
    const closing: (Fanout | Sql)[] = [];
    let database: TestDatabase | undefined;
    after(async () => {
      // Reversed so that each fan-out closes before the connection it listens on; they are pushed
      // in the opposite order. The database is dropped last.
      for (const c of closing.reverse()) await c.close();
      await database?.drop();
    });

    test('two subscribers on two connections get each message once, in order, long ones too', async () => {
      database = await testDatabase(engine);
      const dbs = [openSql(database.target), openSql(database.target)];
      // the embedded engine runs one instance: both subscribers sit on its bus
      const fanouts = engine === 'postgres' ? dbs.map(openFanout) : [openFanout(dbs[0])];
      closing.push(...dbs, ...fanouts);
      const got: string[][] = [[], []];
      const other: string[] = [];
      const stop = [
        await fanouts[0].subscribe('push', (m) => got[0].push(m)),
        await fanouts[fanouts.length - 1].subscribe('push', (m) => got[1].push(m)),
      ];
      await fanouts[0].subscribe('other', (m) => other.push(m));

      // The long message goes first because it is the slower one: on PostgreSQL its 27,000 and
      // more bytes are read back from a table, and the short one behind it must not overtake it.
      await fanouts[fanouts.length - 1].publish('push', LONG);
      await fanouts[0].publish('push', 'short');
      await until(() => got.every((g) => g.length >= 2));
      await sleep(100); // room for a second delivery, if there were one
      assert.deepEqual(got, [
        [LONG, 'short'],
        [LONG, 'short'],
      ]);
      assert.deepEqual(other, []);

      // Only the second subscription ends, so the next message brings the counts to 3 and 2.
      await stop[1]();
      await fanouts[0].publish('push', 'after');
      await until(() => got[0].length === 3);
      await sleep(100);
      assert.deepEqual(
        got.map((g) => g.length),
        [3, 2],
      );
    });

    if (engine === 'postgres') {
      test('a subscriber whose connection was cut listens again', async () => {
        const db = openSql(database!.target);
        const fanout = openFanout(db);
        closing.push(db, fanout);
        const got: string[] = [];
        await fanout.subscribe('cut', (m) => got.push(m));
        // Finds the listening connection by its last statement. The pattern is anchored at
        // `listen`, so this query, which starts with SELECT, does not match itself.
        const cut = await db.query(
          `SELECT pg_terminate_backend(pid) AS cut FROM pg_stat_activity
           WHERE datname = current_database() AND query ILIKE 'listen%"cut"%'`,
        );
        assert.equal(cut.length, 1);
        // what is sent while it is away does not reach it: send until something does
        for (let i = 0; got.length === 0; i++) {
          // 100 tries with 30 ms between them allow roughly three seconds for the reconnect.
          assert.ok(i < 100, 'no message after the reconnect');
          await fanout.publish('cut', `try ${i}`);
          await sleep(30);
        }
        await sleep(100);
        // Each try has its own number, so a repeated text means a double delivery.
        assert.equal(new Set(got).size, got.length, 'none twice');
      });
    }
  });
}
