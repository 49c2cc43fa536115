/*
 * Sends the same list requests to two services on one database, one given list workers and one
 * reading on its event loop, and expects identical replies. The orders are written once before the
 * tests, and `raw` passes each request in without a network and returns status, content type and
 * body text. The list cache is off in both, so answers are read afresh. One later test adds orders
 * of its own, and the last stops a worker on a separate service, leaving the shared ones intact.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createServer, type Service } from './app';
import { startTestService, TEST_ENGINE, T0, HOUR, type Caller, type TestService, encodeQuery } from './testing';

const DAY = 24 * HOUR;
/**
 * toISOString prints UTC, so eight hours are added to get the month in Shanghai: 20:00 UTC on 31
 * January is already 04:00 on 1 February there.
 */
const month = new Date(T0 + 8 * 3600_000).toISOString().slice(0, 7);

// One database, answered by a service with list workers (on SQLite) and by one that reads on its event loop.
let t: TestService;
let inProcess: Service;
let merchant: Caller;
let guide: Caller;
// the pictures' addresses are made with the name the request was sent to
const HOSTS = ['shop.test', 'localhost'];
// another service on the test service's database, with the list cache off
const sameDatabase = (listWorkers: number) =>
  createServer({
    database: t.svc.ctx.opts.database,
    uploadDir: t.svc.ctx.uploadDir,
    seed: false,
    port: 0,
    errorPort: 0,
    listCache: false,
    listWorkers,
    allowedHosts: HOSTS,
  });
before(async () => {
  t = await startTestService({ listCache: false, listWorkers: 2, allowedHosts: HOSTS });
  // Zero workers makes this the reference the other service is compared with.
  inProcess = await sameDatabase(0);
  // 260 orders over 13 days, every state and settlement, both guides: deep pages skip within a day
  const t0 = Math.floor(T0 / 1000);
  // Remainders by 3, 4 and 7 share no factor, so guide, settlement and state mix freely. For i =
  // 45 that gives guide g2, state 40, settlement 1, a time 2 days and 5 minutes before t0, and 100
  // + 45 * 37 = 1765 cents. No two orders share a time.
  for (let i = 0; i < 260; i++) {
    await t.addOrder({
      merchant: t.ids.m1,
      guide: i % 3 === 0 ? t.ids.g2 : t.ids.g1,
      goods: t.ids.b1,
      state: [10, 20, 30, 40, 40, 50, 0][i % 7],
      settlement: i % 4 === 0 ? 2 : i % 4 === 1 ? 1 : 0,
      time: t0 - Math.floor(i / 20) * DAY - (i % 20) * 60,
      cents: 100 + i * 37,
    });
  }
  // texts JSON must escape, and characters it need not
  await t.svc.sql.run(`UPDATE orders SET name = ?, address = ? WHERE id % 9 = 0`, [
    '引号"与\\斜线',
    '行\u2028分隔😀\n',
  ]);
  // Both sign in on the first service only; the tokens hold on the second because it reads the
  // same users.
  merchant = await t.login('merchant', 'shopa');
  guide = await t.login('guide', '13800000001');
});
// The service that borrows the database closes before the one it was taken from.
after(async () => {
  await inProcess.close();
  await t.close();
});

/**
 * The body stays unparsed so that escaping and key order are compared too. Both services get the
 * same Host header, without which the picture addresses could differ.
 */
const raw = async (svc: Service, path: string, params: Record<string, unknown>, who: Caller) => {
  const res = await svc.api.inject({
    method: 'GET',
    url: `/api/${path}?${encodeQuery(params)}`,
    headers: { 'user-id': String(who.id), 'access-token': who.token, host: 'shop.test:8080' },
  });
  return { status: res.statusCode, type: res.headers['content-type'], body: res.body };
};

