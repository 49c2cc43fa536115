// The PostgreSQL query layer while its database fails: connections ended by the server, a restart, the server
// gone for a while, a connection gone silent. On a cluster of this file's own, since it restarts it.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { setTimeout as sleep } from 'node:timers/promises';
import postgres from 'postgres';
import { startCluster } from '../../scripts/postgresCluster.mjs';
import { openFanout } from './fanout';
import { openPostgres, type PostgresSql } from './postgres';
import { prepareSchema } from './schema';

type Cluster = Awaited<ReturnType<typeof startCluster>>;

/**
 * The executor given to `new Promise` runs at once, so `resolve` is set before this returns; that
 * is what makes the `!` hold.
 */
function signal<T = void>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** How `promise` settled, and after how many ms. */
async function settled<T>(promise: Promise<T>) {
  // The clock starts here, not when the work behind `promise` began. A rejection becomes a value,
  // so `Promise.all` over many of these waits for every outcome, and one left un-awaited for a
  // while raises no unhandled rejection.
  const started = Date.now();
  try {
    return { value: await promise, ms: Date.now() - started };
  } catch (error) {
    return { error: error as Error & { code?: string }, ms: Date.now() - started };
  }
}

/**
 * Polls every 50 ms and checks at least once. The deadline is looked at only after a check came
 * back false, so a slow check can run past `ms`, and a check that throws ends the wait with its
 * own error.
 */
async function until(check: () => Promise<boolean> | boolean, ms: number, what: string) {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) assert.fail(`${what}: not within ${ms} ms`);
    await sleep(50);
  }
}

