/*
 * Tests the order endpoints from request to stored row: state changes, parameter checks, who may
 * act, lists and paging, monthly amounts, complaints, sending an order, and list answers staying
 * current. Requests go through call on a test service, and results are often checked again with
 * SQL, so that a right answer over a wrong row is noticed. Suites that can live with leftover
 * orders share t, while tests that need exact lists, totals or counts start a service of their own
 * and close it in finally. Signing in again ends the account's earlier token, so a caller is good
 * only until the next login of the same account.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { openSql } from './sql';
import { startTestService, type Caller, type TestService, PASSWORD, T0 } from './testing';

let t: TestService;
before(async () => {
  t = await startTestService();
});
after(() => t.close());

/**
 * Adds an order of shop A and the first guide and gives its id. extra is spread last, so it can
 * override any of the defaults.
 */
const order = (state: number, extra: Partial<Parameters<TestService['addOrder']>[0]> = {}) =>
  t.addOrder({ merchant: t.ids.m1, guide: t.ids.g1, goods: t.ids.b1, state, ...extra });
/**
 * Reads the row itself rather than a list answer. An id without a row throws here, so a missing
 * order cannot pass for some state.
 */
const stateOf = async (id: number) =>
  (await t.svc.sql.one<{ state: number }>('SELECT state FROM orders WHERE id = ?', [id]))!.state;

// State codes as these endpoints set them: 0 refused, 10 sent and not yet accepted, 20 accepted,
// 30 deposit paid, 40 paid in full, 50 retreated.
describe('merchant state transitions', () => {
  // [endpoint, states it accepts, state it leads to]
  const table: [string, number[], number][] = [
    ['Businessman/accept', [10], 20],
    ['Businessman/refuse', [10], 0],
    ['Businessman/payDeposit', [10, 20], 30],
    ['Businessman/payFull', [10, 20], 40],
    ['Businessman/payRetainage', [30], 40],
    ['Businessman/retreat', [10, 20, 30], 50],
  ];
  // One test per endpoint, each tried from all six states. payDeposit, for example, must work from
  // 10 and 20 and be refused from 0, 30, 40 and 50.
  for (const [path, from, to] of table) {
    test(`${path}: allowed from ${from.join('/')} to ${to}, refused elsewhere`, async () => {
      const merchant = await t.login('merchant', 'shopa');
      for (const state of [0, 10, 20, 30, 40, 50]) {
        // A new order for each state, since an accepted call moves the order on.
        const id = await order(state);
        const r = await t.call('POST', path, { order_id: id }, merchant);
        assert.equal(r.type, 'application/json; charset=utf-8');
        if (from.includes(state)) {
          assert.equal(r.body.errcode, 0, `${path} from ${state}`);
          assert.equal(await stateOf(id), to);
        } else {
          assert.notEqual(r.body.errcode, 0, `${path} from ${state} must be refused`);
          // The text must say that the step cannot be done from this state; a refusal for another
          // reason, such as an order not found, does not count.
          assert.match(r.body.errmsg, /不能/);
          // A refusal must also leave the stored state as it was.
          assert.equal(await stateOf(id), state);
        }
      }
    });
  }

  test('an order id sent as text works as the number', async () => {
    const merchant = await t.login('merchant', 'shopa');
    const id = await order(10);
    assert.equal((await t.call('POST', 'Businessman/accept', { order_id: String(id) }, merchant)).body.errcode, 0);
    assert.equal(await stateOf(id), 20);
  });
});

