/*
 * Checks idempotency keys at two levels: over HTTP against the whole service, with its orders,
 * payments and sign-ins, and on a small Fastify route registered on two instances that share one
 * database. The service tests share one database too, so they compare order counts before and
 * after a step rather than expect fixed totals, and they use different keys so that kept answers
 * do not meet. The two-instance tests count runs of the write in a shared variable, and steer it
 * with a clock moved by hand and switches that force a refusal or a failed release.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import Fastify from 'fastify';
import { Refusal } from './answers';
import { registerIdempotency } from './idempotency';
import { startTestService, type Caller, type TestService, TEST_ENGINE } from './testing';
import { migrate, openSql } from './sql';
import { MIGRATIONS } from './sql/schema';
import { testDatabase, type TestDatabase } from './sql/testing';

let t: TestService;
let base: string;
before(async () => {
  t = await startTestService();
  // The address replaces the name so that requests do not depend on how `localhost` resolves on
  // the machine.
  base = (await t.svc.listen()).apiUrl.replace('localhost', '127.0.0.1');
});
after(() => t.close());

type Answer = { status: number; body: Record<string, any> };

/**
 * Sends the write as the app would. `who` is null for a sign-in, which has no session yet, and an
 * empty key is left out like a missing one, so the test of an empty key has to use `rawPost`.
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
/**
 * The order must exist: the row is taken as present, and a missing one would throw here.
 */
const stateOf = async (id: number) =>
  (await t.svc.sql.one<{ state: number }>('SELECT state FROM orders WHERE id = ?', [id]))!.state;

describe('an order sent with an idempotency key', () => {
  // A function rather than a constant, because `t.ids` exists only once the `before` hook has run.
  // Each call gives equal content, so two sends of it under one key count as the same write.
  const form = () => ({ name: '客户甲', phone: '13700000000', address: '一楼', goods_id: t.ids.b1 });

  test('a repeat gets the first answer and makes no second order; without a key each send is an order', async () => {
    const guide = await t.login('guide', '13800000001');
    const before = await ordersOf(t.ids.g1);
    const first = await post('Goods/setUp', form(), guide, 'form-1');
    const repeat = await post('Goods/setUp', form(), guide, 'form-1');
    assert.equal(first.body.errcode, 0);
    // Status and body are both compared, so the repeat must carry the same order id, not merely
    // another success.
    assert.deepEqual(repeat, first);
    assert.equal(await ordersOf(t.ids.g1), before + 1);

    await post('Goods/setUp', form(), guide);
    await post('Goods/setUp', form(), guide);
    // Three more than at the start: one for the keyed pair and two for the sends without a key.
    assert.equal(await ordersOf(t.ids.g1), before + 3);
  });

  test('the same key from another user, with another body or on another path is another write', async () => {
    const guide = await t.login('guide', '13800000001');
    const other = await t.login('guide', '13800000002');
    const mine = await ordersOf(t.ids.g1);
    const theirs = await ordersOf(t.ids.g2);
    const a = await post('Goods/setUp', form(), guide, 'shared');
    const b = await post('Goods/setUp', form(), other, 'shared');
    // One changed field gives another scope hash, although user, path and key are the same.
    const c = await post('Goods/setUp', { ...form(), name: '客户乙' }, guide, 'shared');
    // The first guide made `a` and `c`, so two orders; the second guide made `b`, so one.
    assert.equal(await ordersOf(t.ids.g1), mine + 2);
    assert.equal(await ordersOf(t.ids.g2), theirs + 1);
    assert.notEqual(b.body.data.order_id, a.body.data.order_id);
    assert.notEqual(c.body.data.order_id, a.body.data.order_id);
    // a refusal elsewhere under that key is not an answer kept for the order
    const merchant = await t.login('merchant', 'shopa');
    assert.notEqual((await post('Businessman/payDeposit', { order_id: 0 }, merchant, 'shared')).body.errcode, 0);
  });

  test('a signed-out repeat gets no kept answer', async () => {
    const guide = await t.login('guide', '13800000001');
    await post('Goods/setUp', form(), guide, 'form-token');
    // The access token is hashed into the scope along with the user id, so the right id with a
    // wrong token finds no kept answer and meets the sign-in refusal, -999.
    const stranger = await post('Goods/setUp', form(), { id: guide.id, token: 'not-the-token' }, 'form-token');
    assert.equal(stranger.body.errcode, -999);
  });
});