// The tests share one cluster but each works in a database of its own, so ending backends by
// database name touches only that test's connections. Stopping or restarting the server hits
// everything on the cluster, `admin` included.
describe('PostgreSQL faults under the query layer', () => {
  let cluster: Cluster;
  let admin: postgres.Sql;
  const opened: PostgresSql[] = [];
  let n = 0;

  before(async () => {
    cluster = await startCluster();
    admin = postgres(cluster.url(), { max: 2, onnotice: () => {} });
  });
  after(async () => {
    // A failed close is swallowed so that the cluster is still stopped. The `?.` below covers a
    // `before` that failed before setting them.
    for (const db of opened) await db.close().catch(() => undefined);
    await admin?.end({ timeout: 1 });
    cluster?.stop();
  });

  /** A database of its own with a table of writes, and the layer on it. */
  async function database(options: Parameters<typeof openPostgres>[1] = {}) {
    const name = `f${++n}`;
    const db = openPostgres(cluster.createDatabase(name), options);
    opened.push(db);
    await db.exec('CREATE TABLE writes (id INTEGER PRIMARY KEY, at BIGINT NOT NULL)');
    return { db, name };
  }
  /** Ends the backends of `name` that `where` picks, as an administrator would. */
  const terminate = (name: string, where = 'true') =>
    admin.unsafe(
      `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
       WHERE datname = $1 AND pid <> pg_backend_pid() AND backend_type = 'client backend' AND ${where}`,
      [name],
    );
  // `where` is pasted into the SQL, so it must be a condition written in this file; only the name
  // goes as a parameter. For an idle backend, `query` shows its last statement, which is how a
  // listener can be found.
  const backends = async (name: string, where = 'true') =>
    (
      await admin.unsafe(
        `SELECT pid FROM pg_stat_activity WHERE datname = $1 AND backend_type = 'client backend' AND ${where}`,
        [name],
      )
    ).map((r) => r.pid as number);

  test('idle connections ended by the server: the next statements all succeed', async () => {
    const { db, name } = await database();
    // Each sleep keeps its connection busy, so twenty at once make the pool open several; the next
    // assertion makes sure there really are idle connections to end.
    await Promise.all(Array.from({ length: 20 }, () => db.one('SELECT pg_sleep(0.02)')));
    assert.ok((await backends(name)).length >= 5);
    await terminate(name);
    // `pg_terminate_backend` only signals the backend; the pause gives the connections time to
    // close.
    await sleep(50);
    const results = await Promise.all(
      Array.from({ length: 30 }, (_, i) => settled(db.one('SELECT CAST(? AS INTEGER) AS i', [i]))),
    );
    assert.deepEqual(
      results.map((r) => r.error?.message),
      results.map(() => undefined),
    );
  });

  test('a statement ended while it runs fails once, and the next on its connection succeeds', async () => {
    const { db, name } = await database({ max: 1 });
    const running = settled(db.one('SELECT pg_sleep(30)'));
    // Without this wait the termination could come before the statement has started and find
    // nothing to end.
    await until(async () => (await backends(name, `query LIKE 'SELECT pg_sleep%'`)).length === 1, 3000, 'running');
    await terminate(name);
    const killed = await running;
    // 57P01 is PostgreSQL's admin_shutdown. The time limit below is far under the 30 s sleep, so
    // the error came from the termination.
    assert.equal(killed.error?.code, '57P01');
    assert.ok(killed.ms < 3000);
    for (let i = 0; i < 3; i++) assert.deepEqual(await db.one('SELECT CAST(? AS INTEGER) AS i', [i]), { i });
  });

  test('a transaction whose connection is ended, waiting on a lock or between statements, commits nothing', async () => {
    const { db, name } = await database();
    // waiting on a lock an administrator holds (the SMS lock's path); advisory locks are the database's own
    const held = postgres(cluster.url(name), { max: 1, onnotice: () => {} });
    // The lock belongs to the session, so `max: 1` keeps it on one connection until `held.end()`
    // releases it.
    await held.unsafe(`SELECT pg_advisory_lock(hashtext('sms'))`);
    const waiting = settled(
      db.transaction(async (tx) => {
        // Written before the lock is awaited, so there is something to roll back when the
        // connection ends.
        await tx.run('INSERT INTO writes (id, at) VALUES (1, 0)');
        await tx.lock('sms');
        await tx.run('INSERT INTO writes (id, at) VALUES (2, 0)');
      }),
    );
    await until(async () => (await backends(name, `wait_event_type = 'Lock'`)).length === 1, 3000, 'waiting');
    await terminate(name, `wait_event_type = 'Lock'`);
    assert.equal((await waiting).error?.code, '57P01');
    await held.end();

    // idle in the transaction, between two statements
    const inside = signal();
    // `inside` tells the test that the first insert is done; `go` keeps the callback open, so the
    // backend stays idle in its transaction while it is ended.
    const go = signal();
    const between = settled(
      db.transaction(async (tx) => {
        await tx.run('INSERT INTO writes (id, at) VALUES (3, 0)');
        inside.resolve();
        await go.promise;
        await tx.run('INSERT INTO writes (id, at) VALUES (4, 0)');
      }),
    );
    await inside.promise;
    await terminate(name, `state = 'idle in transaction'`);
    await sleep(100);
    go.resolve();
    assert.ok((await between).error);

    // Rows 1 and 3 were inserted before their connections ended and must be rolled back. A row 2
    // or 4 would mean a later statement ran outside its lost transaction.
    assert.deepEqual(await db.query('SELECT id FROM writes'), []);
    await db.transaction((tx) => tx.run('INSERT INTO writes (id, at) VALUES (5, 0)'));
    assert.deepEqual(await db.query('SELECT id FROM writes'), [{ id: 5 }]);
  });

  test('a statement over the time limit is stopped by the server, and the connection goes on', async () => {
    const { db } = await database({ max: 1, statementTimeout: 300 });
    const slow = await settled(db.one('SELECT pg_sleep(5)'));
    // 57014 is query_canceled: the 300 ms limit cut off the 5 s sleep.
    assert.equal(slow.error?.code, '57014');
    assert.ok(slow.ms < 2000, `${slow.ms} ms`);
    assert.deepEqual(await db.one('SELECT 1 AS n'), { n: 1 });
  });

  test('a connection gone silent fails its statement within the limit, and the next goes to a new one', async () => {
    // The statement limit is far above the silent limit, so only the latter can explain a failure
    // within 10 s.
    const { db, name } = await database({ max: 1, statementTimeout: 60_000, silentTimeout: 1000 });
    await db.one('SELECT 1');
    const [pid] = await backends(name);
    // the backend stops answering anything, as behind a dead network: neither the statement nor a cancel
    spawnSync('kill', ['-STOP', String(pid)]);
    try {
      const stuck = await settled(db.one('SELECT 2 AS n'));
      assert.ok(stuck.error, 'answered');
      assert.ok(stuck.ms < 10_000, `${stuck.ms} ms`);
      // The old backend is still stopped here, so with `max: 1` this answer has to come from a new
      // connection.
      assert.deepEqual(await db.one('SELECT 3 AS n'), { n: 3 });
    } finally {
      // Runs even when an assertion fails, so no stopped process is left behind in the cluster.
      spawnSync('kill', ['-CONT', String(pid)]);
    }
  });

  test('the listener is back after its connection is ended; what was sent meanwhile is lost', async () => {
    const { db, name } = await database();
    const fanout = openFanout(db);
    const got: string[] = [];
    await fanout.subscribe('t', (m) => got.push(m));
    await fanout.publish('t', 'before');
    await until(() => got.length === 1, 3000, 'before');
    const listening = async () => (await backends(name, `query LIKE 'listen%'`)).length === 1;
    await terminate(name, `query LIKE 'listen%'`);
    // sent while nobody listens: NOTIFY keeps nothing for a listener to come
    await fanout.publish('t', 'gap');
    await until(listening, 10_000, 'listening again');
    await fanout.publish('t', 'after');
    await until(() => got.includes('after'), 3000, 'after');
    // The exact list shows both that `gap` was lost and that nothing was delivered twice.
    assert.deepEqual(got, ['before', 'after']);
    await fanout.close();
  });

  test('the schema steps at start wait for a database that is not up yet', async () => {
    const name = `f${++n}`;
    // Creating the database needs a running server, so it comes before the stop; no statement goes
    // through `db` until the server is down.
    const db = openPostgres(cluster.createDatabase(name));
    opened.push(db);
    await cluster.stopServer();
    const warnings: string[] = [];
    const prepared = prepareSchema(db, (line) => warnings.push(line));
    await sleep(2500);
    await cluster.startServer();
    assert.ok((await prepared).length > 5);
    assert.ok(warnings.length >= 2 && warnings.every((w) => w.includes('trying again')), warnings.join('\n'));
  });

  test('a restart under writes, and the server gone for 20 s: fast failures, recovery, no write lost or made twice', async () => {
    const { db } = await database();
    const fanout = openFanout(db);
    const got: string[] = [];
    await fanout.subscribe('t', (m) => got.push(m));
    let id = 0;
    const acknowledged = new Set<number>();
    const slowest = { ms: 0 };
    let writing = true;
    const writer = async () => {
      while (writing) {
        // Taken without an await in between, so the eight writers never share an id. A failed id
        // is not tried again.
        const mine = ++id;
        const r = await settled(
          db.transaction((tx) => tx.run('INSERT INTO writes (id, at) VALUES (?, ?)', [mine, Date.now()])),
        );
        slowest.ms = Math.max(slowest.ms, r.ms);
        // Only a transaction that resolved counts. One that failed may still have been committed
        // with its answer lost, so the test claims nothing about its row.
        if (!r.error) acknowledged.add(mine);
        else await sleep(20);
      }
    };
    const writers = Array.from({ length: 8 }, writer);
    const recovered = async () => {
      const since = Date.now();
      await until(async () => !(await settled(db.one('SELECT 1'))).error, 10_000, 'recovered');
      return Date.now() - since;
    };

    await sleep(300);
    await cluster.restart('fast');
    const afterRestart = await recovered();
    await sleep(300);

    await cluster.stopServer();
    const down = Date.now();
    const failures: number[] = [];
    // Every probe has to fail, and quickly: the 2 s bound below shows that statements do not wait
    // for the server to return.
    while (Date.now() - down < 20_000) {
      const r = await settled(db.one('SELECT 1'));
      assert.ok(r.error, 'answered while the server is down');
      failures.push(r.ms);
      await sleep(500);
    }
    await cluster.startServer();
    const afterDown = await recovered();
    await sleep(300);
    // Each writer finishes its current transaction and stops; waiting for them all means no write
    // is in flight when the table is read.
    writing = false;
    await Promise.all(writers);

    assert.ok(afterRestart < 5000 && afterDown < 5000, `recovered after ${afterRestart} and ${afterDown} ms`);
    assert.ok(Math.max(...failures) < 2000, `failures took up to ${Math.max(...failures)} ms`);
    // Shorter than the 20 s outage, so no write can have hung through all of it. Failed writes
    // count too.
    assert.ok(slowest.ms < 15_000, `a write took ${slowest.ms} ms`);
    const rows = (await db.query<{ id: number }>('SELECT id FROM writes')).map((r) => r.id);
    for (const w of acknowledged) assert.ok(rows.includes(w), `write ${w} acknowledged, not stored`);
    // Keeps the loop above from passing on an empty or tiny set.
    assert.ok(acknowledged.size > 100);

    // the listener is back too
    await until(
      async () => {
        // Sent anew on each round, since a message published before the listener is back is lost.
        // Several may arrive, so only its presence is checked.
        await fanout.publish('t', 'again');
        await sleep(100);
        return got.includes('again');
      },
      10_000,
      'listening after the restart',
    );
    await fanout.close();
  });
});
