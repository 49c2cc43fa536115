/*
 * Drives the account endpoints through one started service and checks sign-in, profile edits, SMS
 * codes, registration and password recovery. The tests share that service's accounts, its SMS
 * outbox and a clock that only moves forward, so what one test changes is still there for the
 * next, and the two registration tests have to run in order. Codes are read back from the dev
 * outbox, and waiting is done by moving the clock. Outcomes are judged by errcode and errmsg in
 * the body, not by the HTTP status.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestService, type TestService, PASSWORD } from './testing';

/**
 * Filled in by the before hook, so it can be used inside tests and helpers but not while the
 * describe bodies are being collected.
 */
let t: TestService;
before(async () => {
  t = await startTestService();
});
after(() => t.close());

/**
 * Tested with the in operator: each field has to be present, but may be null or empty.
 */
const USER_FIELDS = [
  'id',
  'phone',
  'sex',
  'birthday',
  'name',
  'nickname',
  'avatar',
  'access_token',
  'wechat_openid',
  'identity_type',
  'province_name',
  'city_name',
  'area_market_name',
];

/**
 * Injected straight into the Fastify instance, so no port is opened. The cast is not checked at
 * run time.
 */
const outbox = async () =>
  (await t.svc.api.inject({ method: 'GET', url: '/dev/sms' })).json() as {
    phone: string;
    code: string;
    purpose: string;
  }[];
/**
 * Takes the first match, so it relies on the outbox listing the newest message first. A phone with
 * no message makes this throw rather than return undefined.
 */
const latestCode = async (phone: string) => (await outbox()).find((m) => m.phone === phone)!.code;
/**
 * Takes seconds while the clock counts milliseconds: later(61) adds 61000. Nothing turns the clock
 * back.
 */
const later = (seconds: number) => {
  t.clock.now += seconds * 1000;
};

describe('sign-in', () => {
  test('each role signs in on its own endpoint with the user data the app stores', async () => {
    // Endpoint, user name, expected identity_type (1 for a merchant, 0 for a guide) and expected
    // name.
    const cases: [string, string, number, string][] = [
      ['User/bussinessLogin', 'shopa', 1, '甲商家'],
      ['User/guideLogin', '13800000001', 0, '导购一'],
    ];
    for (const [path, username, role, name] of cases) {
      const r = await t.call('POST', path, { username, password: PASSWORD });
      assert.equal(r.body.errcode, 0);
      for (const f of USER_FIELDS) assert.ok(f in r.body.data, `${path} lacks ${f}`);
      assert.equal(r.body.data.identity_type, role);
      assert.equal(r.body.data.name, name);
      assert.deepEqual([r.body.data.city_name, r.body.data.area_market_name], ['杭州市', '湖滨商场']);
      // A token from newToken is 32 bytes in base64url, which is 43 characters, so it clears the
      // minimum of 40.
      assert.match(r.body.data.access_token, /^[\w-]{40,}$/);
    }
    // Besides a wrong password and an unknown name, the right password is refused at the other
    // role's endpoint, and a null password gets an ordinary refusal instead of a server error.
    const refused: [string, Record<string, unknown>][] = [
      ['User/bussinessLogin', { username: 'shopa', password: 'wrong-pass' }],
      ['User/bussinessLogin', { username: 'nobody', password: PASSWORD }],
      ['User/bussinessLogin', { username: '13800000001', password: PASSWORD }],
      ['User/guideLogin', { username: 'shopa', password: PASSWORD }],
      ['User/guideLogin', { username: '13900000001', password: PASSWORD }],
      ['User/guideLogin', { username: '13800000001', password: null }],
    ];
    for (const [path, body] of refused) {
      const r = await t.call('POST', path, body);
      assert.equal(r.body.errcode, 1, `${path} ${JSON.stringify(body)}`);
      assert.ok(r.body.errmsg.length > 0);
      assert.equal(r.body.data, undefined);
    }
    // User/login takes either role, so the role in the answer comes from the account and not from
    // the endpoint.
    const either = await t.call('POST', 'User/login', { username: 'shopb', password: PASSWORD });
    assert.equal(either.body.data.identity_type, 1);
  });

  test('a new sign-in replaces the token; user data and profile edits carry the current one', async () => {
    // A user row has room for one token hash, so the second sign-in overwrites the first and the
    // older token then gets -999.
    const first = await t.login('guide', '13800000002');
    const second = await t.login('guide', '13800000002');
    assert.notEqual(first.token, second.token);
    assert.equal((await t.call('GET', 'User/getUserInfo', {}, first)).body.errcode, -999);
    const info = await t.call('GET', 'User/getUserInfo', {}, second);
    assert.equal(info.body.data.access_token, second.token);
    for (const f of USER_FIELDS) assert.ok(f in info.body.data);
  });

  test('repeated wrong passwords lock the account for a while', async () => {
    // Sent one after another. The right password that follows is refused too, which shows that the
    // lock is looked at and not just the password.
    for (let i = 0; i < 10; i++)
      await t.call('POST', 'User/bussinessLogin', { username: 'shopc', password: 'nope-nope' });
    const locked = await t.call('POST', 'User/bussinessLogin', { username: 'shopc', password: PASSWORD });
    assert.match(locked.body.errmsg, /次数过多/);
    // 16 minutes is 960 seconds, past the 15 minutes the lock message names.
    later(16 * 60);
    assert.equal(
      (await t.call('POST', 'User/bussinessLogin', { username: 'shopc', password: PASSWORD })).body.errcode,
      0,
    );
  });

  test('wrong passwords sent many at once all count towards the lock', async () => {
    // Four batches make 200 attempts, 50 of them in flight together. If the counter were read and
    // then written back in separate steps, parallel requests would overwrite each other's
    // increments and the lock could come late.
    for (let batch = 0; batch < 4; batch++) {
      await Promise.all(
        Array.from({ length: 50 }, () =>
          t.call('POST', 'User/bussinessLogin', { username: 'shopb', password: 'nope-nope' }),
        ),
      );
    }
    const r = await t.call('POST', 'User/bussinessLogin', { username: 'shopb', password: PASSWORD });
    assert.equal(r.body.errmsg, '登录失败次数过多，请15分钟后再试');
    // Lets the lock on shopb run out, because the account is shared with whatever runs next.
    later(16 * 60);
  });
});