describe('a payment sent with an idempotency key', () => {
  test('a repeat after success is answered "success" again instead of refused, and a refusal is not kept', async () => {
    const merchant = await t.login('merchant', 'shopa');
    const id = await t.addOrder({ merchant: t.ids.m1, guide: t.ids.g1, goods: t.ids.b1, state: 20 });
    const first = await post('Businessman/payDeposit', { order_id: id }, merchant, 'pay-1');
    assert.equal(first.body.errcode, 0);
    // The deposit has already moved the order from 20 to 30, so running the write again would be
    // refused. Equality with the first answer shows that the repeat was served from what was kept.
    assert.deepEqual(await post('Businessman/payDeposit', { order_id: id }, merchant, 'pay-1'), first);
    // without the key the same tap is refused: the order has moved on
    assert.notEqual((await post('Businessman/payDeposit', { order_id: id }, merchant)).body.errcode, 0);
    assert.equal(await stateOf(id), 30);

    const refused = await t.addOrder({ merchant: t.ids.m1, guide: t.ids.g1, goods: t.ids.b1, state: 0 });
    assert.notEqual((await post('Businessman/payFull', { order_id: refused }, merchant, 'pay-2')).body.errcode, 0);
    // The state is changed behind the service's back so that the same request under the same key
    // can now succeed. Had the refusal been kept, the next call would return it and the order
    // would not reach 40.
    await t.svc.sql.run('UPDATE orders SET state = 20 WHERE id = ?', [refused]);
    assert.equal((await post('Businessman/payFull', { order_id: refused }, merchant, 'pay-2')).body.errcode, 0);
    assert.equal(await stateOf(refused), 40);
  });

  test('a browser on an allowed origin may send the header', async () => {
    const res = await fetch(`${base}/api/Businessman/payDeposit`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://app.test',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'idempotency-key',
      },
    });
    assert.equal(res.status, 204);
    // The header name must come last because the `onSend` hook appends it to the list already in
    // the reply. A browser reads this list before it sends the real request.
    assert.match(res.headers.get('access-control-allow-headers') ?? '', /(^|, )Idempotency-Key$/);
  });
});

describe('what a key applies to', () => {
  const form = () => ({ name: '客户丙', phone: '13700000000', address: '二楼', goods_id: t.ids.b1 });

  test('a sign-in is never kept: a repeat with its key signs in anew, and no token is stored', async () => {
    const body = { username: 'shopb', password: 'secret123' };
    // The two awaits in the array run one after the other, so the second sign-in starts when the
    // first has been answered and could have found a kept answer.
    const [first, repeat] = [
      await post('User/bussinessLogin', body, null, 'sign-in-1'),
      await post('User/bussinessLogin', body, null, 'sign-in-1'),
    ];
    assert.equal(first.body.errcode, 0);
    assert.notEqual(repeat.body.data.access_token, first.body.data.access_token);
    const stored = await t.svc.sql.query<{ body: string | null }>('SELECT body FROM kept_answers');
    // Looks for this very token first, then for the field name, which would betray any other
    // sign-in's answer. A stored body may be null, hence the optional call.
    assert.ok(stored.every((r) => !r.body?.includes(first.body.data.access_token)));
    assert.ok(stored.every((r) => !r.body?.includes('access_token')));
  });

  // The accepted form is 1 to 200 characters from `!` to `~`. So 201 is one too many, space and
  // tab fall below the range, `é` lies above it, and the empty key is too short. The
  // 8,000-character key must get the key check's 400, not the 431 used for overflowing headers.
  const keys: [string, string][] = [
    ['201 characters', 'k'.repeat(201)],
    ['8,000 characters', 'k'.repeat(8000)],
    ['a space', 'form 1'],
    ['a tab', 'form\t1'],
    ['a character beyond ASCII', 'form-é'],
    ['nothing', ''],
  ];
  for (const [what, key] of keys) {
    test(`a key of ${what} is refused, and makes no order`, async () => {
      const guide = await t.login('guide', '13800000001');
      const before = await ordersOf(t.ids.g1);
      const res = await rawPost('/api/Goods/setUp', JSON.stringify(form()), guide, key);
      assert.deepEqual(res, { status: 400, body: { errcode: 400, errmsg: '请求格式错误' } });
      assert.equal(await ordersOf(t.ids.g1), before);
    });
  }

  test('the same fields in another order, or a number sent as text, are the same write', async () => {
    const guide = await t.login('guide', '13800000001');
    const before = await ordersOf(t.ids.g1);
    const f = form();
    const first = await rawPost('/api/Goods/setUp', JSON.stringify(f), guide, 'reordered');
    // Written by hand to control field order and to send `goods_id` as text. `canonical` sorts
    // fields but converts no types, so the id must already be a number again when the body is
    // hashed.
    const reordered = `{"goods_id":"${f.goods_id}","address":"${f.address}","phone":"${f.phone}","name":"${f.name}"}`;
    assert.deepEqual(await rawPost('/api/Goods/setUp', reordered, guide, 'reordered'), first);
    assert.equal(await ordersOf(t.ids.g1), before + 1);
  });
});

/** A POST with the body and key exactly as given, bytes beyond ASCII included. */
function rawPost(path: string, body: string, who: Caller, key: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const url = new URL(path, base);
    const req = http.request(
      {
        host: url.hostname,
        port: url.port,
        path,
        method: 'POST',
        agent: false,
        headers: { 'content-type': 'application/json', 'user-id': String(who.id), 'access-token': who.token },
      },
      (res) => {
        let text = '';
        // Answers hold multi-byte text, and a character split between two chunks would be garbled
        // if they were decoded separately.
        res.setEncoding('utf8');
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode!, body: JSON.parse(text) }));
      },
    );
    // Node writes header strings one byte per character, so the key's UTF-8 bytes are first
    // spelled as Latin-1 characters: `é` goes out as the two bytes C3 A9.
    req.setHeader('idempotency-key', Buffer.from(key, 'utf8').toString('latin1'));
    req.on('error', reject).end(body);
  });
}