describe('parameters of the wrong shape', () => {
  test("are refused with the endpoint's own text before anything is read or written", async () => {
    const merchant = await t.login('merchant', 'shopa');
    const guide = await t.login('guide', '13800000001');
    // State 40 allows both a settlement request and a complaint, so for those endpoints a refusal
    // can only come from the malformed parameter.
    const id = await order(40);
    // Method, path, parameters, caller, expected text. Several cases wrap a valid id in an object
    // or an array, which must not be unwrapped. The month 2025-3 lacks its leading zero, and
    // 2025-13 does not exist.
    const cases: ['GET' | 'POST', string, Record<string, unknown>, Caller, string][] = [
      ['POST', 'Businessman/accept', { order_id: { id } }, merchant, '订单不存在'],
      ['POST', 'Businessman/accept', { order_id: 'abc' }, merchant, '订单不存在'],
      ['POST', 'Businessman/accept', { order_id: -3 }, merchant, '订单不存在'],
      ['POST', 'Businessman/accept', {}, merchant, '订单不存在'],
      ['GET', 'Businessman/OrderList', { type: '9' }, merchant, '订单类型不正确'],
      ['GET', 'Guide/OrderList', { type: 'x' }, guide, '订单类型不正确'],
      ['GET', 'Businessman/OrderList', { type: '0', page: 'two' }, merchant, '分页参数不正确'],
      ['GET', 'Guide/reward', { date: '2025-3', type: '1' }, guide, '请选择正确的月份'],
      ['GET', 'Guide/reward', { date: '2025-13', type: '1' }, guide, '请选择正确的月份'],
      ['GET', 'Businessman/reward', { date: '2025-03', type: '3' }, merchant, '结算类型不正确'],
      [
        'POST',
        'Goods/setUp',
        { goods_id: [t.ids.b1], name: 'a', phone: '12345', address: 'b' },
        guide,
        '品牌不存在或不在您的商场',
      ],
      [
        'POST',
        'Goods/setUp',
        { goods_id: t.ids.b1, name: { n: 1 }, phone: '12345', address: 'b' },
        guide,
        '请输入客户姓名',
      ],
      ['POST', 'Ordercomplaint/addComplaint', { order_id: id, explain: { e: 1 } }, guide, '请填写投诉说明'],
      ['POST', 'Guide/settlement', { order_id: null }, guide, '订单不存在'],
    ];
    const count = () => t.svc.sql.one('SELECT COUNT(*) AS n FROM orders');
    // Hides the imported before hook inside this test. Compared again after all the cases, it
    // shows that no refused request added an order.
    const before = await count();
    for (const [method, path, params, who, errmsg] of cases) {
      const r = await t.call(method, path, params, who);
      // A refusal is sent with HTTP status 200 and errcode 1 in the body. Comparing the whole body
      // also rules out extra fields beside the text.
      assert.deepEqual(
        [r.status, r.type, r.body],
        [200, 'application/json; charset=utf-8', { errcode: 1, errmsg }],
        `${path} ${JSON.stringify(params)}`,
      );
    }
    assert.deepEqual(await count(), before);
    assert.equal(await stateOf(id), 40);
  });
});

describe('authorization of order operations and lists', () => {
  type Who = 'owner' | 'other merchant' | 'other guide' | 'wrong role' | 'signed out' | 'old token';
  // Signs in anew for each case and gives null for a caller without a token. The casts to
  // 'merchant' only satisfy the type of login; at run time the value may be 'guide'.
  const who = async (role: 'merchant' | 'guide', w: Who): Promise<Caller | null> => {
    const own = role === 'merchant' ? ['merchant', 'shopa'] : ['guide', '13800000001'];
    const wrong = role === 'merchant' ? ['guide', '13800000001'] : ['merchant', 'shopa'];
    switch (w) {
      case 'owner':
        return t.login(own[0] as 'merchant', own[1]);
      case 'other merchant':
        return t.login('merchant', 'shopb');
      case 'other guide':
        return t.login('guide', '13800000002');
      case 'wrong role':
        return t.login(wrong[0] as 'merchant', wrong[1]);
      case 'signed out':
        return null;
      case 'old token': {
        // The second login replaces the token, so the caller returned here holds one that was
        // valid a moment ago.
        const old = await t.login(own[0] as 'merchant', own[1]);
        await t.login(own[0] as 'merchant', own[1]);
        return old;
      }
    }
  };
  const everyone: Who[] = ['owner', 'other merchant', 'other guide', 'wrong role', 'signed out', 'old token'];
  // These two must get -999. The remaining callers who do not own the order are properly signed in
  // and must be turned away for who they are.
  const tokenBad = (w: Who) => w === 'signed out' || w === 'old token';

  // Each starting state is one from which the owner succeeds, so a refusal of anyone else cannot
  // be put down to the state of the order.
  const operations: [string, 'merchant' | 'guide', number, Record<string, unknown>][] = [
    ['Businessman/accept', 'merchant', 10, {}],
    ['Businessman/refuse', 'merchant', 10, {}],
    ['Businessman/payDeposit', 'merchant', 20, {}],
    ['Businessman/payFull', 'merchant', 20, {}],
    ['Businessman/payRetainage', 'merchant', 30, {}],
    ['Businessman/retreat', 'merchant', 30, {}],
    ['Guide/settlement', 'guide', 40, {}],
    ['Ordercomplaint/addComplaint', 'guide', 40, { explain: '客户反馈服务不到位' }],
  ];
  for (const [path, role, state, extra] of operations) {
    test(`${path}: only the owning ${role} may act`, async () => {
      for (const w of everyone) {
        // A new order per caller, because the owner's call changes the one it is given.
        const id = await order(state);
        // is_settlement is read as well, since Guide/settlement changes that column and not the
        // state.
        const row = () => t.svc.sql.one('SELECT state, is_settlement FROM orders WHERE id = ?', [id]);
        const before = await row();
        const r = await t.call('POST', path, { order_id: id, ...extra }, await who(role, w));
        // The owner goes through the same loop to prove that the request is valid; the checks
        // after this branch are for callers who must be refused.
        if (w === 'owner') {
          assert.equal(r.body.errcode, 0, `${path} by owner: ${r.body.errmsg}`);
          continue;
        }
        assert.equal(r.body.errcode, tokenBad(w) ? -999 : 1, `${path} by ${w}`);
        assert.deepEqual(await row(), before);
        assert.equal(r.body.data, undefined);
      }
      // A complaint leaves no trace in the two columns compared above, so the complaints table is
      // searched for rows of any guide but the owner.
      const complaints = (await t.svc.sql.one<{ n: number }>(
        'SELECT COUNT(*) AS n FROM complaints WHERE guide_id != ?',
        [t.ids.g1],
      ))!;
      assert.equal(complaints.n, 0);
    });
  }

  // The reward month has to be the one in which order() places its rows, or the owner's own check
  // would not find the order.
  const lists: [string, 'merchant' | 'guide', Record<string, unknown>][] = [
    ['Businessman/OrderList', 'merchant', { type: '2' }],
    ['Businessman/noticeOrder', 'merchant', {}],
    ['Businessman/reward', 'merchant', { date: '2025-03', type: 1 }],
    ['Guide/OrderList', 'guide', { type: '2' }],
    ['Guide/reward', 'guide', { date: '2025-03', type: 1 }],
  ];
  for (const [path, role, extra] of lists) {
    test(`${path}: lists only the caller's own orders`, async () => {
      const id = await order(40);
      for (const w of everyone) {
        // The shared service gathers orders from earlier tests. With 100 rows, the largest page
        // allowed, the new order is still on page 1 for its owner.
        const r = await t.call('GET', path, { page: 1, rows: 100, ...extra }, await who(role, w));
        if (w === 'owner') {
          assert.equal(r.body.errcode, 0);
          assert.ok(r.body.list.some((o: { id: number }) => o.id === id));
          continue;
        }
        // The role the caller really has, which decides between an own list and a refusal. For a
        // missing or old token the value found here is not used, as tokenBad is asked first.
        const callerRole =
          w === 'other merchant'
            ? 'merchant'
            : w === 'other guide'
              ? 'guide'
              : role === 'merchant'
                ? 'guide'
                : 'merchant';
        // For Guide/OrderList, the other guide gets 0 and a list of their own, the other merchant
        // gets 1, and a caller who is signed out gets -999.
        assert.equal(r.body.errcode, tokenBad(w) ? -999 : callerRole === role ? 0 : 1, `${path} by ${w}`);
        // A refusal carries no list, hence the empty fallback.
        assert.ok(!(r.body.list ?? []).some((o: { id: number }) => o.id === id), `${path} leaks to ${w}`);
      }
    });
  }

  test('a missing, malformed or foreign token answers -999', async () => {
    const g1 = await t.login('guide', '13800000001');
    const g2 = await t.login('guide', '13800000002');
    // A token counts only together with the id it was issued to: g2's token is valid, yet it is
    // refused under g1's id, and so is g1's token under id 0.
    const cases: (Caller | null)[] = [
      null,
      { id: g1.id, token: '' },
      { id: g1.id, token: 'x'.repeat(43) },
      { id: g1.id, token: g2.token },
      { id: 0, token: g1.token },
    ];
    for (const c of cases) {
      const r = await t.call('GET', 'Guide/OrderList', { type: '0' }, c);
      assert.equal(r.body.errcode, -999);
      assert.equal(r.type, 'application/json; charset=utf-8');
    }
  });
});

