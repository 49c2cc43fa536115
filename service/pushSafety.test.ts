/*
 * Runs a real test service against small local servers that play the push services, and judges it
 * by what those servers received, which rows remain in `push_targets` and which waits the clock
 * was asked for. The usual path is to register a subscription or device for a merchant, place an
 * order as a guide, wait for the gateway's `idle()`, then look. Sends go on after the order call
 * has returned, so an assertion made before `idle()` would look too early. Cases in one suite can
 * share a service and its database, so a case takes its endpoints off at the end; otherwise the
 * next order would be posted to them too.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import http from 'node:http';
import net from 'node:net';
import type { PushClock, PushGateway, PushGatewayOptions } from './pushGateway';
import { startTestService, T0, type Caller, type TestService } from './testing';

// What the gateway must not do with the addresses anyone can register, and how it treats push services.

type Arrival = { path: string; body: Buffer };
type Answer = { status: number; headers?: Record<string, string>; body?: string };

/** A local push service whose answers the test scripts, per path. */
async function pushService(answer: (a: Arrival, nth: number) => Answer | 'huge' = () => ({ status: 201 })) {
  // Shared with the returned object: tests read this same array, and `at` filters it anew at each
  // call.
  const arrivals: Arrival[] = [];
  let hugeBytesWritten = 0;
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const a = { path: req.url ?? '', body: Buffer.concat(chunks) };
      arrivals.push(a);
      // The arrival is pushed before it is counted, so `nth` starts at 1 for each path: the third
      // request to `/busy` is answered as `nth` 3, whatever came in on other paths.
      const got = answer(a, arrivals.filter((x) => x.path === a.path).length);
      if (got === 'huge') {
        // as much as the reader takes, up to 256 MB
        res.writeHead(201, { 'content-type': 'application/octet-stream' });
        const chunk = Buffer.alloc(64 * 1024);
        const more = () => {
          // `write` returns false once the buffer is full, and the loop then goes on only at
          // `drain`. So the count follows what the reader takes. Writing without that pause would
          // pile all 256 MB up in this process and say nothing about the reader. A client that
          // hangs up ends the loop through `destroyed`.
          while (hugeBytesWritten < 256 * 1024 * 1024 && !res.destroyed) {
            hugeBytesWritten += chunk.length;
            if (!res.write(chunk)) return void res.once('drain', more);
          }
          res.end();
        };
        more();
        return;
      }
      res.writeHead(got.status, { 'content-type': 'application/json', ...got.headers }).end(got.body ?? '');
    });
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens; hence
  // the wait before `address()`.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as net.AddressInfo).port;
  return {
    port,
    url: `http://127.0.0.1:${port}`,
    arrivals,
    at: (path: string) => arrivals.filter((a) => a.path === path),
    hugeBytesWritten: () => hugeBytesWritten,
    close: () =>
      new Promise((resolve) => {
        // `close` calls back only when no connection is left, so a kept-alive or half-read one
        // would hold up the teardown.
        server.closeAllConnections();
        server.close(resolve);
      }),
  };
}

/** Virtual time: a wait is recorded and passes at once. */
function fakeClock(start = T0) {
  const state = { now: start, sleeps: [] as number[] };
  const clock: PushClock = {
    now: () => state.now,
    sleep(ms) {
      state.sleeps.push(ms);
      state.now += ms;
      // Resolving through `setImmediate` gives network callbacks a turn between two waits, which a
      // promise already resolved would not.
      return new Promise((resolve) => setImmediate(resolve));
    },
  };
  // `Object.assign` returns `state` itself, so `time.now` and `time.sleeps` in a test are the
  // values the clock changes: after `sleep(4000)`, `time.now` is 4000 higher.
  return Object.assign(state, { clock });
}

/**
 * The double cast switches type checking off here: if `gateway` were renamed, this would fail only
 * when the tests run.
 */
const gatewayOf = (t: TestService) => (t.svc.ctx.push as unknown as { gateway: PushGateway }).gateway;
/**
 * Hands back the parsed body alone. Refusals are told by `errcode` and `errmsg`, so the cases
 * never see the HTTP status.
 */
const post = async (t: TestService, url: string, payload: unknown) =>
  (await t.svc.api.inject({ method: 'POST', url, payload: payload as object })).json() as Record<string, any>;
const register = (t: TestService, who: Caller, extra: Record<string, unknown>) =>
  post(t, '/push/register', { alias: String(who.id), userId: who.id, accessToken: who.token, ...extra });