describe('profile edit', () => {
  test('changes allowed fields only; avatar must be a picture this service serves to the caller', async () => {
    const me = await t.login('guide', '13800000001');
    // The role, id, phone and name are sent along to show that they are ignored, not refused: the
    // answer is errcode 0 and the old values are still there.
    const r = await t.call(
      'POST',
      'user/editProfile',
      {
        avatar: 'http://localhost/media/demo/avatar_guide2.png',
        nickname: '小明',
        identity_type: 1,
        id: 99,
        phone: '1',
        name: '改名',
      },
      me,
    );
    assert.equal(r.body.errcode, 0);
    assert.deepEqual(
      [r.body.data.identity_type, r.body.data.id, r.body.data.phone, r.body.data.name, r.body.data.nickname],
      [0, me.id, '13800000001', '导购一', '小明'],
    );
    assert.match(r.body.data.avatar, /^http:\/\/localhost(:\d+)?\/media\/demo\/avatar_guide2\.png$/);
    for (const avatar of [
      'javascript:alert(1)',
      'http://evil.example/x.jpg',
      '/media/uploads/00000000000000000000000000000000.jpg',
      '',
    ]) {
      assert.equal((await t.call('POST', 'user/editProfile', { avatar }, me)).body.errmsg, '头像地址无效', avatar);
    }
    // The picture itself is acceptable here; without a session the answer is the token refusal.
    assert.equal((await t.call('POST', 'user/editProfile', { avatar: '/media/demo/cat_men.png' })).body.errcode, -999);
  });

  test('refuses values of the wrong type and impossible dates, and stores nothing of them', async () => {
    const me = await t.login('guide', '13800000003');
    // Snapshot for the comparison after the loop, which shows that no refused request saved
    // anything.
    const before = await t.call('GET', 'User/getUserInfo', {}, me);
    // 2023 is not a leap year, so its 29 February is refused; 2999 lies in the future. The number
    // 20240101 and the text '1.0' fail on form, even though they could be converted to something
    // plausible.
    const cases: [Record<string, unknown>, string][] = [
      [{ nickname: { a: 1 } }, '昵称格式不正确'],
      [{ nickname: ['x'] }, '昵称格式不正确'],
      [{ birthday: '2024-13-45' }, '生日格式不正确'],
      [{ birthday: '2023-02-29' }, '生日格式不正确'],
      [{ birthday: '2999-01-01' }, '生日格式不正确'],
      [{ birthday: 20240101 }, '生日格式不正确'],
      [{ sex: { v: 1 } }, '性别不正确'],
      [{ sex: '1.0' }, '性别不正确'],
      [{ avatar: { href: '/media/demo/cat_men.png' } }, '头像地址无效'],
    ];
    for (const [body, errmsg] of cases) {
      // A valid nickname goes with each bad field, so a handler that saved field by field would be
      // caught by the final comparison. In the first two cases the spread replaces it with the bad
      // nickname.
      const r = await t.call('POST', 'user/editProfile', { nickname: '改了', ...body }, me);
      assert.equal(r.body.errmsg, errmsg, JSON.stringify(body));
    }
    const after = await t.call('GET', 'User/getUserInfo', {}, me);
    assert.deepEqual(after.body.data, before.body.data);
    // 2000 is divisible by 400 and so a leap year: this 29 February exists.
    const good = await t.call('POST', 'user/editProfile', { birthday: '2000-02-29', sex: 2 }, me);
    assert.deepEqual([good.body.data.birthday, good.body.data.sex], ['2000-02-29', 2]);
  });
});