describe('order lists', () => {
  test('tabs hold their states, newest first, with the records the rows read', async () => {
    // The lists are compared whole, so orders left on the shared service by other tests would
    // break this one.
    const fresh = await startTestService();
    try {
      const base = Math.floor(fresh.clock.now / 1000);
      const ids: Record<number, number> = {};
      // Orders lie a minute apart with state 0 the newest and state 50 the oldest, so newest first
      // gives the states in rising order.
      for (const [i, state] of [0, 10, 20, 30, 40, 50].entries()) {
        ids[state] = await fresh.addOrder({
          merchant: fresh.ids.m1,
          guide: fresh.ids.g1,
          goods: fresh.ids.b1,
          state,
          time: base - i * 60,
        });
      }
      const merchant = await fresh.login('merchant', 'shopa');
      const guide = await fresh.login('guide', '13800000001');
      // Tab 0 gathers the states before any payment together with refused orders; 30, 40 and 50
      // have a tab each.
      const expected: [string, number[]][] = [
        ['0', [ids[0], ids[10], ids[20]]],
        ['1', [ids[30]]],
        ['2', [ids[40]]],
        ['3', [ids[50]]],
      ];
      for (const [type, want] of expected) {
        const m = await fresh.call('GET', 'Businessman/OrderList', { page: 1, rows: 20, type }, merchant);
        assert.deepEqual(
          m.body.list.map((o: { id: number }) => o.id),
          want,
          `merchant tab ${type}`,
        );
        const g = await fresh.call('GET', 'Guide/OrderList', { page: 1, rows: 20, type }, guide);
        assert.deepEqual(
          g.body.list.map((o: { id: number }) => o.id),
          want,
          `guide tab ${type}`,
        );
      }
      // The only order in tab 1 has state 30. It was added fourth, at i = 3, hence the create_time
      // of base - 180 below.
      const m = (await fresh.call('GET', 'Businessman/OrderList', { type: '1' }, merchant)).body.list[0];
      assert.deepEqual(
        {
          name: m.name,
          phone: m.phone,
          address: m.address,
          state: m.state,
          create_time: m.create_time,
          user: m.extend_user.name,
        },
        { name: '客户', phone: '13700000000', address: '地址', state: 30, create_time: base - 180, user: '导购一' },
      );
      // Each side is shown the other: a merchant's row carries the guide, and a guide's row the
      // merchant.
      const g = (await fresh.call('GET', 'Guide/OrderList', { type: '1' }, guide)).body.list[0];
      assert.equal(g.extend_businessman.name, '甲商家');
      assert.match(g.extend_businessman.avatar, /^http:\/\/localhost(:\d+)?\/media\/demo\/avatar_shop1\.png$/);
      const notices = (await fresh.call('GET', 'Businessman/noticeOrder', { page: 1, rows: 20 }, merchant)).body.list;
      // Unlike the tabs, this list holds orders of every state.
      assert.equal(notices.length, 6);
      assert.deepEqual(
        notices.map((o: { id: number }) => o.id),
        [0, 10, 20, 30, 40, 50].map((s) => ids[s]),
      );
      // Here extend_user is the plain name, while in OrderList it is an object with a name field.
      assert.equal(notices[0].extend_user, '导购一');
      const bad = await fresh.call('GET', 'Businessman/OrderList', { type: '7' }, merchant);
      assert.equal(bad.body.errcode, 1);
    } finally {
      await fresh.close();
    }
  });

  test('paging: next_cursor names the next page and is 0 on the last; rows are capped at 100', async () => {
    const fresh = await startTestService();
    try {
      // Times run from 1000 to 1104, one order a second, so the order of rows is known without
      // relying on ids.
      for (let i = 0; i < 105; i++)
        await fresh.addOrder({
          merchant: fresh.ids.m1,
          guide: fresh.ids.g1,
          goods: fresh.ids.b1,
          state: 10,
          time: 1000 + i,
        });
      const merchant = await fresh.login('merchant', 'shopa');
      const page = async (page: number, rows: number) =>
        (await fresh.call('GET', 'Businessman/OrderList', { page, rows, type: '0' }, merchant)).body;
      // With 105 orders, page 2 of 50 has shown 100 of them, so a page 3 with 5 rows follows and
      // ends the list. A request for 500 or 105 rows is cut to 100 and therefore still names page
      // 2.
      const cases: [number, number, number, number][] = [
        // page, rows, rows answered, next_cursor
        [1, 50, 50, 2],
        [2, 50, 50, 3],
        [3, 50, 5, 0],
        [4, 50, 0, 0],
        [1, 500, 100, 2],
        [2, 100, 5, 0],
        [1, 105, 100, 2],
      ];
      for (const [p, rows, count, next] of cases) {
        const body = await page(p, rows);
        assert.equal(body.list.length, count, `page ${p} rows ${rows}`);
        // The page asked for is echoed even past the end, as page 4 of 50 shows.
        assert.deepEqual(body.page_data.current_page, p);
        assert.equal(body.page_data.next_cursor, next, `page ${p} rows ${rows}`);
      }
      const first = await page(1, 20);
      const second = await page(2, 20);
      // The newest of the 105 has time 1104, and after 20 rows page 2 goes on at 1084, with no gap
      // and no repeat.
      assert.equal(first.list[0].create_time, 1104);
      assert.equal(second.list[0].create_time, 1084);
      // Without page and rows the first 20 rows are answered.
      const defaults = (await fresh.call('GET', 'Businessman/OrderList', { type: '0' }, merchant)).body;
      assert.equal(defaults.list.length, 20);
    } finally {
      await fresh.close();
    }
  });

  test('deep pages hold the same rows as a plain skip through the list, also after orders change', async () => {
    // With the list cache off each page is worked out from the database, so the comparison tests
    // the paging itself and not a kept answer.
    const fresh = await startTestService({ listCache: false });
    try {
      const { m1, g1, g2, b1 } = fresh.ids;
      const states = [0, 10, 20, 30, 40, 40, 50];
      // About 60 days of orders, several to a second now and then, two guides, every settlement state.
      for (let i = 0; i < 3000; i++) {
        // 7919 leaves 2 when divided by 7, so the index goes 0, 2, 4, 6, 1, 3, 5 and every seven
        // orders take each entry once. State 40 is listed twice to give the reward lists more
        // rows.
        const state = states[(i * 7919) % states.length];
        await fresh.addOrder({
          merchant: m1,
          guide: i % 3 ? g1 : g2,
          goods: b1,
          state,
          time: Math.floor(T0 / 1000) - Math.floor(i / 2) * 3457,
          settlement: state === 40 ? i % 3 : 0,
        });
      }
      const merchant = await fresh.login('merchant', 'shopa');
      const guide = await fresh.login('guide', '13800000001');
      // From a moment in milliseconds to its month in Shanghai, as YYYY-MM.
      const month = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(0, 7);
      // First second of the month in Shanghai, which is eight hours before midnight UTC. For
      // 2025-03 that is 1740758400, or 16:00 UTC on 28 February.
      const start = (m: string) => Date.UTC(Number(m.slice(0, 4)), Number(m.slice(5)) - 1, 1) / 1000 - 8 * 3600;
      // Leaving out the - 1 gives the start of the following month. For December the index is 12,
      // which Date.UTC carries over into January of the next year. The bound itself is outside the
      // month.
      const end = (m: string) => Date.UTC(Number(m.slice(0, 4)), Number(m.slice(5)), 1) / 1000 - 8 * 3600;
      // Thirty days back lies in the middle of the 60 days of orders, so the month has rows to
      // list.
      const m = month(T0 - 30 * 86400_000);
      // Pairs each endpoint with a WHERE clause that states in plain SQL what its list must hold.
      // Reward type 1 covers is_settlement 0 and 1, type 2 only 2.
      const lists: [string, Record<string, unknown>, Caller, string, unknown[]][] = [
        ['Businessman/OrderList', { type: '0' }, merchant, 'businessman_id = ? AND tab = 0', [m1]],
        ['Businessman/OrderList', { type: '2' }, merchant, 'businessman_id = ? AND tab = 2', [m1]],
        ['Guide/OrderList', { type: '0' }, guide, 'guide_id = ? AND tab = 0', [g1]],
        ['Businessman/noticeOrder', {}, merchant, 'businessman_id = ?', [m1]],
        [
          'Businessman/reward',
          { date: m, type: '1' },
          merchant,
          'businessman_id = ? AND state = 40 AND is_settlement < 2 AND create_time >= ? AND create_time < ?',
          [m1, start(m), end(m)],
        ],
        [
          'Guide/reward',
          { date: m, type: '2' },
          guide,
          'guide_id = ? AND state = 40 AND is_settlement = 2 AND create_time >= ? AND create_time < ?',
          [g1, start(m), end(m)],
        ],
      ];
      const compare = async (label: string) => {
        for (const [path, params, who, where, args] of lists) {
          // The whole list is read in one go, by time and then by id, and the expected pages are
          // cut from it without any skipping in SQL.
          const all = (
            await fresh.svc.sql.query<{ id: number }>(
              `SELECT id FROM orders WHERE ${where} ORDER BY create_time DESC, id DESC`,
              args,
            )
          ).map((r) => r.id);
          // Pages near the start, deep ones, the last one worked out from the length, and page
          // 200, whose start at row 3980 is beyond all 3000 orders.
          for (const [page, rows] of [
            [1, 20],
            [6, 20],
            [8, 20],
            [21, 20],
            [22, 20],
            [40, 20],
            [7, 100],
            [Math.ceil(all.length / 20), 20],
            [200, 20],
          ]) {
            const body = (await fresh.call('GET', path, { ...params, page, rows }, who)).body;
            // Tab 0 of the merchant starts with 1286 orders, so its last page is 65, cut from 1280
            // to 1300 and holding 6 rows. slice gives an empty array past the end.
            const want = all.slice((page - 1) * rows, page * rows);
            assert.deepEqual(
              body.list.map((o: { id: number }) => o.id),
              want,
              `${label}: ${path} ${JSON.stringify(params)} page ${page} of ${rows}`,
            );
            // A next page is named only if rows remain: for those 1286 orders page 7 of 100 names
            // 8, and page 65 of 20 answers 0.
            assert.equal(body.page_data.next_cursor, all.length > page * rows ? page + 1 : 0);
          }
        }
      };
      await compare('as seeded');
      const db = fresh.svc.sql;
      // Written straight to the database, past the endpoints. This update moves orders from tabs 0
      // and 1 to tab 3, so rows behind them change their page.
      await db.run('UPDATE orders SET state = 50 WHERE id % 5 = 0 AND state IN (10, 20, 30)');
      // Takes completed orders out of the open reward list and puts them into the settled one.
      await db.run('UPDATE orders SET is_settlement = 2 WHERE id % 4 = 0 AND state = 40');
      // Moves a seventh of the orders three days back, past many others and for some across the
      // border of a month.
      await db.run('UPDATE orders SET create_time = create_time - 86400 * 3 WHERE id % 7 = 0');
      // Changes the guide's lists while the merchant's keep the same rows.
      await db.run('UPDATE orders SET guide_id = ? WHERE id % 11 = 0', [g2]);
      await db.run('DELETE FROM orders WHERE id % 13 = 0');
      // The expected ids are read again inside compare, so they follow the changes made above.
      await compare('after changes');
    } finally {
      await fresh.close();
    }
  });
});