/**
 * `Partial` lets a case leave out the id or the token, to ask as a caller who cannot prove who
 * they are.
 */
const unregister = (t: TestService, who: Partial<Caller>, extra: Record<string, unknown>) =>
  post(t, '/push/unregister', { userId: who.id, accessToken: who.token, ...extra });
/**
 * The order that sets off a push: `goods_id` decides which merchant's registrations it goes to.
 * With `b1` that is `shopa`, which is why the send cases register as that account.
 */
const sendOrder = (t: TestService, guide: Caller, goods_id: number) =>
  t.call('POST', 'Goods/setUp', { name: '张伟', phone: '13711112222', address: '西湖区1号', goods_id }, guide);

/**
 * Keys in the form Web Push asks for: an uncompressed P-256 point (65 bytes, the first being 4)
 * and a 16-byte secret, both base64url. They are new at each call.
 */
function browserKeys() {
  const ecdh = crypto.createECDH('prime256v1');
  ecdh.generateKeys();
  return { p256dh: ecdh.getPublicKey().toString('base64url'), auth: crypto.randomBytes(16).toString('base64url') };
}
/**
 * The default is evaluated per call, so two calls with the same endpoint look like two different
 * browsers. A case that means the same browser has to pass `keys` itself.
 */
const subscription = (endpoint: string, keys = browserKeys()) => ({ subscription: { endpoint, keys } });

const webPush = (more: Partial<NonNullable<PushGatewayOptions['webPush']>> = {}) => ({
  subject: 'mailto:ops@example.com',
  ...more,
});