// on the engine of the run: the file runs once per engine
for (const engine of [TEST_ENGINE]) {
  describe(`on a route of its own, two instances on ${engine}`, () => {
    const clock = { now: 0 };
    // Shared by both instances, so it counts runs of the write wherever they happen.
    let runs = 0;
    const closing: { close(): Promise<unknown> }[] = [];
    let database: TestDatabase | undefined;
    const urls: string[] = [];
    const logged: { msg: string; err?: { message: string } }[] = [];
    // The number of the run that is to be refused. Runs are numbered from 1, so 0 refuses none.
    let refuseRun = 0;
    let breakRelease = false;
    before(async () => {
      database = await testDatabase(engine);
      for (let i = 0; i < 2; i++) {
        // Each instance opens its own connection to the one database, so a repeat on the other
        // instance can find an answer only through the tables.
        const db = openSql(database.target);
        // The schema is made once, before either instance takes requests.
        if (i === 0) await migrate(db, MIGRATIONS);
        // The logger writes one JSON line per entry, parsed here so that tests can search by
        // message. At level `error`, warnings do not arrive.
        const stream = { write: (line: string) => void logged.push(JSON.parse(line)) };
        const api = Fastify({ logger: { level: 'error', stream } });
        closing.push(db, api);
        const writeOnce = registerIdempotency(api, db, { now: () => clock.now, maxAgeMs: 1000 });
        api.setErrorHandler((err, _req, reply) =>
          err instanceof Refusal
            ? reply.send({ errcode: err.errcode, errmsg: err.errmsg })
            : reply.code(500).send({ errcode: 500 }),
        );
        // slow, so that repeats arrive while the first still runs
        api.post('/write', async (req, reply) =>
          writeOnce(req, reply, async (tx) => {
            // The number is taken before the first await, so overlapping runs could not share one.
            const run = ++runs;
            await new Promise((resolve) => setTimeout(resolve, 30));
            // the drop of a refused try fails: the savepoint it goes back to is gone
            if (breakRelease) await tx.exec('RELEASE SAVEPOINT kept_write');
            if (run === refuseRun) throw new Refusal('不行');
            return { errcode: 0, run };
          }),
        );
        urls.push(`${await api.listen({ port: 0, host: '127.0.0.1' })}/write`);
      }
    });
    after(async () => {
      // Reversed, so each server closes before the database connection it uses, and the database
      // is dropped last.
      for (const c of closing.reverse()) await c.close();
      await database?.drop();
    });
    const answerOf = async (key: string, on = 0) => {
      const res = await fetch(urls[on], { method: 'POST', headers: { 'idempotency-key': key } });
      return { status: res.status, body: (await res.json()) as { run?: number; errcode: number; errmsg?: string } };
    };
    const send = async (key: string, on = 0) => (await answerOf(key, on)).body.run;

    test('repeats on either instance while the first runs wait for its answer; a refusal is run again', async () => {
      const first = runs + 1;
      // Three sends overlap on two instances. With `runs` at 0, `first` is 1: all three must
      // answer 1 and the counter must stop there.
      assert.deepEqual(await Promise.all([send('now', 0), send('now', 1), send('now', 0)]), [first, first, first]);
      assert.equal(runs, first);
      assert.equal(await send('now', 1), first);

      // Aims the refusal at the next run. The first try takes that number and is refused; nothing
      // is kept, so the repeat on the other instance runs as the number after it.
      refuseRun = runs + 1;
      assert.deepEqual((await answerOf('refused', 0)).body, { errcode: 1, errmsg: '不行' });
      assert.equal(await send('refused', 1), refuseRun + 1);
    });

    test('a refusal whose key fails to be released is still the answer, and the failure is logged', async () => {
      breakRelease = true;
      refuseRun = runs + 1;
      try {
        assert.deepEqual(await answerOf('broken', 1), { status: 200, body: { errcode: 1, errmsg: '不行' } });
      } finally {
        // Reset even when the assertion fails, or later writes would break their savepoint too.
        breakRelease = false;
      }
      assert.ok(logged.some((l) => l.msg === 'idempotency key not released; the answer stands'));
      // The failed release must not leave the key claimed: the repeat runs anew and gets the next
      // number.
      assert.equal(await send('broken', 0), refuseRun + 1);
    });

    test('kept answers are bounded in age', async () => {
      const n = runs;
      assert.deepEqual([await send('a'), await send('a', 1)], [n + 1, n + 1]);
      // One millisecond past the `maxAgeMs` of 1000, so the answer kept under `a` has expired and
      // the write runs again.
      clock.now += 1001;
      assert.equal(await send('a', 1), n + 2);
    });
  });
}
