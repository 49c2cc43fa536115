/*
 * Checks that a write repeated under one idempotency key runs once and gets its first answer
 * again. The first two groups send orders and payments to a full service and read the effect from
 * its database. The last one puts the mechanism on a bare route in two servers over one database,
 * with a clock and a refusal that the test controls. Tests share their service and its rows, so
 * counts are compared with a value read just before, not with fixed totals.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import Fastify from 'fastify';
import { registerIdempotency } from './idempotency';
import { startTestService, type Caller, type TestService, TEST_ENGINE } from './testing';
import { migrate, openSql } from './sql';
import { MIGRATIONS } from './sql/schema';
import { testDatabase, type TestDatabase } from './sql/testing';

let t: TestService;
let base: string;
before(async () => {
  t = await startTestService();
  // Names the IPv4 loopback, so that fetch does not depend on how localhost resolves.
  base = (await t.svc.listen()).apiUrl.replace('localhost', '127.0.0.1');
});
after(() => t.close());

type Answer = { status: number; body: Record<string, any> };

/**
 * Without a user or a key the matching headers are left out altogether, which is how the keyless
 * sends are made.
 */
async function post(path: string, body: object, who: Caller | null, key?: string): Promise<Answer> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (who) Object.assign(headers, { 'user-id': String(who.id), 'access-token': who.token });
  if (key) headers['idempotency-key'] = key;
  const res = await fetch(`${base}/api/${path}`, { method: 'POST', headers, body: JSON.stringify(body) });
  return { status: res.status, body: (await res.json()) as Record<string, any> };
}

const ordersOf = async (guide: number) =>
  (await t.svc.sql.one<{ n: number }>('SELECT COUNT(*) AS n FROM orders WHERE guide_id = ?', [guide]))!.n;
const stateOf = async (id: number) =>
  (await t.svc.sql.one<{ state: number }>('SELECT state FROM orders WHERE id = ?', [id]))!.state;

describe('an order sent with an idempotency key', () => {
  // A function because t.ids exists only after the before hook has run, later than this describe
  // body.
  const form = () => ({ name: '客户甲', phone: '13700000000', address: '一楼', goods_id: t.ids.b1 });

  test('a repeat gets the first answer and makes no second order; without a key each send is an order', async () => {
    const guide = await t.login('guide', '13800000001');
    const before = await ordersOf(t.ids.g1);
    const first = await post('Goods/setUp', form(), guide, 'form-1');
    const repeat = await post('Goods/setUp', form(), guide, 'form-1');
    assert.equal(first.body.errcode, 0);
    // Compares status and whole body, order id included, so a newly made order could not pass for
    // the first.
    assert.deepEqual(repeat, first);
    assert.equal(await ordersOf(t.ids.g1), before + 1);

    await post('Goods/setUp', form(), guide);
    await post('Goods/setUp', form(), guide);
    // One order from the keyed pair and two from the keyless sends make three.
    assert.equal(await ordersOf(t.ids.g1), before + 3);
  });

  test('the same key from another user, with another body or on another path is another write', async () => {
    const guide = await t.login('guide', '13800000001');
    const other = await t.login('guide', '13800000002');
    const mine = await ordersOf(t.ids.g1);
    const theirs = await ordersOf(t.ids.g2);
    const a = await post('Goods/setUp', form(), guide, 'shared');
    const b = await post('Goods/setUp', form(), other, 'shared');
    const c = await post('Goods/setUp', { ...form(), name: '客户乙' }, guide, 'shared');
    // The guide's two orders are a and c, whose bodies differ in the name; b belongs to the other
    // guide.
    assert.equal(await ordersOf(t.ids.g1), mine + 2);
    assert.equal(await ordersOf(t.ids.g2), theirs + 1);
    assert.notEqual(b.body.data.order_id, a.body.data.order_id);
    assert.notEqual(c.body.data.order_id, a.body.data.order_id);
    // a refusal elsewhere under that key is not an answer kept for the order
    const merchant = await t.login('merchant', 'shopa');
    // Order 0 is refused. If the key alone were matched, the kept order answer with errcode 0
    // would come back here.
    assert.notEqual((await post('Businessman/payDeposit', { order_id: 0 }, merchant, 'shared')).body.errcode, 0);
  });

  test('a signed-out repeat gets no kept answer', async () => {
    const guide = await t.login('guide', '13800000001');
    await post('Goods/setUp', form(), guide, 'form-token');
    // User id, body and key all match the first send; the token alone is wrong. The sign-in check
    // must therefore win over the kept answer.
    const stranger = await post('Goods/setUp', form(), { id: guide.id, token: 'not-the-token' }, 'form-token');
    assert.equal(stranger.body.errcode, -999);
  });
});