describe('Web Push endpoints', () => {
  const inside = [
    'https://127.0.0.1/s',
    'https://127.0.0.2/s',
    'https://10.0.0.5/s',
    'https://172.16.3.4/s',
    'https://172.31.255.1/s',
    'https://192.168.1.1/s',
    'https://169.254.169.254/latest/meta-data',
    'https://0.0.0.0/s',
    'https://100.64.0.1/s',
    'https://224.0.0.1/s',
    'https://[::1]/s',
    'https://[fc00::1]/s',
    'https://[fd12:3456::1]/s',
    'https://[fe80::1]/s',
    'https://[ff02::1]/s',
    'https://localhost/s',
    'https://localhost:5432/s',
  ];
  // refused whatever the setting: forms that hide an address, user info, plain http
  const malformed = [
    'https://127.1/s',
    'https://0x7f000001/s',
    'https://2130706433/s',
    'https://0177.0.0.1/s',
    'https://[::ffff:127.0.0.1]/s',
    'https://[::ffff:10.0.0.5]/s',
    'https://[::ffff:8.8.8.8]/s',
    'https://user:pw@8.8.8.8/s',
    'https://user@8.8.8.8/s',
    'http://8.8.8.8/s',
    'ftp://8.8.8.8/s',
    'not a url',
  ];
  // Guards against refusing too much: another port and a public IPv6 address have to pass.
  const outside = ['https://8.8.8.8/s', 'https://8.8.8.8:8443/s', 'https://[2607:f8b0:4005:80c::200e]/s'];

  let strict: TestService;
  let open: TestService;
  let shop: Caller;
  let openShop: Caller;
  before(async () => {
    strict = await startTestService({ pushGateway: { webPush: webPush() } });
    open = await startTestService({ pushGateway: { webPush: webPush({ allowPrivate: true }) } });
    shop = await strict.login('merchant', 'shopa');
    openShop = await open.login('merchant', 'shopa');
  });
  after(async () => {
    await strict.close();
    await open.close();
  });

  test('registration takes only public addresses, unless the setting lifts the address check', async () => {
    const outcome = async (t: TestService, who: Caller, endpoint: string) => {
      const answer = await register(t, who, subscription(endpoint));
      // Taken off again at once, so every address is tried on an account that does not hold it
      // yet.
      if (answer.errcode === 0) await unregister(t, who, { endpoint });
      return answer.errcode === 0 ? 'accepted' : answer.errmsg;
    };
    for (const endpoint of inside) {
      assert.equal(await outcome(strict, shop, endpoint), '推送订阅格式错误', endpoint);
      assert.equal(await outcome(open, openShop, endpoint), 'accepted', `${endpoint} with the setting`);
    }
    for (const endpoint of malformed) {
      assert.equal(await outcome(strict, shop, endpoint), '推送订阅格式错误', endpoint);
      assert.equal(await outcome(open, openShop, endpoint), '推送订阅格式错误', `${endpoint} with the setting`);
    }
    for (const endpoint of outside) assert.equal(await outcome(strict, shop, endpoint), 'accepted', endpoint);
  });

  test('keys that cannot encrypt a message are refused', async () => {
    const good = browserKeys();
    // The right length and first byte, but random coordinates, which practically never lie on the
    // curve. A check of the shape alone would accept it.
    const offCurve = Buffer.concat([Buffer.from([4]), crypto.randomBytes(64)]).toString('base64url');
    const compressed = crypto.createECDH('prime256v1');
    compressed.generateKeys();
    // From the second case on, one thing is wrong at a time: a point off the curve, a valid point
    // in its 33-byte form, a secret one byte short, a character outside base64url that Node's
    // lenient decoder lets pass, and no secret at all. The endpoint is of a kind accepted
    // elsewhere, so the refusal is due to the keys.
    for (const keys of [
      { p256dh: 'BAAA', auth: 'AAAA' },
      { p256dh: offCurve, auth: good.auth },
      { p256dh: compressed.getPublicKey('base64url', 'compressed'), auth: good.auth },
      { p256dh: good.p256dh, auth: crypto.randomBytes(15).toString('base64url') },
      { p256dh: `${good.p256dh}!`, auth: good.auth },
      { p256dh: good.p256dh },
    ]) {
      const answer = await register(strict, shop, { subscription: { endpoint: 'https://8.8.8.8/k', keys } });
      assert.equal(answer.errmsg, '推送订阅格式错误', JSON.stringify(keys));
    }
  });

  test('a registration is moved or removed only by the account whose it is', async () => {
    const other = await strict.login('merchant', 'shopb');
    const endpoint = 'https://8.8.8.8/device-of-shopa';
    const keys = browserKeys();
    assert.equal((await register(strict, shop, subscription(endpoint, keys))).errcode, 0);
    // Reads the row itself rather than an answer of the API; `undefined` means that nobody holds
    // the address any more.
    const owner = async () =>
      (await strict.svc.sql.one<{ user_id: number }>('SELECT user_id FROM push_targets WHERE address = ?', [endpoint]))
        ?.user_id;

    // someone who only knows the address
    assert.equal((await register(strict, other, subscription(endpoint))).errcode, 1);
    // No identity, an id without its token, an id with a wrong token, and a valid login of another
    // account. The owner is looked up after all four, so a refusal that still changed the row
    // would show.
    for (const who of [{}, { id: shop.id }, { id: shop.id, token: 'forged' }, other]) {
      assert.equal((await unregister(strict, who, { endpoint })).errcode, 1, JSON.stringify(who));
    }
    assert.equal(await owner(), shop.id);

    // the same browser, where another merchant signed in: the same keys
    assert.equal((await register(strict, other, subscription(endpoint, keys))).errcode, 0);
    // Same endpoint and same keys: the row changes hands instead of being refused, and from then
    // on the earlier owner can no longer remove it.
    assert.equal(await owner(), other.id);
    assert.equal((await unregister(strict, shop, { endpoint })).errcode, 1, 'no longer shopa’s');
    // an Expo token is the phone's own secret: it moves with the sign-in
    const token = 'ExponentPushToken[shared-counter]';
    assert.equal((await register(strict, shop, { device: { kind: 'expo', token } })).errcode, 0);
    assert.equal((await register(strict, other, { device: { kind: 'expo', token } })).errcode, 0);
    assert.equal((await unregister(strict, shop, { token })).errcode, 1);

    // signed in elsewhere since: the session that registered still takes its device off
    const lapsed = other;
    // The result of this login is dropped on purpose. `lapsed` keeps the token of the earlier
    // login, the one under which both the endpoint and the Expo token were registered.
    await strict.login('merchant', 'shopb');
    assert.equal((await unregister(strict, lapsed, { endpoint })).errcode, 0);
    assert.equal((await unregister(strict, lapsed, { token })).errcode, 0);
    assert.equal(await owner(), undefined);
  });
});