describe('monthly amounts', () => {
  test('completed orders of the month in Asia/Shanghai, split by settlement, with the total', async () => {
    const fresh = await startTestService();
    try {
      // A wall clock time in Shanghai as epoch seconds. h - 8 may be negative, which Date.UTC
      // carries back into the day before: sh(2025, 3, 1) is 16:00 UTC on 28 February.
      const sh = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) =>
        Date.UTC(y, mo - 1, d, h - 8, mi, s) / 1000;
      const add = (
        state: number,
        time: number,
        settlement: number,
        cents: number,
        merchant = fresh.ids.m1,
        guide = fresh.ids.g1,
      ) => fresh.addOrder({ merchant, guide, goods: fresh.ids.b1, state, time, settlement, cents });
      // The first and the last second of March must both be counted, while the orders further
      // down, one second outside on either side, must not.
      const marchFirst = await add(40, sh(2025, 3, 1, 0, 0, 0), 0, 1000);
      const marchLast = await add(40, sh(2025, 3, 31, 23, 59, 59), 1, 2550);
      await add(40, sh(2025, 3, 10), 2, 4000);
      await add(40, sh(2025, 3, 11), 2, 500);
      await add(40, sh(2025, 2, 28, 23, 59, 59), 0, 9900); // February
      await add(40, sh(2025, 4, 1), 0, 9900); // April
      await add(30, sh(2025, 3, 12), 0, 9900); // not completed
      await add(40, sh(2025, 3, 12), 0, 9900, fresh.ids.m2, fresh.ids.g2); // someone else's
      const merchant = await fresh.login('merchant', 'shopa');
      const guide = await fresh.login('guide', '13800000001');
      // The March orders that count belong to both this merchant and this guide, so both roles
      // must see the same rows and sums.
      for (const [path, who] of [
        ['Businessman/reward', merchant],
        ['Guide/reward', guide],
      ] as const) {
        const open = (await fresh.call('GET', path, { date: '2025-03', page: 1, rows: 20, type: 1 }, who)).body;
        assert.equal(open.errcode, 0);
        assert.deepEqual(
          open.list.map((o: { id: number }) => o.id),
          [marchLast, marchFirst],
        );
        // 1000 + 2550 cents, the orders with settlement 0 and 1. The settled pair, the February
        // and April orders, the unfinished one and the other shop's stay out.
        assert.equal(open.reward_total, '35.50');
        assert.equal(open.list[0].goods_price, '25.50');
        assert.equal(open.list[0].extend_businessman.name, '甲商家');
        // One row per page while two orders are settled: the total must still be 4000 + 500 cents,
        // and page 2 must be named.
        const settled = (await fresh.call('GET', path, { date: '2025-03', page: 1, rows: 1, type: 2 }, who)).body;
        assert.equal(settled.reward_total, '45.00', 'total covers the month, not the page');
        assert.equal(settled.list.length, 1);
        assert.equal(settled.page_data.next_cursor, 2);
        const empty = (await fresh.call('GET', path, { date: '2024-12', type: 1 }, who)).body;
        // A month without orders gives the text 0.00, not null or a missing field.
        assert.deepEqual([empty.list, empty.reward_total], [[], '0.00']);
        for (const bad of [
          { date: '2025-3', type: 1 },
          { date: '2025-13', type: 1 },
          { date: '2025-03', type: 3 },
        ]) {
          assert.equal((await fresh.call('GET', path, bad, who)).body.errcode, 1);
        }
      }
    } finally {
      await fresh.close();
    }
  });

  test('settlement moves is_settlement from 0 to 1 once, only for completed orders', async () => {
    const guide = await t.login('guide', '13800000001');
    const done = await order(40);
    // The guide's request moves the order from 0 to 1; the value 2 used elsewhere marks it as
    // settled.
    const r = await t.call('POST', 'Guide/settlement', { order_id: done }, guide);
    assert.equal(r.body.errcode, 0);
    const row = (await t.svc.sql.one<{ is_settlement: number }>('SELECT is_settlement FROM orders WHERE id = ?', [
      done,
    ]))!;
    assert.equal(row.is_settlement, 1);
    // The second request must be refused as already made, not merely with some error.
    assert.match((await t.call('POST', 'Guide/settlement', { order_id: done }, guide)).body.errmsg, /已申请/);
    for (const state of [0, 10, 20, 30, 50]) {
      assert.equal((await t.call('POST', 'Guide/settlement', { order_id: await order(state) }, guide)).body.errcode, 1);
    }
    // A completed order that is already settled cannot be put forward again.
    assert.equal(
      (await t.call('POST', 'Guide/settlement', { order_id: await order(40, { settlement: 2 }) }, guide)).body.errcode,
      1,
    );
  });
});

