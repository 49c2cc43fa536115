// Guessing a password over two instances on one database: a burst in flight gets no more tries than the lock
// allows, and once it holds the right password answers as every wrong one does.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Service } from './app';
import { PASSWORD, startTestService, type TestService } from './testing';

/**
 * The tests compare whole messages with these two texts, so any change of wording in the service's
 * answers has to be made here too.
 */
const WRONG = '用户名或密码错误';
const LOCKED = '登录失败次数过多，请15分钟后再试';

let t: TestService;
let b: Service;
/**
 * Index 0 is `t.svc` and 1 its sibling; the `on` argument of `signIn` picks by this order.
 */
const base: string[] = [];
before(async () => {
  t = await startTestService();
  b = await t.sibling();
  for (const svc of [t.svc, b]) base.push(`${(await svc.listen()).apiUrl.replace('localhost', '127.0.0.1')}/api`);
});
after(async () => {
  await b.close();
  await t.close();
});

type Answer = { errcode: number; errmsg: string; data?: { access_token: string } };
/**
 * Goes over real HTTP and returns the status with the body, so a later `deepEqual` would also
 * catch two answers that differ in status alone.
 */
const signIn = async (on: number, username: string, password: string, path = 'User/bussinessLogin') => {
  const res = await fetch(`${base[on]}/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password }),
  });
  return { status: res.status, body: (await res.json()) as Answer };
};

describe('the lockout under a burst of guesses on two instances', () => {
  test('400 guesses at once: at most ten are checked, and the right one among the rest answers as they do', async () => {
    // An even index, so this one goes to instance 0, with 330 guesses started ahead of it.
    const right = 330;
    const answers = await Promise.all(
      Array.from({ length: 400 }, (_, i) => signIn(i % 2, 'shopa', i === right ? PASSWORD : `guess-${i}`)),
    );
    const texts = answers.map((a) => (a.body.errcode === 0 ? 'signed in' : a.body.errmsg));
    const count = (text: string) => texts.filter((x) => x === text).length;
    assert.ok(count(WRONG) + count('signed in') <= 10, `checked: ${count(WRONG)} wrong, ${count('signed in')} right`);
    // The three texts must add up to all 400, so an answer of some other kind cannot slip by
    // uncounted.
    assert.equal(count(WRONG) + count('signed in') + count(LOCKED), 400);
    if (count('signed in') === 0) {
      // not checked: nothing in its answer tells it from a guess
      const locked = answers.find((a, i) => i !== right && a.body.errmsg === LOCKED)!;
      assert.deepEqual(answers[right], locked);
      for (const on of [0, 1]) assert.equal((await signIn(on, 'shopa', PASSWORD)).body.errmsg, LOCKED);
    }
    // 16 minutes is just past the 15 that the lock's message names.
    t.clock.now += 16 * 60_000;
    assert.equal((await signIn(1, 'shopa', PASSWORD)).body.errcode, 0);
  });

  test('a locked account answers the same to every password, and an unknown one as a wrong password', async () => {
    // Five failures on each instance: neither reaches ten alone, so the lock only comes if they
    // count together.
    for (let i = 0; i < 10; i++) await signIn(i % 2, 'shopb', 'nope-nope');
    const [right, wrong] = [await signIn(0, 'shopb', PASSWORD), await signIn(1, 'shopb', 'nope-nope')];
    assert.deepEqual(right, wrong);
    assert.equal(right.body.errmsg, LOCKED);
    // Even PASSWORD gets the wrong-password text here, so the answer does not tell that the
    // account is unknown.
    assert.equal((await signIn(0, 'nobody', PASSWORD)).body.errmsg, WRONG);
    t.clock.now += 16 * 60_000;
  });

  test('the limit per client address counts sign-ins on both instances and every route together', async () => {
    // A service of its own, so sign-ins of the tests above do not use up the three.
    const limited = await startTestService({ loginClientLimit: { max: 3, timeWindow: 15 * 60_000 } });
    const other = await limited.sibling();
    try {
      // All three start at once over two instances and three routes; the failed one uses up a try
      // as well.
      const calls = [
        limited.call('POST', 'User/bussinessLogin', { username: 'shopa', password: PASSWORD }),
        callOn(other, 'User/guideLogin', { username: '13800000001', password: PASSWORD }),
        limited.call('POST', 'User/login', { username: 'shopb', password: 'nope-nope' }),
      ];
      assert.deepEqual(
        (await Promise.all(calls)).map((r) => r.body.errcode),
        [0, 0, 1],
      );
      // Right passwords on routes that worked a moment ago: only the used-up limit can refuse
      // them.
      for (const r of [
        await callOn(other, 'User/bussinessLogin', { username: 'shopa', password: PASSWORD }),
        await limited.call('POST', 'User/guideLogin', { username: '13800000001', password: PASSWORD }),
      ]) {
        assert.equal(r.body.errcode, 1);
        assert.match(r.body.errmsg, /^登录过于频繁，请\d+分钟后再试$/);
      }
    } finally {
      await other.close();
      await limited.close();
    }
  });
});

/**
 * `inject` hands the request to the app without a socket, so the sibling needs no `listen()` here.
 */
async function callOn(svc: Service, path: string, body: object) {
  const res = await svc.api.inject({
    method: 'POST',
    url: `/api/${path}`,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify(body),
  });
  return { status: res.statusCode, body: res.json() as Answer };
}