describe('Web Push sends', () => {
  let t: TestService;
  let service: Awaited<ReturnType<typeof pushService>>;
  let tls: net.Server;
  let tlsConnections = 0;
  before(async () => {
    service = await pushService((a) => {
      // The target is a path on this same server, so a followed redirect would show up among the
      // arrivals; a 307 also keeps the method, so it would come as a POST again.
      if (a.path === '/moved') return { status: 307, headers: { location: '/elsewhere' } };
      if (a.path === '/huge') return 'huge';
      return { status: 201 };
    });
    // a port that speaks something other than TLS
    tls = net.createServer((socket) => {
      // Counts connections, not requests: the handshake fails before any request could be sent, so
      // this is the only trace a try leaves.
      tlsConnections += 1;
      socket.end('SSH-2.0-OpenSSH_9.2\r\n');
    });
    await new Promise<void>((resolve) => tls.listen(0, '127.0.0.1', resolve));
    // No clock is passed, so the waits between tries are real ones; 1 to 4 ms keep them short.
    t = await startTestService({
      pushGateway: { webPush: webPush({ allowHttp: true, allowPrivate: true }), retry: { baseMs: 1, maxMs: 4 } },
    });
  });
  after(async () => {
    await t.close();
    await service.close();
    tls.close();
  });

  test('an address is checked again at each send: one registered before is not posted to', async () => {
    const merchant = await t.login('merchant', 'shopa');
    const guide = await t.login('guide', '13800000001');
    // A host name and not an address: what it points to is known only by resolving it, which the
    // send has to do again.
    const endpoint = `http://localhost:${service.port}/kept`;
    assert.equal((await register(t, merchant, subscription(endpoint))).errcode, 0);
    // Reopening keeps the database and the logins but drops `allowPrivate`. That leaves a stored
    // row which registration would now refuse, the state this case is about.
    await t.reopen({ pushGateway: { webPush: webPush({ allowHttp: true }), retry: { baseMs: 1, maxMs: 4 } } });
    await sendOrder(t, guide, t.ids.b1);
    await gatewayOf(t).idle();
    assert.equal(service.at('/kept').length, 0, 'localhost resolves to loopback');
    const kept = await t.svc.sql.query('SELECT address FROM push_targets WHERE address = ?', [endpoint]);
    assert.deepEqual(kept, [], 'and is not kept');
    assert.equal((await register(t, merchant, subscription(endpoint))).errcode, 1);
    await t.reopen({
      pushGateway: { webPush: webPush({ allowHttp: true, allowPrivate: true }), retry: { baseMs: 1, maxMs: 4 } },
    });
    // Has to be registered anew, because the refused send removed the row. The one arrival that
    // follows shows the endpoint could be reached all along, so the zero before came from the
    // address check.
    assert.equal((await register(t, merchant, subscription(endpoint))).errcode, 0);
    await sendOrder(t, guide, t.ids.b1);
    await gatewayOf(t).idle();
    assert.equal(service.at('/kept').length, 1, 'with the setting');
    await unregister(t, merchant, { endpoint });
  });

  test('a subscription kept with broken keys is removed at its first send, not tried at each order', async () => {
    const merchant = await t.login('merchant', 'shopa');
    const guide = await t.login('guide', '13800000001');
    const endpoint = `${service.url}/broken`;
    assert.equal((await register(t, merchant, subscription(endpoint))).errcode, 0);
    // Written straight into the table, since registration refuses this very pair of keys.
    await t.svc.sql.run("UPDATE push_targets SET p256dh = 'BAAA', auth = 'AAAA' WHERE address = ?", [endpoint]);
    await sendOrder(t, guide, t.ids.b1);
    await gatewayOf(t).idle();
    assert.equal(service.at('/broken').length, 0);
    assert.deepEqual(await t.svc.sql.query('SELECT id FROM push_targets WHERE address = ?', [endpoint]), []);
  });

  test('no redirect is followed, an answer is read a few KB deep, a failed TLS handshake is not tried again', async () => {
    const merchant = await t.login('merchant', 'shopa');
    const guide = await t.login('guide', '13800000001');
    // All three belong to one merchant, so a single order sends to each of them, and one bad
    // endpoint must not keep the others from being tried.
    const endpoints = [
      `${service.url}/moved`,
      `${service.url}/huge`,
      `https://127.0.0.1:${(tls.address() as net.AddressInfo).port}/x`,
    ];
    for (const endpoint of endpoints) assert.equal((await register(t, merchant, subscription(endpoint))).errcode, 0);
    const rss = process.memoryUsage().rss;
    await sendOrder(t, guide, t.ids.b1);
    await gatewayOf(t).idle();
    assert.equal(service.at('/moved').length, 1, 'a redirect is not tried again');
    assert.equal(service.at('/elsewhere').length, 0);
    assert.equal(service.at('/huge').length, 1);
    // Far looser than a few KB because the server counts what it hands to `write`, including
    // chunks that only fill buffers after the reader has stopped. Against the 256 MB on offer it
    // still tells the two apart.
    assert.ok(service.hugeBytesWritten() < 32 * 1024 * 1024, `${service.hugeBytesWritten()} bytes written`);
    // The service runs in this process, so an answer collected whole would show in its memory.
    assert.ok(process.memoryUsage().rss - rss < 64 * 1024 * 1024);
    assert.equal(tlsConnections, 1, 'one handshake, no retries');
    for (const endpoint of endpoints) await unregister(t, merchant, { endpoint });
  });
});