describe('SMS codes', () => {
  test('six digits to the outbox, one send a minute per phone, a daily cap', async () => {
    const phone = '13600000001';
    assert.equal((await t.call('POST', 'User/sendRegSms', { phone })).body.errcode, 0);
    assert.match(await latestCode(phone), /^\d{6}$/);
    assert.equal((await outbox())[0].purpose, 'register');
    const again = await t.call('POST', 'user/sendFindPasswordSms', { phone: '13800000001' });
    assert.equal(again.body.errcode, 0, 'another phone is not held back');
    // At 59 seconds the send is refused and at 60 it passes, so the limit is inclusive and the
    // refused try does not restart the wait.
    later(59);
    assert.match((await t.call('POST', 'User/sendRegSms', { phone })).body.errmsg, /频繁/);
    later(1);
    assert.equal((await t.call('POST', 'User/sendRegSms', { phone })).body.errcode, 0);
    // Two codes have gone to this phone already, so i from 2 to 9 sends the third to the tenth.
    // Steps of 61 seconds clear the one-minute limit, which leaves the daily cap as the only
    // reason for the refusal that follows.
    for (let i = 2; i < 10; i++) {
      later(61);
      assert.equal((await t.call('POST', 'User/sendRegSms', { phone })).body.errcode, 0, `send ${i + 1}`);
    }
    later(61);
    assert.match((await t.call('POST', 'User/sendRegSms', { phone })).body.errmsg, /上限/);
    later(24 * 3600);
    assert.equal((await t.call('POST', 'User/sendRegSms', { phone })).body.errcode, 0);
  });

  test('phones are checked before a code is sent', async () => {
    // Registration wants a phone without an account, while recovery and SMS sign-in want one that
    // has an account.
    const cases: [string, string, RegExp][] = [
      ['User/sendRegSms', '12345', /正确的手机号/],
      ['User/sendRegSms', '13800000001', /已注册/],
      ['user/sendFindPasswordSms', '13611111111', /未注册/],
      ['User/sendLoginSms', '13611111111', /未注册/],
    ];
    for (const [path, phone, msg] of cases) assert.match((await t.call('POST', path, { phone })).body.errmsg, msg);
  });

  test('a code expires after 5 minutes and the fifth wrong try voids it', async () => {
    const phone = '13600000002';
    // The two passwords are valid and equal, so only the code decides the outcome.
    const check = (smscode: string) =>
      t.call('POST', 'User/checkRegSmsCode', { phone, smscode, password: 'abc12345', repassword: 'abc12345' });
    later(3600);
    await t.call('POST', 'User/sendRegSms', { phone });
    // Exactly 300 seconds: a code is already expired when its fifth minute is complete.
    later(5 * 60);
    assert.match((await check(await latestCode(phone))).body.errmsg, /失效/);

    later(61);
    await t.call('POST', 'User/sendRegSms', { phone });
    const code = await latestCode(phone);
    // Has the form of a real code and is certain to differ from the one sent, whatever that was.
    const wrong = code === '000000' ? '111111' : '000000';
    // Four wrong tries get the plain answer, and the fifth gets another message and voids the
    // code.
    for (let i = 1; i <= 4; i++) assert.equal((await check(wrong)).body.errmsg, '验证码错误');
    assert.match((await check(wrong)).body.errmsg, /次数过多/);
    assert.match((await check(code)).body.errmsg, /失效/, 'the right code no longer works');

    // No time has passed since the last send, so without this step the one-minute limit would
    // refuse the new code.
    later(61);
    await t.call('POST', 'User/sendRegSms', { phone });
    const fresh = await latestCode(phone);
    // 290 of the 300 seconds. The wrong tries against the voided code do not count against this
    // one.
    later(4 * 60 + 50);
    assert.equal((await check(fresh)).body.errcode, 0);
    assert.match((await check(fresh)).body.errmsg, /失效/, 'a code works once');
  });
});

