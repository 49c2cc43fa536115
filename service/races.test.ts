// Two instances of the service on one database, taking the same thing at once: exactly one wins, as it does
// within one instance. The winner is whichever the database lets through first, so the cases check counts.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Service } from './app';
import { PASSWORD, callsTo, startTestService, type Caller, type TestService } from './testing';

let t: TestService;
let b: Service;
let onA: TestService['call'];
let onB: TestService['call'];
before(async () => {
  t = await startTestService();
  // A second instance on the database of the first. Nothing held in the memory of one is seen by
  // the other, so what the cases expect has to be settled in the database.
  b = await t.sibling();
  onA = t.call;
  onB = callsTo(b);
});
after(async () => {
  await b.close();
  await t.close();
});

/**
 * Two calls started together need not overlap, so one round could pass by luck; repeating makes a
 * real collision likelier.
 */
const ROUNDS = 8;
const wins = (answers: { body: Record<string, any> }[]) => answers.filter((r) => r.body.errcode === 0).length;

describe('two instances at once', () => {
  let merchant: Caller;
  let guide: Caller;
  // Both log in at A, and their tokens are used at B too, so a login has to hold at either
  // instance.
  before(async () => {
    merchant = await t.login('merchant', 'shopa');
    guide = await t.login('guide', '13800000001');
  });

  // [what, state of the order, the call on A, the call on B, the refusal of the loser]
  const cases: [string, number, string, string, RegExp][] = [
    ['accept', 10, 'Businessman/accept', 'Businessman/accept', /^订单当前状态为“已接单”，不能接单$/],
    [
      'accept and refuse',
      10,
      'Businessman/accept',
      'Businessman/refuse',
      /^订单当前状态为“已(接单|拒绝)”，不能(拒绝|接单)$/,
    ],
    ['deposit and full payment', 20, 'Businessman/payDeposit', 'Businessman/payFull', /不能支付(全款|定金)$/],
    ['final payment', 30, 'Businessman/payRetainage', 'Businessman/payRetainage', /不能支付尾款$/],
    ['settlement', 40, 'Guide/settlement', 'Guide/settlement', /^该订单已申请结算$/],
  ];
  // Where the two calls differ, the pattern allows for either winner: if accepting wins, the loser
  // reads “已接单” and “不能拒绝”; if refusing wins, “已拒绝” and “不能接单”.
  for (const [what, state, pathA, pathB, lost] of cases) {
    test(`${what}: one of the two wins, the other gets its refusal`, async () => {
      // Chosen from the first path alone, so both calls of a case have to belong to the same role.
      const who = pathA.startsWith('Guide/') ? guide : merchant;
      for (let i = 0; i < ROUNDS; i++) {
        // A new order each round, put directly into the state the case starts from, because the
        // winner moves it on.
        const id = await t.addOrder({ merchant: t.ids.m1, guide: t.ids.g1, goods: t.ids.b1, state });
        const answers = await Promise.all([
          onA('POST', pathA, { order_id: id }, who),
          onB('POST', pathB, { order_id: id }, who),
        ]);
        // Fails when both win and also when neither does, as two calls blocking each other would.
        assert.equal(wins(answers), 1, `${what} #${i}: ${JSON.stringify(answers.map((r) => r.body))}`);
        assert.match(answers.find((r) => r.body.errcode !== 0)!.body.errmsg, lost);
      }
    });
  }

  test('orders placed and moved on both at once leave the day counts as the orders are', async () => {
    const placed = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        (i % 2 ? onA : onB)(
          'POST',
          'Goods/setUp',
          { goods_id: t.ids.b1, name: `客户${i}`, phone: '13711112222', address: '西湖区1号' },
          guide,
        ),
      ),
    );
    const ids = placed.map((r) => r.body.data.order_id as number);
    const moves = ['Businessman/accept', 'Businessman/payDeposit', 'Businessman/payFull', 'Businessman/retreat'];
    // Two different moves hit each order at once: order 3 gets `retreat` on A and `accept` on B.
    // Many are refused, which is fine, as the counts only have to match whatever state results.
    const moved = await Promise.all(
      ids.flatMap((id, i) => [
        onA('POST', moves[i % moves.length], { order_id: id }, merchant),
        onB('POST', moves[(i + 1) % moves.length], { order_id: id }, merchant),
      ]),
    );
    // each a change or a refusal, none a failure (a deadlock would be one)
    assert.deepEqual(
      [...placed, ...moved].filter((r) => r.status !== 200),
      [],
    );
    // Days begin at midnight UTC+8: 28800 s are 8 hours. In whole-number division a `create_time`
    // of 57599 falls on day 0 and 57600 on day 1.
    const day = '(create_time + 28800) / 86400';
    const pairs: [string, string][] = [
      [
        'SELECT businessman_id, tab, day, settled, n FROM order_days_merchant WHERE n > 0 ORDER BY 1, 2, 3, 4',
        `SELECT businessman_id, tab, ${day} AS day, settled, COUNT(*) AS n FROM orders GROUP BY 1, 2, 3, 4 ORDER BY 1, 2, 3, 4`,
      ],
      [
        'SELECT guide_id, tab, day, settled, n FROM order_days_guide WHERE n > 0 ORDER BY 1, 2, 3, 4',
        `SELECT guide_id, tab, ${day} AS day, settled, COUNT(*) AS n FROM orders GROUP BY 1, 2, 3, 4 ORDER BY 1, 2, 3, 4`,
      ],
      [
        'SELECT businessman_id, day, n FROM order_days_notice WHERE n > 0 ORDER BY 1, 2',
        `SELECT businessman_id, ${day} AS day, COUNT(*) AS n FROM orders GROUP BY 1, 2 ORDER BY 1, 2`,
      ],
    ];
    // The kept counts are compared with a fresh count over all orders, those of the earlier rounds
    // included. `n > 0` is needed because grouping yields no row for an empty group, while a
    // counter that fell to zero may still have one.
    for (const [kept, counted] of pairs) {
      assert.deepEqual(await t.svc.sql.query(kept), await t.svc.sql.query(counted), kept);
    }
    // and the lists both instances answer agree
    const list = { page: 1, rows: 100, type: '0' };
    assert.deepEqual(
      (await onA('GET', 'Businessman/OrderList', list, merchant)).body,
      (await onB('GET', 'Businessman/OrderList', list, merchant)).body,
    );
  });

  test('the first SMS code to a phone: one is sent, the other waits its interval', async () => {
    for (let i = 0; i < ROUNDS; i++) {
      // A phone not used before in each round, such as 13700000003; with a code already sent, both
      // calls would be told to wait.
      const phone = `1370000${String(i).padStart(4, '0')}`;
      const answers = await Promise.all([
        onA('POST', 'User/sendRegSms', { phone }),
        onB('POST', 'User/sendRegSms', { phone }),
      ]);
      assert.equal(wins(answers), 1, JSON.stringify(answers.map((r) => r.body)));
      assert.match(answers.find((r) => r.body.errcode !== 0)!.body.errmsg, /^验证码发送过于频繁，请\d+秒后再试$/);
      assert.deepEqual(await t.svc.sql.one('SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ?', [phone]), { n: 1 });
    }
  });

  test('one registration with one passed code: one account', async () => {
    const phone = '13600000001';
    await onA('POST', 'User/sendRegSms', { phone });
    // The code is read from the table, since no message reaches the test. It is sent through A and
    // checked through B, so the passed check must be known to both when they register.
    const { code } = (await t.svc.sql.one<{ code: string }>('SELECT code FROM sms_codes WHERE phone = ?', [phone]))!;
    const pass = { phone, smscode: code, password: 'newpass1', repassword: 'newpass1' };
    assert.equal((await onB('POST', 'User/checkRegSmsCode', pass)).body.errcode, 0);
    const reg = { ...pass, name: '新导购', province_id: '1', city_id: '101', area_market_id: '1' };
    const answers = await Promise.all([onA('POST', 'User/register', reg), onB('POST', 'User/register', reg)]);
    assert.equal(wins(answers), 1, JSON.stringify(answers.map((r) => r.body)));
    assert.deepEqual(await t.svc.sql.one('SELECT COUNT(*) AS n FROM users WHERE phone = ?', [phone]), { n: 1 });
  });

  test('wrong passwords on both count towards one lock', async () => {
    const wrong = () => ({ username: 'shopc', password: 'nope-nope' });
    // Fifteen wrong tries go to each instance, and their answers are ignored. `shopc` is used by
    // no other case here, so the lock does not get in their way.
    await Promise.all(
      Array.from({ length: 30 }, (_, i) => (i % 2 ? onA : onB)('POST', 'User/bussinessLogin', wrong())),
    );
    // The right password is tried at both: each has to refuse it, wherever the wrong ones were
    // counted.
    for (const call of [onA, onB]) {
      const r = await call('POST', 'User/bussinessLogin', { username: 'shopc', password: PASSWORD });
      assert.equal(r.body.errmsg, '登录失败次数过多，请15分钟后再试');
    }
  });
});