test('an endpoint that does not answer holds a send only as long as the bound, each try', async () => {
  const sockets = new Set<net.Socket>();
  // takes the request and never answers
  const silent = net.createServer((socket) => {
    sockets.add(socket);
    // Without a `data` handler the socket would stay paused and never reach its end, and the check
    // for closed connections below would fail.
    socket.on('data', () => undefined);
  });
  await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
  // Two tries of at most 200 ms with a wait of up to 1 ms between them: two connections, and
  // `idle()` comes back after roughly 400 ms.
  const t = await startTestService({
    pushGateway: {
      webPush: webPush({ allowHttp: true, allowPrivate: true, limits: { answerMs: 200 } }),
      retry: { tries: 2, baseMs: 1, maxMs: 1 },
    },
  });
  try {
    const merchant = await t.login('merchant', 'shopa');
    const guide = await t.login('guide', '13800000001');
    await register(t, merchant, subscription(`http://127.0.0.1:${(silent.address() as net.AddressInfo).port}/s`));
    await sendOrder(t, guide, t.ids.b1);
    await gatewayOf(t).idle();
    assert.equal(sockets.size, 2, 'each try gave up on its connection');
    assert.ok([...sockets].every((s) => s.destroyed || s.readableEnded));
  } finally {
    await t.close();
    // `silent` stays open as long as one of its connections does, so what is left is cut before
    // closing.
    for (const s of sockets) s.destroy();
    silent.close();
  }
});

