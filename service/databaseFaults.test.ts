// Two service instances on one PostgreSQL database while it fails as it does for operators: a connection ended
// inside a request's transaction, a restart under orders, the server gone for 20 s. On a cluster of this file's
// own, since it restarts it.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import postgres from 'postgres';
import WebSocket from 'ws';
import { startCluster } from '../scripts/postgresCluster.mjs';
import { createServer, type Service } from './app';

/**
 * node:test runs the suite when skip is false and shows the string as the reason when it skips.
 */
const skip = process.env.TEST_ENGINE === 'postgres' ? false : 'on PostgreSQL only';
/**
 * The one failure the app may see while the database is away. The orderers below retry on it and
 * record other failures as unusual.
 */
const BUSY = { errcode: 500, errmsg: '服务器繁忙，请稍后再试' };

type Answer = { errcode: number; errmsg: string; data?: any };
type Caller = { id: number; token: string };

describe('two instances while their database fails', { skip }, () => {
  let cluster: Awaited<ReturnType<typeof startCluster>>;
  let admin: postgres.Sql;
  const services: Service[] = [];
  const base: string[] = [];
  const sockets: WebSocket[] = [];

  before(async () => {
    cluster = await startCluster();
    // A connection apart from the instances' own pools, used to watch and end their connections
    // from outside.
    admin = postgres(cluster.url(), { max: 1, onnotice: () => {} });
    const database = cluster.createDatabase('mall');
    // Both instances share one database, and only the first seeds it. They are started one after
    // the other, so the second finds the demo data in place.
    for (const seed of [true, false]) {
      const svc = await createServer({
        database,
        scryptCost: 1024,
        port: 0,
        errorPort: 0,
        host: '127.0.0.1',
        demoMerchantPassword: 'shop-pass1',
        demoGuidePassword: 'guide-pass1',
        logger: false,
        seed,
        pushGateway: {},
        smsClientLimit: { max: 1000, timeWindow: 3600_000 },
      });
      services.push(svc);
      base.push(`${(await svc.listen()).apiUrl.replace('localhost', '127.0.0.1')}/api`);
    }
  });
  // Sockets and services go before the cluster, so the instances close while their database still
  // runs. The optional calls cover a setup that failed before these were assigned.
  after(async () => {
    for (const s of sockets) s.terminate();
    for (const s of services) await s.close();
    await admin?.end({ timeout: 1 });
    cluster?.stop();
  });

  /** The answer and how long it took; a request not answered within 20 s is a hang. */
  async function post(on: number, path: string, body: object, who?: Caller, key?: string) {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (who) Object.assign(headers, { 'user-id': String(who.id), 'access-token': who.token });
    if (key) headers['idempotency-key'] = key;
    const started = Date.now();
    const res = await fetch(`${base[on]}/${path}`, {
      method: 'POST',
      headers,
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(20_000),
    });
    return { answer: (await res.json()) as Answer, status: res.status, ms: Date.now() - started };
  }
  const healthy = async (on: number) =>
    (await fetch(`${base[on]}/health`, { signal: AbortSignal.timeout(5000) })).status === 200;
  async function signIn(on: number, path: string, username: string, password: string): Promise<Caller> {
    const { answer } = await post(on, path, { username, password });
    assert.equal(answer.errcode, 0, answer.errmsg);
    return { id: answer.data.id, token: answer.data.access_token };
  }
  // The merchant signs in on the second instance and the guide on the first, and the guide's token
  // is then used on both, which works only because sign-ins live in the shared database. The guide
  // is taken from the shop's own mall.
  async function people() {
    const demo = services[0].demo!;
    const shop = demo.merchants[0];
    const guideOf = demo.guides.find((g) => g.mall === shop.mall)!;
    const merchant = await signIn(1, 'User/bussinessLogin', shop.username, 'shop-pass1');
    const guide = await signIn(0, 'User/guideLogin', guideOf.phone, 'guide-pass1');
    const goods = (await services[0].sql.one<{ id: number }>('SELECT id FROM goods WHERE businessman_id = ?', [
      merchant.id,
    ]))!.id;
    return { merchant, guide, goods };
  }
  /** The merchant's socket on B: the notifications it gets. */
  async function merchantSocket(merchant: Caller) {
    const socket = new WebSocket(`${base[1].replace('http', 'ws').replace(/\/api$/, '')}/push`);
    sockets.push(socket);
    const frames: any[] = [];
    socket.on('message', (raw) => frames.push(JSON.parse(String(raw))));
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    socket.send(
      JSON.stringify({ type: 'bind', alias: String(merchant.id), userId: merchant.id, accessToken: merchant.token }),
    );
    // Orders placed before the socket is bound might not be announced on it, so the caller gets
    // the frames only after the confirmation.
    await until(async () => frames.some((f) => f.type === 'bound'), 3000, 'bound');
    return frames;
  }
  async function until(check: () => Promise<boolean>, ms: number, what: string) {
    const end = Date.now() + ms;
    // A check that throws counts as "not yet", since requests may fail while the database is
    // coming back; the time limit then decides.
    while (!(await check().catch(() => false))) {
      if (Date.now() > end) assert.fail(`${what}: not within ${ms} ms`);
      await sleep(100);
    }
  }

  test('a connection ended while an SMS send waits on its lock: one failed request, then codes again', async () => {
    // A session advisory lock belongs to its connection, so it is taken on a separate one that
    // stays open until the test lets go.
    const held = postgres(cluster.url('mall'), { max: 1, onnotice: () => {} });
    await held.unsafe(`SELECT pg_advisory_lock(hashtext('sms'))`);
    // Not awaited here: the request has to hang on the lock while the next steps find and end its
    // connection.
    const waiting = post(0, 'User/sendRegSms', { phone: '13655500001' });
    await until(
      async () =>
        (await admin.unsafe(`SELECT 1 FROM pg_stat_activity WHERE datname = 'mall' AND wait_event_type = 'Lock'`))
          .length === 1,
      5000,
      'waiting on the lock',
    );
    // Picks the connection that waits for the lock. The one holding it is not waiting, so it
    // survives and the lock stays taken.
    await admin.unsafe(
      `SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = 'mall' AND wait_event_type = 'Lock'`,
    );
    const failed = await waiting;
    assert.deepEqual([failed.status, failed.answer], [500, BUSY]);
    assert.ok(failed.ms < 3000, `${failed.ms} ms`);
    assert.ok((await healthy(0)) && (await healthy(1)));
    // Closing the connection releases the lock; without this the three sends below would wait on
    // it as well.
    await held.end();
    // the next on every connection of the instance is fine: no leftover of the ended one
    const again = await Promise.all(
      ['13655500001', '13655500002', '13655500003'].map((phone) => post(0, 'User/sendRegSms', { phone })),
    );
    assert.deepEqual(
      again.map((r) => r.answer.errcode),
      [0, 0, 0],
    );
  });

  test('a restart under orders on both instances, then the database gone for 20 s', async () => {
    const { merchant, guide, goods } = await people();
    const frames = await merchantSocket(merchant);
    // orders on both instances, each retried with its key until answered, as the app does
    let n = 0;
    let ordering = true;
    const answered = new Set<string>();
    const times: number[] = [];
    const unusual: string[] = [];
    // Each order keeps its name and idempotency key through all attempts, so a retry of one that
    // was stored but answered with an error must not create a second.
    const orderer = async (on: number) => {
      while (ordering) {
        const number = ++n;
        const name = `客户${number}`;
        for (let attempt = 0; ; attempt++) {
          let r;
          const t0 = Date.now();
          try {
            r = await post(
              on,
              'Goods/setUp',
              { name, phone: '13711112222', address: '一楼', goods_id: goods },
              guide,
              `order-${number}`,
            );
          } catch (error) {
            // fetch reports network trouble as a general error and puts the real reason in cause.
            // An order that got no answer at all is given up and not counted as answered.
            const cause = (error as Error & { cause?: Error }).cause;
            unusual.push(
              `${name}: no answer after ${Date.now() - t0} ms (${(error as Error).message}: ${cause?.message})`,
            );
            await sleep(200);
            break;
          }
          times.push(r.ms);
          if (r.answer.errcode === 0) {
            answered.add(name);
            break;
          }
          // A busy answer is expected and simply tried again; other failures are collected and
          // must come to none at the end.
          if (r.status !== 500 || r.answer.errmsg !== BUSY.errmsg) unusual.push(`${name}: ${JSON.stringify(r.answer)}`);
          await sleep(200);
        }
      }
    };
    // Four loops, two on each instance. They share the counter n, which is raised without an await
    // in between, so no number is used twice.
    const orderers = [0, 1, 0, 1].map(orderer);
    // Places an order on the first instance and looks for a notification on the second one's
    // socket, counting only frames that came after the start. The name lies outside the "客户%"
    // pattern, so these orders stay out of the final count.
    const notified = async () => {
      const before = frames.length;
      const made = await post(
        0,
        'Goods/setUp',
        { name: '检查', phone: '13711112222', address: '一楼', goods_id: goods },
        guide,
      );
      if (made.answer.errcode !== 0) return false;
      await sleep(300);
      return frames.slice(before).some((f) => f.type === 'notification');
    };

    await sleep(500);
    await cluster.restart('fast');
    // Timed from the moment the restart has returned, so it measures how long the instances take
    // to recover and not the restart itself.
    let since = Date.now();
    await until(() => notified(), 10_000, 'an order on A reaching the socket on B after the restart');
    const restartRecovery = Date.now() - since;

    await cluster.stopServer();
    const down = Date.now();
    const meanwhile: { status: number; ms: number }[] = [];
    while (Date.now() - down < 20_000) {
      const started = Date.now();
      const res = await fetch(`${base[1]}/Guide/OrderList?page=1&rows=20&type=0`, {
        headers: { 'user-id': String(guide.id), 'access-token': guide.token },
        signal: AbortSignal.timeout(20_000),
      });
      meanwhile.push({ status: res.status, ms: Date.now() - started });
      // While the server is gone, each read must give the busy answer and the other instance must
      // still report itself healthy, so its health does not hang on the database.
      assert.deepEqual(await res.json(), BUSY);
      assert.ok(await healthy(0));
      await sleep(1000);
    }
    await cluster.startServer();
    since = Date.now();
    await until(() => notified(), 10_000, 'an order on A reaching the socket on B after the return');
    const downRecovery = Date.now() - since;
    // Half a second more of orders on the returned database before the loops are told to stop.
    await sleep(500);
    // Stops new orders only. One already under way is retried until it is answered, so the loops
    // are awaited before the rows are counted.
    ordering = false;
    await Promise.all(orderers);

    assert.deepEqual(unusual.slice(0, 10), [], `${unusual.length} unusual answers`);
    // Tighter than the 10 seconds allowed while waiting, so a slow recovery is reported with its
    // measured times.
    assert.ok(restartRecovery < 5000 && downRecovery < 5000, `recovered in ${restartRecovery}, ${downRecovery} ms`);
    assert.ok(
      meanwhile.every((r) => r.status === 500 && r.ms < 3000),
      `while down: ${JSON.stringify(meanwhile)}`,
    );
    assert.ok(Math.max(...times) < 20_000, `an order took ${Math.max(...times)} ms`);
    // every order answered is there, once; none is there twice
    const rows = await services[0].sql.query<{ name: string; n: number }>(
      `SELECT name, COUNT(*) AS n FROM orders WHERE guide_id = ? AND name LIKE '客户%' GROUP BY name`,
      [guide.id],
    );
    // COUNT is a bigint in PostgreSQL, which the driver may return as a string, so it is converted
    // before comparing with 1.
    const stored = new Map(rows.map((r) => [r.name, Number(r.n)]));
    assert.ok(answered.size > 50, `${answered.size} orders`);
    for (const name of answered) assert.equal(stored.get(name), 1, name);
    // Also covers stored orders whose answer was lost, which the loop above does not look at.
    assert.ok(
      [...stored.values()].every((count) => count === 1),
      'an order made twice',
    );
  });
});
