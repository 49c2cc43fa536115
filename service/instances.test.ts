/*
 * Two instances on one PostgreSQL database have to act as one service, and these suites check that
 * from the outside. The first joins two push hubs through the database and opens real WebSockets
 * to each; the second starts two whole services and sends related requests to different ones. What
 * is done on one instance must then show on the other. Order matters in the setup: a server needs
 * its port before clients connect, and the database is dropped after the connections to it are
 * closed.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';
import WebSocket, { WebSocketServer } from 'ws';
import { createServer, type Service } from './app';
import { createPushHub, sharePushHub } from './push';
import { migrate, openSql, type Sql } from './sql';
import { MIGRATIONS } from './sql/schema';
import { testDatabase, type TestDatabase } from './sql/testing';

/**
 * Only `error` is provided; the cast to never lets this small object pass where a full logger type
 * is asked for.
 */
const quiet = { error: () => undefined } as never;
// the service's tests run once per engine: these, about PostgreSQL alone, in its pass
const skip = process.env.TEST_ENGINE === 'sqlite' ? 'on PostgreSQL only' : false;
const MESSAGE = { title: '新订单', content: '导购 为客户 发来订单', extras: '{"event_action":"order_send"}' };

describe('one push channel over two instances on postgres', { skip }, () => {
  // Filled in the order things open and closed in reverse: the device sockets first, then for each
  // instance its server, hub, shared channel and connection.
  const closing: { close(): unknown }[] = [];
  let database: TestDatabase | undefined;
  after(async () => {
    for (const c of closing.reverse()) await c.close();
    await database?.drop();
  });

  // an instance's hub and its sockets: a socket is bound to the alias in its address, with the user's token
  async function instance(target: string) {
    // One connection per instance, so what passes between the two hubs has to go through
    // PostgreSQL.
    const db = openSql(target);
    // The hub looks up a user's current token hash through this callback; a user without a row
    // gives undefined.
    const hub = createPushHub(
      async (id) =>
        (await db.one<{ token_hash: string }>('SELECT token_hash FROM users WHERE id = ?', [id]))?.token_hash,
    );
    const shared = await sharePushHub(hub, db, quiet);
    const server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
    // Sockets are bound here directly, without a bind message. The alias doubles as the user id,
    // so `?alias=7` binds alias '7' for user 7. The 'bound' text goes out after the binding is
    // made, because `device` takes it as the sign that a send can now reach the socket.
    server.on('connection', (socket, req) => {
      const alias = new URL(req.url!, 'http://x').searchParams.get('alias')!;
      hub.sockets.add(socket);
      hub.bind({ socket, alias, userId: Number(alias), tokenHash: 'token-1' });
      socket.send('bound');
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens.
    // Nothing is awaited between creating the server and this line, so the event cannot be missed.
    await new Promise((resolve) => server.once('listening', resolve));
    closing.push(db, { close: () => shared.close() }, hub, { close: () => server.close() });
    const port = (server.address() as { port: number }).port;
    return { db, push: shared.push, hub, url: (alias: string) => `ws://127.0.0.1:${port}/?alias=${alias}` };
  }
  async function device(url: string) {
    const ws = new WebSocket(url);
    const frames: string[] = [];
    closing.push({ close: () => ws.terminate() });
    // The listener outlives the promise: 'bound' resolves it and stays out of `frames`, while
    // other messages are added to the very array the caller holds.
    await new Promise<void>((resolve) =>
      ws.on('message', (raw) => (String(raw) === 'bound' ? resolve() : frames.push(String(raw)))),
    );
    return frames;
  }

  test('a send on A reaches the sockets bound on B and on A, once each; a drop or a new token ends B’s', async () => {
    database = await testDatabase('postgres');
    // Both instances are up before the migration, which runs once, through A's connection, for the
    // database they share.
    const [a, b] = [await instance(database.target), await instance(database.target)];
    await migrate(a.db, MIGRATIONS);
    for (const id of [7, 8]) {
      // The stored hash is the same 'token-1' the sockets are bound with, so the bindings start
      // out valid.
      await a.db.run(
        `INSERT INTO users (id, identity_type, phone, password_hash, token_hash, create_time) VALUES (?, 1, ?, '', 'token-1', 0)`,
        [id, `1380000000${id}`],
      );
    }
    // User 7 has a socket on each instance and user 8 only one on B. A send to 7 must therefore
    // cross over and still leave out 8's socket there.
    const [onB, onA, otherOnB] = [await device(b.url('7')), await device(a.url('7')), await device(b.url('8'))];

    a.push.send('7', MESSAGE);
    // Only the total is polled, so two frames on one socket would end the wait as well; the
    // comparison further down tells that from one each. The loop gives up after 300 rounds of 10
    // ms, about 3 seconds.
    const arrived = () => onA.length + onB.length >= 2;
    for (let i = 0; !arrived(); i++) {
      assert.ok(i < 300, 'nothing arrived');
      await sleep(10);
    }
    await sleep(150); // room for a second delivery, if there were one
    // Frames are compared as text, so key order counts: type, title, content, extras.
    const frame = JSON.stringify({ type: 'notification', ...MESSAGE });
    assert.deepEqual([onB, onA, otherOnB], [[frame], [frame], []]);

    // a password reset on A drops B's bindings of the user; a sign-in elsewhere (a new token) ends them too
    a.push.dropUser(7);
    // This update goes past both hubs, so neither is told; the binding of 8 can end only because
    // its 'token-1' no longer matches the stored hash.
    await a.db.run(`UPDATE users SET token_hash = 'token-2' WHERE id = 8`);
    // The drop needs time to reach B; a send right behind it could still find 7's socket bound
    // there.
    await sleep(150);
    a.push.send('7', MESSAGE);
    b.push.send('8', MESSAGE);
    // That nothing arrives cannot be polled for, hence a fixed wait.
    await sleep(300);
    await Promise.all([a.hub.idle(), b.hub.idle()]);
    // The arrays run from the start of the test: each 1 is the frame of the first send, and 0
    // means 8 never got one.
    assert.deepEqual([onB.length, onA.length, otherOnB.length], [1, 1, 0]);
  });

  test('on the embedded engine the hub is the channel itself', async () => {
    const sqlite = await testDatabase('sqlite');
    const db: Sql = openSql(sqlite.target);
    const hub = createPushHub(() => undefined);
    const shared = await sharePushHub(hub, db, quiet);
    // Strict equality asks for the same object: nothing is wrapped around the hub on SQLite.
    assert.equal(shared.push, hub);
    await db.close();
    await sqlite.drop();
  });
});

describe('two service instances on one postgres database', { skip }, () => {
  const services: Service[] = [];
  const sockets: WebSocket[] = [];
  let database: TestDatabase | undefined;
  let db: Sql | undefined;
  // Index 0 is A, which seeds, and index 1 is B; the helpers below take this index as `on`.
  const base: string[] = [];
  let ws = '';
  // Expo's send endpoint, standing in: every message it is given
  const expoMessages: { to: string }[] = [];
  // One handler answers two endpoints, told apart by the end of the path. A send gets one ok
  // ticket per message in the same order, so two messages get ticket-0 and ticket-1. A receipts
  // request gets an empty object and adds nothing to `expoMessages`.
  const expo = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      const receipts = req.url!.endsWith('/getReceipts');
      const sent = receipts ? [] : (JSON.parse(body) as { to: string }[]);
      expoMessages.push(...sent);
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ data: receipts ? {} : sent.map((_, i) => ({ status: 'ok', id: `ticket-${i}` })) }));
    });
  });
  before(async () => {
    // This server listens first because its port is part of the options both services are created
    // with.
    await new Promise<void>((resolve) => expo.listen(0, '127.0.0.1', resolve));
    const expoUrl = `http://127.0.0.1:${(expo.address() as { port: number }).port}/--/api/v2/push/send`;
    database = await testDatabase('postgres');
    // Both instances get the same options apart from `seed`. The limit of 3 codes per 3600_000 ms,
    // one hour, is the one the last test runs into.
    const options = {
      database: database.target,
      scryptCost: 1024,
      port: 0,
      errorPort: 0,
      host: '127.0.0.1',
      demoMerchantPassword: 'shop-pass1',
      demoGuidePassword: 'guide-pass1',
      smsClientLimit: { max: 3, timeWindow: 3600_000 },
      logger: false,
      pushGateway: { expo: { url: expoUrl, receiptDelayMs: 5 }, retry: { tries: 1 } },
    };
    // one after the other: the first seeds, the second finds the demo data there
    for (const seed of [true, false]) {
      const svc = await createServer({ ...options, seed });
      services.push(svc);
      const { apiUrl } = await svc.listen();
      base.push(`${apiUrl.replace('localhost', '127.0.0.1')}/api`);
    }
    ws = `${base[1].replace('http', 'ws').replace(/\/api$/, '')}/push`;
    db = openSql(database.target);
  });
  // Clients go before the services and the services before their database; the Expo server closes
  // last, when nothing is left to call it.
  after(async () => {
    for (const s of sockets) s.terminate();
    await db?.close();
    for (const s of services) await s.close();
    await database?.drop();
    await new Promise((resolve) => expo.close(resolve));
  });

  type Answer = { errcode: number; errmsg: string; data?: any; list?: any[] };
  type Caller = { id: number; token: string };
  // The HTTP status is not looked at: success or refusal is read from `errcode` in the body, so
  // callers must check it.
  async function post(on: number, path: string, body: object, who?: Caller, key?: string): Promise<Answer> {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (who) Object.assign(headers, { 'user-id': String(who.id), 'access-token': who.token });
    if (key) headers['idempotency-key'] = key;
    // The path is appended after /api and fetch resolves dot segments, so '../push/register' ends
    // up at /push/register.
    const res = await fetch(`${base[on]}/${path}`, { method: 'POST', headers, body: JSON.stringify(body) });
    return (await res.json()) as Answer;
  }
  async function get(on: number, path: string, who: Caller): Promise<Answer> {
    const headers = { 'user-id': String(who.id), 'access-token': who.token };
    return (await (await fetch(`${base[on]}/${path}`, { headers })).json()) as Answer;
  }
  async function signIn(on: number, path: string, username: string, password: string): Promise<Caller> {
    const r = await post(on, path, { username, password });
    assert.equal(r.errcode, 0, r.errmsg);
    return { id: r.data.id, token: r.data.access_token };
  }
  // the first demo merchant, one of the guides of the same mall, and one of the merchant's goods
  async function people() {
    // Only A was created with `seed`, so the demo accounts are taken from it.
    const demo = services[0].demo!;
    const shop = demo.merchants[0];
    const guideOf = demo.guides.find((g) => g.mall === shop.mall)!;
    // The merchant signs in on B and the guide on A, yet the tests use both tokens on either
    // instance: a token issued by one has to hold on the other.
    const merchant = await signIn(1, 'User/bussinessLogin', shop.username, demo.merchantPassword);
    const guide = await signIn(0, 'User/guideLogin', guideOf.phone, demo.guidePassword);
    const goods = (await db!.one<{ id: number }>('SELECT id FROM goods WHERE businessman_id = ? ORDER BY id', [
      merchant.id,
    ]))!.id;
    return { merchant, guide, goods };
  }
  const form = (goods: number, name = '张伟') => ({
    name,
    phone: '13711112222',
    address: '西湖区1号',
    goods_id: goods,
  });
  const openList = (on: number, guide: Caller) => get(on, 'Guide/OrderList?page=1&rows=20&type=0', guide);

  test('one order across both: made on A, pushed to B once, accepted on B, listed anew on A', async () => {
    const { merchant, guide, goods } = await people();
    const socket = new WebSocket(ws);
    sockets.push(socket);
    const frames: any[] = [];
    socket.on('message', (raw) => frames.push(JSON.parse(String(raw))));
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    socket.send(
      JSON.stringify({ type: 'bind', alias: String(merchant.id), userId: merchant.id, accessToken: merchant.token }),
    );
    for (let i = 0; frames.length === 0; i++) {
      assert.ok(i < 200);
      await sleep(10);
    }
    // Taking the bind reply off leaves `frames` empty, so the wait and the count below see
    // notifications only.
    assert.deepEqual(frames.shift(), { type: 'bound', alias: String(merchant.id) });
    // and a phone for when the app is closed, registered on B too
    const phone = 'ExponentPushToken[merchant-phone]';
    const device = { alias: String(merchant.id), userId: merchant.id, accessToken: merchant.token };
    assert.equal((await post(1, '../push/register', { ...device, device: { kind: 'expo', token: phone } })).errcode, 0);

    const before = await openList(0, guide); // kept on A from here on
    // The order is made on A while the merchant's socket is on B, so the notification has to
    // cross.
    const made = await post(0, 'Goods/setUp', form(goods), guide);
    assert.equal(made.errcode, 0, made.errmsg);
    const orderId = made.data.order_id;
    for (let i = 0; frames.length === 0 || expoMessages.length === 0; i++) {
      assert.ok(i < 300, 'no notification on B, or none through Expo');
      await sleep(10);
    }
    await sleep(200); // room for a second one, if there were one
    assert.equal(frames.length, 1);
    assert.equal(frames[0].type, 'notification');
    // the background push goes out once, from A, not once per instance
    assert.deepEqual(
      expoMessages.map((m) => m.to),
      [phone],
    );
    assert.deepEqual(JSON.parse(frames[0].extras), {
      event_action: 'order_send',
      event_extend_data: { order_id: orderId },
    });

    const listed = await openList(0, guide);
    // A page holds 20 rows: 3 orders before must now be 4, while a full page of 20 stays at 20.
    assert.equal(listed.list!.length, Math.min(20, before.list!.length + 1));
    assert.equal(await post(1, 'Businessman/accept', { order_id: orderId }, merchant).then((r) => r.errcode), 0);
    const after = await openList(0, guide);
    const row = after.list!.find((o) => o.id === orderId || o.order_id === orderId);
    assert.ok(row, 'the order is on the guide list');
    assert.equal(row.state, 20, 'A does not serve the list it kept before the accept on B');
  });

  test('the same accept, and the same payment, sent to both at once: exactly one wins', async () => {
    const { merchant, guide, goods } = await people();
    for (const path of ['Businessman/accept', 'Businessman/payDeposit']) {
      for (let round = 0; round < 5; round++) {
        // Each round needs an order of its own, since one already accepted or paid would leave no
        // winner. The same form without an idempotency key makes a new order each time.
        const id = (await post(0, 'Goods/setUp', form(goods), guide)).data.order_id;
        // Two requests go to each instance, so the race runs inside one service as well as between
        // the two.
        const answers = await Promise.all([0, 1, 0, 1].map((on) => post(on, path, { order_id: id }, merchant)));
        assert.equal(answers.filter((a) => a.errcode === 0).length, 1, `${path}: ${JSON.stringify(answers)}`);
      }
    }
  });

  test('an idempotency key repeated on B gets the answer A gave, and makes no second order', async () => {
    const { guide, goods } = await people();
    // Number() keeps `n + 2` an addition even if the driver hands the count over as text.
    const count = async () =>
      Number((await db!.one<{ n: number }>('SELECT COUNT(*) AS n FROM orders WHERE guide_id = ?', [guide.id]))!.n);
    const n = await count();
    const first = await post(0, 'Goods/setUp', form(goods, '李娜'), guide, 'form-across');
    // Caller, key and body are the same and only the instance differs; equal answers include the
    // same order id.
    const repeat = await post(1, 'Goods/setUp', form(goods, '李娜'), guide, 'form-across');
    assert.equal(first.errcode, 0);
    assert.deepEqual(repeat, first);
    // sent to both at once: still one order
    const both = await Promise.all([0, 1].map((on) => post(on, 'Goods/setUp', form(goods, '王芳'), guide, 'at-once')));
    // Whichever request comes second must get the first one's answer, not an error about a
    // duplicate.
    assert.deepEqual(both[0], both[1]);
    // Four posts under two keys leave two orders.
    assert.equal(await count(), n + 2);
  });

  test('the SMS limit per client address counts the codes asked of both instances', async () => {
    const phones = ['13655500001', '13655500002', '13655500003', '13655500004'];
    const answers = [];
    // Requests alternate A, B, A, B, so each instance sees only two. Counting separately, neither
    // would reach its limit of 3; the fourth is refused only if the count is shared. Four
    // different phones keep a repeated number from being the cause.
    for (const [i, phone] of phones.entries()) answers.push(await post(i % 2, 'User/sendRegSms', { phone }));
    assert.deepEqual(
      answers.map((a) => a.errcode),
      [0, 0, 0, 1],
    );
    assert.match(answers[3].errmsg, /^验证码发送过于频繁，请\d+秒后再试$/);
  });
});