describe('registration', () => {
  const phone = '13600000009';
  // A valid form that both tests start from. The ids are strings, and the mall belongs to the
  // chosen city.
  const reg = {
    phone,
    name: '新导购',
    province_id: '1',
    city_id: '101',
    area_market_id: '1',
    password: 'newpass1',
    repassword: 'newpass1',
  };

  test('needs a code that passed the check in the last 10 minutes', async () => {
    later(3600);
    assert.match((await t.call('POST', 'User/register', reg)).body.errmsg, /验证码/);
    await t.call('POST', 'User/sendRegSms', { phone });
    const smscode = await latestCode(phone);
    // Differing passwords are refused without using up the code: the same code passes the check
    // below.
    const mismatch = await t.call('POST', 'User/checkRegSmsCode', {
      phone,
      smscode,
      password: 'newpass1',
      repassword: 'other111',
    });
    assert.match(mismatch.body.errmsg, /不一致/);
    assert.equal(
      (await t.call('POST', 'User/register', reg)).body.errcode,
      1,
      'a sent but unchecked code is not enough',
    );
    assert.equal(
      (await t.call('POST', 'User/checkRegSmsCode', { phone, smscode, password: 'newpass1', repassword: 'newpass1' }))
        .body.errcode,
      0,
    );
    // 601 seconds, one past the ten minutes that a passed check stays good for.
    later(10 * 60 + 1);
    assert.equal((await t.call('POST', 'User/register', reg)).body.errcode, 1, 'the pass is stale');
  });

  test('creates a signed-in guide in the chosen mall', async () => {
    later(61);
    await t.call('POST', 'User/sendRegSms', { phone });
    const smscode = await latestCode(phone);
    // The passed check is remembered for the phone; the register request itself carries no code.
    await t.call('POST', 'User/checkRegSmsCode', { phone, smscode, password: 'newpass1', repassword: 'newpass1' });
    // Each entry spoils one field of the valid form. These refusals do not spend the passed check,
    // since the registration below still succeeds with it.
    for (const bad of [{ name: '' }, { city_id: '201' }, { area_market_id: '77' }, { repassword: 'x' }]) {
      assert.equal((await t.call('POST', 'User/register', { ...reg, ...bad })).body.errcode, 1, JSON.stringify(bad));
    }
    // A mall that exists, but in another city than the one chosen.
    assert.equal(
      (await t.call('POST', 'User/register', { ...reg, area_market_id: '2' })).body.errmsg,
      '请选择正确的商场',
    );
    // The role sent by the client is ignored: the new account comes out as a guide, 0.
    const r = await t.call('POST', 'User/register', { ...reg, identity_type: 1 });
    assert.equal(r.body.errcode, 0);
    for (const f of USER_FIELDS) assert.ok(f in r.body.data);
    assert.deepEqual(
      [r.body.data.identity_type, r.body.data.name, r.body.data.area_market_name],
      [0, '新导购', '湖滨商场'],
    );
    // Registration alone gives a working session, with no separate sign-in.
    const me = { id: r.body.data.id, token: r.body.data.access_token };
    assert.equal((await t.call('GET', 'Guide/OrderList', { type: '0' }, me)).body.errcode, 0);
    assert.equal((await t.call('POST', 'User/register', reg)).body.errcode, 1, 'once only');
    // The second registration left the first account as it was: same id, same password.
    assert.equal((await t.login('guide', phone, 'newpass1')).id, me.id);
  });
});

describe('password recovery', () => {
  test('resets the password with a code and ends older sessions', async () => {
    // This account has a new password from here on, so a later test cannot sign it in with
    // PASSWORD.
    const phone = '13800000002';
    const session = await t.login('guide', phone);
    later(3600);
    await t.call('POST', 'user/sendFindPasswordSms', { phone });
    const smscode = await latestCode(phone);
    // Contains a letter, so it can never equal a real code. One wrong try leaves the real code
    // usable.
    assert.equal(
      (await t.call('POST', 'user/findpassword', { phone, smscode: '99999x', password: 'fresh-pass' })).body.errcode,
      1,
    );
    assert.equal(
      (await t.call('POST', 'user/findpassword', { phone, smscode, password: 'fresh-pass' })).body.errcode,
      0,
    );
    assert.equal((await t.call('GET', 'User/getUserInfo', {}, session)).body.errcode, -999);
    assert.equal((await t.call('POST', 'User/guideLogin', { username: phone, password: PASSWORD })).body.errcode, 1);
    assert.equal(
      (await t.call('POST', 'User/guideLogin', { username: phone, password: 'fresh-pass' })).body.errcode,
      0,
    );
  });

  test('SMS sign-in works with a login code', async () => {
    const phone = '13900000002';
    later(3600);
    await t.call('POST', 'User/sendLoginSms', { phone });
    // The endpoint that takes a user name and password also takes a phone and code.
    const r = await t.call('POST', 'User/login', { phone, smscode: await latestCode(phone) });
    assert.equal(r.body.errcode, 0);
    assert.equal(r.body.data.identity_type, 1);
  });
});
