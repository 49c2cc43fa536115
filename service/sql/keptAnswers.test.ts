/*
 * Exercises `keptAnswers` on each engine in `ENGINES`, with two connections to one database
 * playing two service instances. Writes insert a number into a `writes` table and usually answer
 * with the same number, so the answer tells which try ran and the table tells which tries
 * committed. Ages are tested by moving an injected clock, while waiting for a running try takes
 * real time, held open by a promise the test resolves itself.
 */
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import { migrate, openSql, type Queries, type Sql } from './index';
import { keptAnswers, StillRunning, type KeptAnswersOptions } from './keptAnswers';
import { MIGRATIONS } from './schema';
import { ENGINES, testDatabase, type TestDatabase } from './testing';

const answer = (id: number) => ({
  status: 200,
  type: 'application/json; charset=utf-8',
  body: `{"errcode":0,"id":${id}}`,
});
/**
 * One shared object, so the tests can check by identity that the caller gets the very error the
 * write threw, not a copy or a wrapper.
 */
const refusal = Object.assign(new Error('refused'), { errcode: 1 });

for (const engine of ENGINES) {
  describe(`kept answers on ${engine}`, () => {
    const opened: Sql[] = [];
    const databases: TestDatabase[] = [];
    // Connections close before the databases are dropped, so no drop happens under an open one.
    after(async () => {
      await Promise.all(opened.map((db) => db.close()));
      await Promise.all(databases.map((d) => d.drop()));
    });
    /** Two instances' connections to one fresh database, with a table the writes write to. */
    async function twoInstances() {
      const database = await testDatabase(engine);
      databases.push(database);
      const dbs = [openSql(database.target), openSql(database.target)];
      opened.push(...dbs);
      await migrate(dbs[0], MIGRATIONS);
      await dbs[0].exec('CREATE TABLE writes (n INTEGER NOT NULL)');
      return { dbs, target: database.target };
    }
    const written = async (db: Sql) =>
      (await db.query<{ n: number }>('SELECT n FROM writes ORDER BY n')).map((r) => r.n);
    // With `keep` false the insert still commits, but the claim is deleted, so the next try of
    // that scope runs its own write.
    const write =
      (n: number, keep = true) =>
      async (tx: Queries) => {
        await tx.run('INSERT INTO writes (n) VALUES (?)', [n]);
        return { answer: answer(n), keep };
      };

    test('a repeat waits for the first try however long it runs, and gets its answer; no clock takes it over', async () => {
      const clock = { now: 1_000_000 };
      const { dbs } = await twoInstances();
      const [a, b] = dbs.map((db) => keptAnswers(db, { now: () => clock.now }));
      let letGo = () => {};
      const first = a.once('order-1', async (tx) => {
        await tx.run('INSERT INTO writes (n) VALUES (1)');
        await new Promise<void>((resolve) => (letGo = resolve));
        return { answer: answer(1), keep: true };
      });
      // Gives the first try time to take its claim and reach the promise. Were the repeat to claim
      // first, it would run write 2 itself and answer fresh.
      await sleep(30);
      let repeat: unknown = 'waiting';
      const waiting = b.once('order-1', write(2)).then((r) => (repeat = r));
      clock.now += 120_000;
      await sleep(150);
      assert.equal(repeat, 'waiting');
      letGo();
      assert.deepEqual(await first, { answer: answer(1), fresh: true });
      await waiting;
      assert.deepEqual(repeat, { answer: answer(1), fresh: false });
      assert.deepEqual(await written(dbs[0]), [1]);
    });

    test('a write and its answer are one: a thrown write leaves neither, an answer not kept leaves the write', async () => {
      const clock = { now: 1_000_000 };
      const { dbs } = await twoInstances();
      // A `purgeEveryMs` of 0 makes every `once` call start a purge, so the test need not wait for
      // an interval.
      const [a, b] = dbs.map((db) => keptAnswers(db, { now: () => clock.now, maxAgeMs: 10_000, purgeEveryMs: 0 }));
      await assert.rejects(
        a.once('refused', async (tx) => {
          await tx.run('INSERT INTO writes (n) VALUES (1)');
          throw refusal;
        }),
        (error) => error === refusal,
      );
      assert.deepEqual(await b.once('refused', write(2)), { answer: answer(2), fresh: true });
      assert.deepEqual(await a.once('kept-not', write(3, false)), { answer: answer(3), fresh: true });
      assert.deepEqual(await b.once('kept-not', write(4)), { answer: answer(4), fresh: true });
      assert.deepEqual(await written(dbs[0]), [2, 3, 4]);

      // past its age an answer is not given again, and is cleared as later writes come
      clock.now += 10_001;
      // The kept row dates from 1,000,000 and the clock now reads 1,010,001, so the cutoff is
      // 1,000,001 and the claim takes the old row over. That renews its time, which is why
      // `refused` outlives the purge while `kept-not`, still at 1,000,000, goes.
      assert.deepEqual(await b.once('refused', write(5)), { answer: answer(5), fresh: true });
      const left = await dbs[0].query<{ scope: string }>('SELECT scope FROM kept_answers ORDER BY scope');
      assert.deepEqual(
        left.map((r) => r.scope),
        ['refused'],
      );
    });

    test('a failure to drop a refused try changes nothing of the refusal, and is reported', async () => {
      const { dbs } = await twoInstances();
      const failures: unknown[] = [];
      const options: KeptAnswersOptions = { onReleaseFailure: (error) => failures.push(error) };
      const kept = keptAnswers(dbs[0], options);
      // the savepoint the drop goes back to is gone
      const faults: ((tx: Queries) => Promise<void>)[] = [(tx) => tx.exec('RELEASE SAVEPOINT kept_write')];
      for (const [i, fault] of faults.entries()) {
        await assert.rejects(
          kept.once(`broken-${i}`, async (tx) => {
            await tx.run('INSERT INTO writes (n) VALUES (1)');
            // With the savepoint released, `ROLLBACK TO SAVEPOINT` fails inside `once` and the
            // whole transaction rolls back. That error goes to `onReleaseFailure`, and the caller
            // still gets the refusal. The name must match the savepoint `once` sets.
            await fault(tx);
            throw refusal;
          }),
          (error) => error === refusal,
        );
        assert.equal(failures.length, i + 1);
        // A fresh answer here shows that the full rollback took the claim along; the rows read
        // below show it took the insert of 1 too.
        assert.deepEqual(await kept.once(`broken-${i}`, write(10 + i)), { answer: answer(10 + i), fresh: true });
      }
      assert.deepEqual(
        await written(dbs[1]),
        faults.map((_, i) => 10 + i),
      );
    });

    test('a repeat gives up after its longest wait on PostgreSQL', { skip: engine !== 'postgres' }, async () => {
      const { dbs } = await twoInstances();
      const [a, b] = dbs.map((db) => keptAnswers(db, { waitMs: 100 }));
      let letGo = () => {};
      const first = a.once('slow', async (tx) => {
        await new Promise<void>((resolve) => (letGo = resolve));
        return write(1)(tx);
      });
      await sleep(30);
      // The claim waits on the first try's uncommitted row until the 100 ms `lock_timeout` ends
      // it, and `once` turns that lock error into `StillRunning`.
      await assert.rejects(b.once('slow', write(2)), StillRunning);
      letGo();
      await first;
      assert.deepEqual(await b.once('slow', write(3)), { answer: answer(1), fresh: false });
    });
  });
}