describe('list workers', () => {
  test('run on SQLite only', () => {
    // Two workers were asked for on either engine, so on PostgreSQL this checks that the option
    // starts no pool.
    assert.equal(Boolean(t.svc.ctx.listPool), TEST_ENGINE === 'sqlite');
  });

  test('answer every list and page byte for byte as the event loop does', async () => {
    const cases: [string, Record<string, unknown>, 'm' | 'g'][] = [];
    // Offsets are chosen around the two ways `seek` works: below 100 it skips plainly, and page 6
    // of 20, at offset 100, is the first here to use the day counts. Page 14 of 20 starts at
    // offset 260, past the 260 orders added above, and page 99 far beyond.
    for (const [page, rows] of [
      [1, 20],
      [2, 20],
      [6, 20],
      [13, 20],
      [14, 20],
      [99, 20],
      [3, 7],
      [2, 100],
    ]) {
      for (const type of ['', 1, 2, 3]) {
        cases.push(
          ['Businessman/OrderList', { page, rows, type }, 'm'],
          ['Guide/OrderList', { page, rows, type }, 'g'],
        );
      }
      cases.push(['Businessman/noticeOrder', { page, rows }, 'm']);
      for (const type of [1, 2]) {
        cases.push(['Businessman/reward', { page, rows, date: month, type }, 'm']);
        cases.push(['Guide/reward', { page, rows, date: month, type }, 'g']);
      }
    }
    // Two empty lists would also be equal, so the rows are counted to show that real pages were
    // compared. The 8 page sizes give 13 cases each, 104 in all.
    let listed = 0;
    for (const [path, params, who] of cases) {
      const caller = who === 'm' ? merchant : guide;
      const [pooled, local] = [await raw(t.svc, path, params, caller), await raw(inProcess, path, params, caller)];
      assert.deepEqual(pooled, local, `${path} ${JSON.stringify(params)}`);
      // Equal refusals would pass the comparison above; this asks for a real answer.
      assert.equal(JSON.parse(pooled.body).errcode, 0);
      listed += JSON.parse(pooled.body).list.length;
    }
    assert.ok(listed > 600);
  });

  test('refuse strangers, the other role and bad parameters as the event loop does, the token first', async () => {
    // The id is real and only the token is wrong; the next caller is the reverse, a real token
    // under an id nobody has.
    const stranger = { id: merchant.id, token: 'x'.repeat(43) };
    const nobody = { id: 987654, token: merchant.token };
    const callers: [string, Caller, number | string][] = [
      ['stranger', stranger, -999],
      ['unknown id', nobody, -999],
      ['malformed id', { id: 'abc' as never, token: merchant.token }, -999],
    ];
    // Each row holds the path, the role it belongs to, good parameters, bad ones, and the text the
    // bad ones are refused with.
    const lists: [string, 'm' | 'g', Record<string, unknown>, Record<string, unknown>, string][] = [
      ['Businessman/OrderList', 'm', { type: 1 }, { type: 9 }, '订单类型不正确'],
      ['Guide/OrderList', 'g', { type: 1 }, { type: 'x' }, '订单类型不正确'],
      ['Businessman/noticeOrder', 'm', { page: 2 }, { page: 'x' }, ''],
      ['Businessman/reward', 'm', { date: month, type: 1 }, { date: '2025-13', type: 1 }, '请选择正确的月份'],
      ['Guide/reward', 'g', { date: month, type: 2 }, { date: month, type: 3 }, '结算类型不正确'],
    ];
    for (const [path, role, good, bad, badText] of lists) {
      const own = role === 'm' ? merchant : guide;
      const other = role === 'm' ? guide : merchant;
      type Row = [Caller, Record<string, unknown>, number | string];
      // Nine requests per list, in the order of the checks: a bad token gives -999 even with bad
      // parameters, the wrong role is refused before the parameters are read, and only the list's
      // own role gets as far as the parameter error.
      const table: Row[] = [
        ...callers.flatMap(([, who, want]): Row[] => [
          [who, good, want],
          [who, bad, want],
        ]),
        [other, good, role === 'm' ? '仅商家可以进行此操作' : '仅导购可以进行此操作'],
        [other, bad, role === 'm' ? '仅商家可以进行此操作' : '仅导购可以进行此操作'],
        [own, bad, badText],
      ];
      for (const [who, params, want] of table) {
        const [pooled, local] = [await raw(t.svc, path, params, who), await raw(inProcess, path, params, who)];
        const shown = `${path} ${JSON.stringify(params)} by ${who.id}`;
        assert.deepEqual(pooled, local, shown);
        const body = JSON.parse(pooled.body);
        // A number is an expected `errcode` alone; otherwise the code must be 1, and the message
        // is compared only where the table gives a text.
        if (typeof want === 'number') assert.equal(body.errcode, want, shown);
        else assert.deepEqual([body.errcode, want && body.errmsg], [1, want], shown);
      }
    }
  });

  test('show a write through the API at once', async () => {
    for (let i = 0; i < 20; i++) {
      // Times from 2e9 seconds up, one later each round, put the new order first on the page, so
      // list[0] must be it.
      const id = await t.addOrder({ merchant: t.ids.m1, guide: t.ids.g1, goods: t.ids.b1, state: 10, time: 2e9 + i });
      const first = JSON.parse((await raw(t.svc, 'Businessman/OrderList', { page: 1, rows: 5 }, merchant)).body);
      assert.equal(first.list[0].id, id);
      assert.equal(first.list[0].state, 10);
      const accepted = await t.call('POST', 'Businessman/accept', { order_id: id }, merchant);
      assert.equal(accepted.body.errcode, 0);
      // The guide's list is read right after the merchant's accept, so a worker still reading an
      // older state of the database would show 10 instead of 20.
      const after = JSON.parse((await raw(t.svc, 'Guide/OrderList', { page: 1, rows: 5 }, guide)).body);
      assert.deepEqual([after.list[0].id, after.list[0].state], [id, 20]);
    }
  });

  test(
    'a worker that stops fails its request with the usual 500, and the next one works',
    { skip: TEST_ENGINE !== 'sqlite' },
    async () => {
      // A pool of one worker, on a service of its own: the request after the failure can only be
      // answered by a replacement.
      const svc = await sameDatabase(1);
      try {
        const ok = await raw(svc, 'Businessman/OrderList', { page: 1 }, merchant);
        assert.equal(ok.status, 200);
        const [worker] = svc.ctx.listPool!.workers;
        // the job is taken, and the worker dies with it
        worker.postMessage = () => void worker.terminate();
        // The job's reply will never come, so the pool has to notice the worker's end and fail the
        // request instead of leaving it to hang.
        const failed = await raw(svc, 'Businessman/OrderList', { page: 1 }, merchant);
        assert.deepEqual(
          { ...failed, body: JSON.parse(failed.body) },
          {
            status: 500,
            type: 'application/json; charset=utf-8',
            body: { errcode: 500, errmsg: '服务器繁忙，请稍后再试' },
          },
        );
        const again = await raw(svc, 'Businessman/OrderList', { page: 1 }, merchant);
        assert.deepEqual(again, ok);
        // The slot holds a new worker, so the answer above did not come from the stopped one.
        assert.notEqual(svc.ctx.listPool!.workers[0], worker);
      } finally {
        // Closed even when an assertion fails, so no worker or connection is left open behind the
        // test.
        await svc.close();
      }
    },
  );
});