describe('complaints', () => {
  test('only on closed orders, once, with an explanation', async () => {
    const guide = await t.login('guide', '13800000001');
    for (const state of [0, 10, 20, 30, 40, 50]) {
      const r = await t.call(
        'POST',
        'Ordercomplaint/addComplaint',
        { order_id: await order(state), explain: '服务态度差' },
        guide,
      );
      // Closed means refused, paid in full or retreated: 0, 40 and 50. An order still under way in
      // 10, 20 or 30 takes no complaint.
      assert.equal(r.body.errcode, [0, 40, 50].includes(state) ? 0 : 1, `state ${state}`);
    }
    const id = await order(50);
    // The order of these three calls matters: a refused complaint must not use up the single one
    // allowed, so the next call still succeeds and only the one after it is turned down.
    assert.equal(
      (await t.call('POST', 'Ordercomplaint/addComplaint', { order_id: id, explain: null }, guide)).body.errmsg,
      '请填写投诉说明',
    );
    assert.equal(
      (await t.call('POST', 'Ordercomplaint/addComplaint', { order_id: id, explain: '第一次' }, guide)).body.errcode,
      0,
    );
    assert.match(
      (await t.call('POST', 'Ordercomplaint/addComplaint', { order_id: id, explain: '第二次' }, guide)).body.errmsg,
      /已投诉/,
    );
  });
});

