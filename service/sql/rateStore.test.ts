/*
 * Runs the rate limit store behind Fastify apps on each engine in ENGINES, to show that hits are
 * counted in the database rather than in the instance. Each app has its own connection to a shared
 * database, and requests are injected rather than sent over a network. Time is a clock moved by
 * hand, so window ends are exact. The second test reuses the database the first one creates, so
 * their order matters.
 */
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import Fastify, { type FastifyInstance } from 'fastify';
import rateLimit from '@fastify/rate-limit';
import { openSql, type Sql } from './index';
import { sqlRateStore } from './rateStore';
import { ENGINES, testDatabase, type TestDatabase } from './testing';

for (const engine of ENGINES) {
  describe(`rate limits in the database on ${engine}`, () => {
    const closing: (FastifyInstance | Sql)[] = [];
    let database: TestDatabase | undefined;
    after(async () => {
      // Newest first, so an app closes before the connection it counts through, and the database
      // is dropped after both.
      for (const c of closing.reverse()) await c.close();
      await database?.drop();
    });

    const clock = { now: 1_000_000 };
    // two instances on one database, as two service processes would be; the embedded engine shares a file
    async function instance(target: string) {
      const db = openSql(target);
      const app = Fastify();
      closing.push(db, app);
      // A purge interval of 0 makes each counted hit also clear ended windows; the row check at
      // the end of the first test needs that.
      await app.register(rateLimit, {
        global: false,
        store: sqlRateStore(db, { now: () => clock.now, purgeEveryMs: 0 }),
      });
      app.post('/report', { config: { rateLimit: { max: 3, timeWindow: 60_000 } } }, async () => 'ok');
      // The groupId becomes the bucket's scope, so both routes count together; /report has none
      // and is scoped by its method and url.
      const sms = { preHandler: app.rateLimit({ max: 5, timeWindow: 60_000, groupId: 'sms' }) };
      app.post('/sms/a', sms, async () => 'ok');
      app.post('/sms/b', sms, async () => 'ok');
      return { app, db };
    }
    const hit = async (app: FastifyInstance, url: string, ip = '10.0.0.1') =>
      (await app.inject({ method: 'POST', url, remoteAddress: ip })).statusCode;

    test('hits on two instances count into one window, each address its own; a new window starts afresh', async () => {
      database = await testDatabase(engine);
      const [a, b] = [await instance(database.target), await instance(database.target)];
      const seq = [await hit(a.app, '/report'), await hit(b.app, '/report'), await hit(a.app, '/report')];
      assert.deepEqual(seq, [200, 200, 200]);
      const refused = await b.app.inject({ method: 'POST', url: '/report', remoteAddress: '10.0.0.1' });
      assert.equal(refused.statusCode, 429);
      // The clock has not moved since the first hit, so the full 60,000 ms remain.
      assert.equal(refused.headers['retry-after'], '60');
      assert.equal(await hit(a.app, '/report', '10.0.0.2'), 200, 'another address');

      // one shared limit over two routes, apart from the report's
      const sms = [];
      for (let i = 0; i < 6; i++) sms.push(await hit(i % 2 ? a.app : b.app, i % 2 ? '/sms/a' : '/sms/b'));
      assert.deepEqual(sms, [200, 200, 200, 200, 200, 429]);

      clock.now += 30_000;
      assert.equal(await hit(a.app, '/report'), 429);
      clock.now += 30_000;
      // The window opened at 1,000,000 and the clock now reads 1,060,000, exactly its reset_at,
      // which already counts as ended: hits goes back to 1.
      assert.equal(await hit(b.app, '/report'), 200, 'the window has ended');
      // the ended windows were cleared: the sms and the second address's
      await new Promise((resolve) => setTimeout(resolve, 50));
      // The report's row stays because the last hit moved its reset_at to 1,120,000 before the
      // purge ran.
      const rows = await a.db.query<{ bucket: string }>('SELECT bucket FROM rate_limits ORDER BY bucket');
      assert.deepEqual(
        rows.map((r) => r.bucket),
        ['POST /report 10.0.0.1'],
      );
    });

    test('hits sent at once to both instances: exactly the limit gets through', async () => {
      const [a, b] = [await instance(database!.target), await instance(database!.target)];
      const codes = await Promise.all(
        Array.from({ length: 40 }, (_, i) => hit(i % 2 ? a.app : b.app, i % 3 ? '/sms/a' : '/sms/b', '10.0.0.9')),
      );
      // The modulo 2 and 3 choices mix both routes over both instances, yet all 40 hits share one
      // bucket.
      assert.equal(codes.filter((c) => c === 200).length, 5);
      assert.equal(codes.filter((c) => c === 429).length, 35);
    });
  });
}
