// A keyed write whose instance dies (kill -9) while the write waits, or after it was done but before its answer
// got out: the repeat on the other instance gets the one answer there is, and there is one order.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import postgres from 'postgres';
import { testDatabase, type TestDatabase } from './sql/testing';

/**
 * A string makes the runner skip the suite and show it as the reason; `false` lets it run, also
 * when TEST_ENGINE is unset. The test needs PostgreSQL's table locks and its view of waiting
 * sessions.
 */
const skip = process.env.TEST_ENGINE === 'sqlite' ? 'on PostgreSQL only' : false;
const GUIDE_PASSWORD = 'guide-pass1';

type Instance = { child: ChildProcess; api: string; said: () => string };

/** `npm run service` as its own process, on the database; resolves once it prints where it answers. */
function startInstance(database: string, dir: string): Promise<Instance> {
  // Node is started directly, without npm in between, so SIGKILL hits the service process itself.
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
    env: {
      ...process.env,
      DATABASE_URL: database,
      UPLOAD_DIR: path.join(dir, 'uploads'),
      PORT: '0',
      ERROR_PORT: '0',
      HOST: '127.0.0.1',
      WEB_DIR: '',
      WEB_PUSH: '0',
      DEV_ROUTES: '0',
      LOG_LEVEL: 'error',
      DEMO_GUIDE_PASSWORD: GUIDE_PASSWORD,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stderr!.on('data', (c) => (out += c));
  return new Promise((resolve, reject) => {
    // Output is gathered before matching, since the line with the port may arrive in pieces.
    child.stdout!.on('data', (c) => {
      out += c;
      const m = /Orvelle service\s+http:\/\/localhost:(\d+)/.exec(out);
      if (m) resolve({ child, api: `http://127.0.0.1:${m[1]}/api`, said: () => out });
    });
    // An instance that exits before printing its address fails with its output. After the promise
    // has resolved, as when the test kills A, this rejection has no effect.
    child.once('exit', (code) => reject(new Error(`instance exited (${code}): ${out}`)));
  });
}

describe('a keyed write whose instance is killed, on two instances on postgres', { skip }, () => {
  let database: TestDatabase | undefined;
  let admin: postgres.Sql | undefined;
  const instances: Instance[] = [];
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvelle-death-'));
  before(async () => {
    database = await testDatabase('postgres');
    // one after the other: the first seeds the demo mall
    instances.push(await startInstance(database.target, dir));
    instances.push(await startInstance(database.target, dir));
    // Two connections are needed: one is reserved to hold the table lock while the other polls for
    // waiting sessions.
    admin = postgres(database.target, { max: 2, onnotice: () => {} });
  });
  after(async () => {
    for (const i of instances) if (i.child.exitCode === null) i.child.kill('SIGKILL');
    await admin?.end();
    await database?.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  type Answer = { errcode: number; errmsg: string; data?: any };
  const post = async (api: string, p: string, body: object, headers: Record<string, string> = {}) => {
    const res = await fetch(`${api}/${p}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify(body),
    });
    return (await res.json()) as Answer;
  };
  /** Until `check` holds, or fail. */
  const until = async (what: string, check: () => Promise<boolean>) => {
    // Up to 500 pauses of 10 ms, so about five seconds plus the time of the checks.
    for (let i = 0; !(await check()); i++) {
      assert.ok(i < 500, what);
      await sleep(10);
    }
  };
  // True while some session is blocked on a lock in a query containing this text. The text is
  // passed as a parameter, so the polling query does not contain it.
  const waitingOn = async (statement: string) =>
    Number(
      (
        await admin!`SELECT COUNT(*) AS n FROM pg_stat_activity
          WHERE wait_event_type = 'Lock' AND query LIKE ${`%${statement}%`}`
      )[0].n,
    ) > 0;

  test('the repeat on the other instance gets the first answer, or makes the order once', async () => {
    const [a, b] = instances;
    const guide = (
      await admin!`SELECT u.id, u.phone, g.id AS goods FROM users u JOIN goods g ON g.area_market_id = u.area_market_id
        WHERE u.identity_type = 0 ORDER BY u.id, g.id LIMIT 1`
    )[0];
    const signIn = await post(b.api, 'User/guideLogin', { username: guide.phone, password: GUIDE_PASSWORD });
    assert.equal(signIn.errcode, 0, signIn.errmsg);
    // One session serves both instances. The token is part of the key's scope, so signing in again
    // before a repeat would make it another write.
    const who = { 'user-id': String(signIn.data.id), 'access-token': signIn.data.access_token };
    const form = (name: string) => ({ name, phone: '13711112222', address: '一楼', goods_id: guide.goods });
    const ordersOf = async (name: string) =>
      Number((await admin!`SELECT COUNT(*) AS n FROM orders WHERE name = ${name}`)[0].n);

    // done on A, its answer lost with A
    const done = await post(a.api, 'Goods/setUp', form('甲客户'), { ...who, 'idempotency-key': 'done-on-a' });
    assert.equal(done.errcode, 0);

    // waiting on A for the orders table when A dies
    const held = await admin!.reserve();
    await held`BEGIN`;
    // This mode blocks inserts but still lets plain reads through.
    await held`LOCK TABLE orders IN EXCLUSIVE MODE`;
    // Not awaited, because it cannot finish while the table is locked. The catch is attached at
    // once so that the broken connection is not an unhandled rejection.
    const lost = post(a.api, 'Goods/setUp', form('乙客户'), { ...who, 'idempotency-key': 'waiting-on-a' }).catch(
      () => 'no answer',
    );
    // A must be inside its transaction, with the key claimed, before it is killed; otherwise the
    // repeat would have nothing to wait for.
    await until('A never waited for the table', () => waitingOn('INSERT INTO orders'));
    a.child.kill('SIGKILL');
    await new Promise((resolve) => a.child.once('exit', resolve));
    assert.equal(await lost, 'no answer');

    // A's process is gone, but its database session still waits for the table and holds the
    // uncommitted key, so B's insert of the same key blocks.
    const repeat = post(b.api, 'Goods/setUp', form('乙客户'), { ...who, 'idempotency-key': 'waiting-on-a' });
    // B waits for A's transaction, not for a clock
    await until('the repeat did not wait for the first try', () => waitingOn('INSERT INTO kept_answers'));
    // Frees the table. A's session can then end, its transaction uncommitted, and B claims the key
    // and makes the order.
    await held`COMMIT`;
    held.release();
    const made = await repeat;
    assert.equal(made.errcode, 0, made.errmsg);
    assert.deepEqual(
      await post(b.api, 'Goods/setUp', form('乙客户'), { ...who, 'idempotency-key': 'waiting-on-a' }),
      made,
    );
    assert.equal(await ordersOf('乙客户'), 1);

    // A is dead, so B can have this answer only from the database, and it must equal what A sent.
    assert.deepEqual(
      await post(b.api, 'Goods/setUp', form('甲客户'), { ...who, 'idempotency-key': 'done-on-a' }),
      done,
    );
    assert.equal(await ordersOf('甲客户'), 1);
  });
});