describe('brands and sending an order', () => {
  test("a guide sees and orders only brands of the guide's own mall", async () => {
    const guide = await t.login('guide', '13800000001');
    const cats = await t.call('GET', 'Goods/category', {}, guide);
    assert.deepEqual(
      cats.body.list.map((c: { id: number; title: string }) => [c.id, c.title]),
      [
        [1, '女装'],
        [2, '美妆'],
      ],
    );
    assert.match(cats.body.list[0].img, /^http:\/\/.+\/media\/demo\/cat_women\.png$/);
    // Brand b3 belongs to another mall and b2 is not in this category's result, so b1 is the only
    // brand expected.
    const brands = await t.call('GET', 'Goods/search', { category_id: 1, page: 1, rows: 20 }, guide);
    assert.deepEqual(
      brands.body.list.map((b: { id: number }) => b.id),
      [t.ids.b1],
    );
    const b = brands.body.list[0];
    // Prices are stored in cents and answered as text with two decimals.
    assert.deepEqual([b.title, b.price], ['甲女装', '80.00']);
    assert.match(b.businessman_avatar, /^http:\/\/.+\/media\/demo\/avatar_shop1\.png$/);
    assert.equal(brands.body.page_data.next_cursor, 0);

    // The base request is valid and fields are spread last, so each case below spoils one thing
    // and the refusal can be traced to it.
    const send = (goods_id: unknown, fields: Record<string, unknown> = {}) =>
      t.call(
        'POST',
        'Goods/setUp',
        { name: '顾客甲', phone: '13711112222', address: '西湖区1号', goods_id, ...fields },
        guide,
      );
    assert.equal((await send(t.ids.b3)).body.errcode, 1, 'brand of another mall');
    assert.equal((await send(999999)).body.errcode, 1);
    for (const missing of [{ name: null }, { phone: null }, { address: '' }, { phone: 'abc' }]) {
      assert.equal((await send(t.ids.b1, missing)).body.errcode, 1, JSON.stringify(missing));
    }
    // b2 belongs to the second merchant, so the check below can tell that the order's merchant is
    // taken from the brand.
    const ok = await send(t.ids.b2);
    assert.equal(ok.body.errcode, 0);
    const created = (await t.svc.sql.one('SELECT * FROM orders WHERE id = ?', [ok.body.data.order_id]))!;
    // The request names neither merchant, price nor time: the first two come from the brand, the
    // time is the test clock in seconds, and a new order starts in state 10.
    assert.deepEqual(
      [created.state, created.businessman_id, created.guide_id, created.price_cents, created.create_time],
      [10, t.ids.m2, t.ids.g1, 4550, Math.floor(t.clock.now / 1000)],
    );
    // The same kind of request with valid fields, so what is refused here is the role.
    const merchant = await t.login('merchant', 'shopa');
    assert.equal(
      (
        await t.call(
          'POST',
          'Goods/setUp',
          { name: 'a', phone: '13711112222', address: 'b', goods_id: t.ids.b1 },
          merchant,
        )
      ).body.errcode,
      1,
    );
  });

  test('passwords are never part of an answer', async () => {
    const r = await t.call('POST', 'User/guideLogin', { username: '13800000001', password: PASSWORD });
    // The whole answer is searched as text, which also covers nested fields and a stored hash
    // under another name.
    const text = JSON.stringify(r.body);
    assert.ok(!/password|scrypt|secret123/.test(text));
  });
});