describe('manners towards push services', () => {
  test('Retry-After (seconds or a date) is waited for, then backoff with jitter; tries are bounded', async () => {
    const time = fakeClock();
    // Makes `/lasting` ask for one second more each time: 1, 2, 3, then 4.
    let lasting = 0;
    const service = await pushService((a, nth) => {
      if (a.path === '/lasting') return { status: 429, headers: { 'retry-after': String(++lasting) } };
      if (a.path === '/too-long') return { status: 429, headers: { 'retry-after': '3600' } };
      if (nth === 1) return { status: 429, headers: { 'retry-after': '4' } };
      // Counted from the virtual clock, which the first wait has moved to T0 + 4 s. An HTTP date
      // carries whole seconds only, so the expected 10 000 ms holds because that clock stands on a
      // whole second.
      if (nth === 2) return { status: 429, headers: { 'retry-after': new Date(time.now + 10_000).toUTCString() } };
      if (nth === 3) return { status: 503 };
      return { status: 201 };
    });
    const t = await startTestService({
      pushGateway: {
        webPush: webPush({ allowHttp: true, allowPrivate: true }),
        clock: time.clock,
        // 0 gives the shortest jittered wait, half the backoff: 1, 4 and 16 s become 0.5, 2 and 8
        // s. The waits a service asks for are not shortened.
        random: () => 0,
        retry: { tries: 4, baseMs: 1000, maxMs: 60_000, maxRetryAfterMs: 600_000 },
      },
    });
    try {
      const merchant = await t.login('merchant', 'shopa');
      const guide = await t.login('guide', '13800000001');
      await register(t, merchant, subscription(`${service.url}/busy`));
      await sendOrder(t, guide, t.ids.b1);
      await gatewayOf(t).idle();
      assert.equal(service.at('/busy').length, 4);
      // as asked, as asked, then the third backoff (16 s, jittered to its lower half)
      assert.deepEqual(time.sleeps, [4000, 10_000, 8000]);
      await unregister(t, merchant, { endpoint: `${service.url}/busy` });

      time.sleeps.length = 0;
      await register(t, merchant, subscription(`${service.url}/lasting`));
      await register(t, merchant, subscription(`${service.url}/too-long`));
      await sendOrder(t, guide, t.ids.b1);
      await gatewayOf(t).idle();
      // The longer of the two waits counts: asked 1, 2, 3 s against backoffs of 0.5, 2, 8 s gives
      // 1, 2, 8 s. The fourth refusal is the last try, so its 4 s are not waited. `/too-long` asks
      // 3600 s, beyond the 600 s allowed, and adds no wait.
      assert.equal(service.at('/lasting').length, 4, 'four tries, then given up');
      assert.equal(service.at('/too-long').length, 1, 'a wait beyond the bound is not waited for');
      // backoff where it is longer than asked: 0.5, 2, 8 s; never a burst
      assert.deepEqual(
        time.sleeps.sort((a, b) => a - b),
        [1000, 2000, 8000],
      );
    } finally {
      await t.close();
      await service.close();
    }
  });

  test('a lasting 429 from Expo is tried a bounded number of times, each after the wait it asks', async () => {
    const time = fakeClock();
    const expo = await pushService(() => ({ status: 429, headers: { 'retry-after': '30' }, body: 'slow down' }));
    const t = await startTestService({
      pushGateway: {
        expo: { url: `${expo.url}/--/api/v2/push/send`, receiptDelayMs: 1000 },
        clock: time.clock,
        // 1 leaves the backoff at its full length, the opposite end from the case above; the waits
        // still come out as exactly the 30 s asked for.
        random: () => 1,
      },
    });
    try {
      const merchant = await t.login('merchant', 'shopa');
      const guide = await t.login('guide', '13800000001');
      await register(t, merchant, { device: { kind: 'expo', token: 'ExponentPushToken[busy-floor]' } });
      await sendOrder(t, guide, t.ids.b1);
      await gatewayOf(t).idle();
      // Counts every path, so a request for receipts would show as well. None is made, as no
      // ticket was ever handed out, and `receiptDelayMs` is missing among the waits for the same
      // reason.
      assert.equal(expo.arrivals.length, 4, 'the default four tries, no retries of the SDK within them');
      assert.deepEqual(time.sleeps, [30_000, 30_000, 30_000]);
    } finally {
      await t.close();
      await expo.close();
    }
  });

  test('tickets waiting for their receipts are checked after a restart', async () => {
    const LAPSED = 'ExponentPushToken[lapsed]';
    // Sending succeeds with a ticket; only the receipt, asked for later by that ticket's id, says
    // that the device is gone.
    const expo = await pushService((a) => {
      if (a.path.endsWith('/getReceipts')) {
        const { ids } = JSON.parse(a.body.toString()) as { ids: string[] };
        const error = { status: 'error', message: 'gone', details: { error: 'DeviceNotRegistered' } };
        return { status: 200, body: JSON.stringify({ data: Object.fromEntries(ids.map((id) => [id, error])) }) };
      }
      return { status: 200, body: JSON.stringify({ data: [{ status: 'ok', id: 'ticket-1' }] }) };
    });
    const expoOptions = { url: `${expo.url}/--/api/v2/push/send`, receiptDelayMs: 60_000 };
    // the first instance's clock stands still: its wait for the receipts never ends
    const still: PushClock = { now: () => T0, sleep: () => new Promise(() => undefined) };
    const t = await startTestService({ pushGateway: { expo: expoOptions, clock: still } });
    try {
      const merchant = await t.login('merchant', 'shopa');
      const guide = await t.login('guide', '13800000001');
      await register(t, merchant, { device: { kind: 'expo', token: LAPSED } });
      await sendOrder(t, guide, t.ids.b1);
      const waiting = () => t.svc.sql.query<{ ticket_id: string; due_at: number }>('SELECT * FROM push_receipts');
      // Polls the table for up to about 2 s instead of using `idle()`, which would not return
      // while the wait for the receipts never ends.
      for (let i = 0; i < 200 && (await waiting()).length === 0; i++) await new Promise((r) => setTimeout(r, 10));
      assert.deepEqual(
        (await waiting()).map((r) => [r.ticket_id, Number(r.due_at)]),
        [['ticket-1', T0 + 60_000]],
      );

      // The due time is stored as a moment, T0 + 60 s, not as a duration. Started at T0 + 30 s,
      // the second instance has 30 s left to wait.
      const time = fakeClock(T0 + 30_000);
      await t.reopen({ pushGateway: { expo: expoOptions, clock: time.clock } });
      await gatewayOf(t).idle();
      assert.equal(expo.at('/--/api/v2/push/getReceipts').length, 1);
      assert.deepEqual(time.sleeps, [30_000], 'the rest of the delay, not all of it again');
      assert.deepEqual(await waiting(), []);
      const left = await t.svc.sql.query('SELECT address FROM push_targets WHERE address = ?', [LAPSED]);
      assert.deepEqual(left, [], 'the device its receipt reported gone is dropped');
    } finally {
      await t.close();
      await expo.close();
    }
  });
});