describe('a payment sent with an idempotency key', () => {
  test('a repeat after success is answered "success" again instead of refused, and a refusal is not kept', async () => {
    const merchant = await t.login('merchant', 'shopa');
    // A deposit moves an order from state 20 to 30, so a second run of the same payment finds a
    // state it cannot pay from.
    const id = await t.addOrder({ merchant: t.ids.m1, guide: t.ids.g1, goods: t.ids.b1, state: 20 });
    const first = await post('Businessman/payDeposit', { order_id: id }, merchant, 'pay-1');
    assert.equal(first.body.errcode, 0);
    assert.deepEqual(await post('Businessman/payDeposit', { order_id: id }, merchant, 'pay-1'), first);
    // without the key the same tap is refused: the order has moved on
    assert.notEqual((await post('Businessman/payDeposit', { order_id: id }, merchant)).body.errcode, 0);
    assert.equal(await stateOf(id), 30);

    const refused = await t.addOrder({ merchant: t.ids.m1, guide: t.ids.g1, goods: t.ids.b1, state: 0 });
    assert.notEqual((await post('Businessman/payFull', { order_id: refused }, merchant, 'pay-2')).body.errcode, 0);
    // Makes the order payable behind the service's back. The same key must now succeed and reach
    // state 40; a kept refusal would block the payment for good.
    await t.svc.sql.run('UPDATE orders SET state = 20 WHERE id = ?', [refused]);
    assert.equal((await post('Businessman/payFull', { order_id: refused }, merchant, 'pay-2')).body.errcode, 0);
    assert.equal(await stateOf(refused), 40);
  });

  test('a browser on an allowed origin may send the header', async () => {
    // The preflight a browser sends before a cross-origin POST with a header of its own. It holds
    // the real request back unless the answer lists that header.
    const res = await fetch(`${base}/api/Businessman/payDeposit`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://app.test',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'idempotency-key',
      },
    });
    assert.equal(res.status, 204);
    assert.match(res.headers.get('access-control-allow-headers') ?? '', /(^|, )Idempotency-Key$/);
  });
});

// on the engine of the run: the file runs once per engine
for (const engine of [TEST_ENGINE]) {
  describe(`on a route of its own, two instances on ${engine}`, () => {
    // Stands still unless a test moves it, so age does not depend on how fast the run is.
    const clock = { now: 0 };
    // Shared by both servers. A handler run takes the next number and answers with it, so equal
    // numbers mean one run.
    let runs = 0;
    const closing: { close(): Promise<unknown> }[] = [];
    let database: TestDatabase | undefined;
    const urls: string[] = [];
    before(async () => {
      database = await testDatabase(engine);
      for (let i = 0; i < 2; i++) {
        const db = openSql(database.target);
        // Both instances open the same database, so its tables are created once.
        if (i === 0) await migrate(db, MIGRATIONS);
        const api = Fastify();
        closing.push(db, api);
        registerIdempotency(api, db, { now: () => clock.now, maxAgeMs: 1000, pollMs: 5 });
        // slow, so that repeats arrive while the first still runs
        api.post('/write', async () => {
          // The number is taken before the wait, so overlapping runs would still get different
          // ones.
          const run = ++runs;
          await new Promise((resolve) => setTimeout(resolve, 30));
          return { errcode: run === refuseRun ? 1 : 0, run };
        });
        urls.push(`${await api.listen({ port: 0, host: '127.0.0.1' })}/write`);
      }
    });
    after(async () => {
      // Pushed as database, server, database, server; in reverse, each server closes before the
      // database it uses.
      for (const c of closing.reverse()) await c.close();
      await database?.drop();
    });
    // 0 matches no run, as numbering starts at 1, so nothing is refused until a test sets it.
    let refuseRun = 0;
    const send = async (key: string, on = 0) =>
      (
        (await (await fetch(urls[on], { method: 'POST', headers: { 'idempotency-key': key } })).json()) as {
          run: number;
        }
      ).run;

    test('repeats on either instance while the first runs wait for its answer; a refusal is run again', async () => {
      const first = runs + 1;
      // The three sends overlap within the 30 ms the handler takes, one of them on the other
      // instance. Waiting repeats look for the answer every 5 ms, and all three must carry the
      // same run number.
      assert.deepEqual(await Promise.all([send('now', 0), send('now', 1), send('now', 0)]), [first, first, first]);
      assert.equal(runs, first);
      assert.equal(await send('now', 1), first);

      refuseRun = runs + 1;
      assert.equal(await send('refused', 0), refuseRun);
      // A higher number proves that the handler ran again rather than the refusal being kept.
      assert.equal(await send('refused', 1), refuseRun + 1);
    });

    test('kept answers are bounded in age', async () => {
      const n = runs;
      assert.deepEqual([await send('a'), await send('a', 1)], [n + 1, n + 1]);
      // One millisecond past the maximum age of 1000, so the kept answer no longer counts and the
      // same key starts run n + 2.
      clock.now += 1001;
      assert.equal(await send('a', 1), n + 2);
    });
  });
}