describe('list answers follow every change', () => {
  test('after an operation and after a write by another connection (another instance)', async () => {
    const fresh = await startTestService();
    try {
      const id = await fresh.addOrder({ merchant: fresh.ids.m1, guide: fresh.ids.g1, goods: fresh.ids.b1, state: 10 });
      const merchant = await fresh.login('merchant', 'shopa');
      // States as the merchant's notice list shows them, used below to ask the same question again
      // after each change.
      const states = async () =>
        (await fresh.call('GET', 'Businessman/noticeOrder', { page: 1, rows: 20 }, merchant)).body.list.map(
          (o: { state: number }) => o.state,
        );
      assert.deepEqual(await states(), [10]);
      // The same request twice, so that the second can be served from a kept answer. The next
      // reading must then not be that one.
      assert.deepEqual(await states(), [10]);
      await fresh.call('POST', 'Businessman/accept', { order_id: id }, merchant);
      assert.deepEqual(await states(), [20]);
      // A second connection writes past the service, so the service cannot learn of the change
      // from its own endpoints.
      const other = openSql(fresh.svc.ctx.opts.database);
      await other.run('UPDATE orders SET state = 30 WHERE id = ?', [id]);
      assert.deepEqual(await states(), [30]);
      // The guide's name is shown in the merchant's list, though it is not the merchant's order that changed.
      await other.run("UPDATE users SET name = '导购新名' WHERE id = ?", [fresh.ids.g1]);
      await other.close();
      const notices = (await fresh.call('GET', 'Businessman/noticeOrder', { page: 1, rows: 20 }, merchant)).body;
      assert.equal(notices.list[0].extend_user, '导购新名');
      // Another merchant's order leaves this merchant's kept answer as it is, and it stays right.
      await fresh.addOrder({ merchant: fresh.ids.m2, guide: fresh.ids.g2, goods: fresh.ids.b2, state: 10 });
      assert.deepEqual(await states(), [30]);
    } finally {
      await fresh.close();
    }
  });

  test('a kept answer goes only to the current token of its owner, in the role of the list', async () => {
    const fresh = await startTestService();
    try {
      await fresh.addOrder({ merchant: fresh.ids.m1, guide: fresh.ids.g1, goods: fresh.ids.b1, state: 10 });
      const first = await fresh.login('merchant', 'shopa');
      const guide = await fresh.login('guide', '13800000001');
      // Two lists of the same merchant, each asked for with the same query every time so that a
      // kept answer would fit.
      const lists: [string, Record<string, unknown>][] = [
        ['Businessman/OrderList', { page: 1, rows: 20, type: 0 }],
        ['Businessman/noticeOrder', { page: 1, rows: 20 }],
      ];
      for (const [path, query] of lists) {
        // The owner's request comes first, so that an answer may already be kept when the wrong
        // callers ask.
        assert.equal((await fresh.call('GET', path, query, first)).body.list.length, 1);
        // the guide's token under the merchant's id, and the guide as a caller of a merchant's list
        assert.equal((await fresh.call('GET', path, query, { id: first.id, token: guide.token })).body.errcode, -999);
        assert.equal((await fresh.call('GET', path, query, guide)).body.errcode, 1);
      }
      // signed in again: the earlier token no longer gets the answer kept for it
      const second = await fresh.login('merchant', 'shopa');
      for (const [path, query] of lists) {
        const old = await fresh.call('GET', path, query, first);
        assert.equal(old.body.errcode, -999);
        assert.equal(old.body.list, undefined);
        // The new token gets the list, so the refusal above came from the token and not from the
        // account.
        assert.equal((await fresh.call('GET', path, query, second)).body.list.length, 1);
      }
      // a refused parameter still answers a stranger -999 first
      const bad = { page: 1, rows: 20, type: 9 };
      // The same bad type gives -999 to the ended token and the parameter's own text to the
      // current one, so the token is checked first.
      assert.equal((await fresh.call('GET', 'Businessman/OrderList', bad, first)).body.errcode, -999);
      assert.equal((await fresh.call('GET', 'Businessman/OrderList', bad, second)).body.errmsg, '订单类型不正确');
    } finally {
      await fresh.close();
    }
  });

  test('requests at once share one reading, but never one begun before a write they come after', async () => {
    const fresh = await startTestService();
    try {
      const merchant = await fresh.login('merchant', 'shopa');
      const guide = await fresh.login('guide', '13800000001');
      const customer = { name: '顾客甲', phone: '13711112222', address: '西湖区1号' };
      const count = async () =>
        (await fresh.call('GET', 'Businessman/OrderList', { page: 1, rows: 100, type: 0 }, merchant)).body.list.length;
      // Each round adds one order, so n is also the number of orders once the round's request has
      // been answered.
      for (let n = 1; n <= 5; n++) {
        // Not awaited, so that the readings started next run while the order is being written.
        const sent = fresh.call('POST', 'Goods/setUp', { goods_id: fresh.ids.b1, ...customer }, guide);
        // some of these are answered before the order, some after; those sent after it must show it
        const racing = Array.from({ length: 6 }, count);
        // These six start only after the order has been answered, so none of them may share a
        // reading begun earlier.
        const after = sent.then(() => Promise.all(Array.from({ length: 6 }, count)));
        const [seen, later] = await Promise.all([Promise.all(racing), after]);
        // In round 3 a racing request may see 2 or 3 orders, depending on which side of the write
        // it was read; any other number is wrong.
        for (const c of seen) assert.ok(c === n - 1 || c === n, `${c} orders while the ${n}th was sent`);
        // The six later requests have no such choice: in round 3 each must show 3.
        assert.deepEqual(later, Array(6).fill(n));
      }
    } finally {
      await fresh.close();
    }
  });
});
