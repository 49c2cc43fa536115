/*
 * Checks, on each engine, that two instances sharing a database run a keyed request once and share
 * its answer. A `claim` that resolves to undefined tells the caller to run the request itself; it
 * must then `keep` the answer or `release` the key. Age and staleness follow a clock that the
 * tests move by hand, while polling runs in real time, so short sleeps let a waiting claim poll
 * without making anything old.
 */
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import { migrate, openSql, type Sql } from './index';
import { keptAnswers } from './keptAnswers';
import { MIGRATIONS } from './schema';
import { ENGINES, testDatabase, type TestDatabase } from './testing';

const ANSWER = { status: 200, type: 'application/json; charset=utf-8', body: '{"errcode":0,"data":{"id":7}}' };

for (const engine of ENGINES) {
  describe(`kept answers on ${engine}`, () => {
    const opened: Sql[] = [];
    const databases: TestDatabase[] = [];
    after(async () => {
      await Promise.all(opened.map((db) => db.close()));
      await Promise.all(databases.map((d) => d.drop()));
    });
    // Two connections to one database stand for two instances; the schema is migrated once,
    // through the first.
    async function twoInstances() {
      const database = await testDatabase(engine);
      databases.push(database);
      const dbs = [openSql(database.target), openSql(database.target)];
      opened.push(...dbs);
      await migrate(dbs[0], MIGRATIONS);
      return dbs;
    }

    test(
      'a repeat on another instance waits for the first try and gets its answer; a released try runs again',
      { timeout: 10_000 },
      async () => {
        const clock = { now: 1_000_000 };
        const [a, b] = (await twoInstances()).map((db) => keptAnswers(db, { now: () => clock.now, pollMs: 5 }));
        assert.equal(await a.claim('order-1'), undefined);
        // A marker is needed because undefined is itself a possible result of the claim.
        let repeat: unknown = 'waiting';
        const waiting = b.claim('order-1').then((answer) => (repeat = answer));
        await sleep(50);
        assert.equal(repeat, 'waiting');
        await a.keep('order-1', ANSWER);
        await waiting;
        assert.deepEqual(repeat, ANSWER);
        assert.deepEqual(await a.claim('order-1'), ANSWER);

        assert.equal(await a.claim('order-2'), undefined);
        const second = b.claim('order-2');
        await sleep(30);
        await a.release('order-2');
        // Undefined, not an answer: the waiting claim has taken over the released key.
        assert.equal(await second, undefined, 'the repeat runs itself');
      },
    );

    test(
      'an answer past its age is not given again, nor is a try whose instance died waited for',
      { timeout: 10_000 },
      async () => {
        const clock = { now: 1_000_000 };
        const dbs = await twoInstances();
        const db = dbs[0];
        const [a, b] = dbs.map((d) =>
          keptAnswers(d, { now: () => clock.now, maxAgeMs: 10_000, staleMs: 1_000, pollMs: 5, purgeEveryMs: 0 }),
        );
        assert.equal(await a.claim('old'), undefined);
        await a.keep('old', ANSWER);
        // One millisecond past `maxAgeMs`, so the kept answer no longer counts.
        clock.now += 10_001;
        assert.equal(await b.claim('old'), undefined);

        assert.equal(await a.claim('died'), undefined);
        const repeat = b.claim('died');
        await sleep(30);
        // One millisecond past `staleMs`: the waiting claim stops waiting for the first try and
        // takes the key.
        clock.now += 1_001;
        assert.equal(await repeat, undefined);

        // answers and dead tries past the age are cleared as later answers are kept
        assert.equal(await a.claim('dead'), undefined);
        clock.now += 10_001;
        // At this point `old` holds only the second instance's unfinished try, 11,002 ms old, and
        // `dead` one of 10,001 ms; both exceed the 10,000 allowed. `died` was claimed just as long
        // ago but stays, because its answer is kept now.
        await b.keep('died', ANSWER);
        const left = await db.query<{ scope: string }>('SELECT scope FROM kept_answers ORDER BY scope');
        assert.deepEqual(
          left.map((r) => r.scope),
          ['died'],
        );
      },
    );
  });
}
