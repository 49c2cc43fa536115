/*
 * Runs the service against local HTTP servers that play a browser push service and Expo's API, and
 * checks what is posted to them when a guide sends a merchant an order. The usual path is to log
 * in, register a subscription or device, send the order, await the gateway's idle() and then count
 * and open the recorded requests; counting before idle() could miss posts and retries still under
 * way. Tests within a group share one service and one endpoint server, so registrations and
 * arrivals carry over: the Web Push tests use their own paths and unregister what would still
 * receive later orders.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import http from 'node:http';
import { Writable } from 'node:stream';
import { gunzipSync } from 'node:zlib';
import { TARGETS_PER_USER, type PushGateway } from './pushGateway';
import { startTestService, type Caller, type TestService } from './testing';

/**
 * The body stays raw bytes, because it may be ciphertext or gzip.
 */
type Arrival = { path: string; headers: http.IncomingHttpHeaders; body: Buffer };

/** A local HTTP server that records what arrives and answers from a script (default: `fallback`). */
async function endpointServer(fallback: (a: Arrival) => [number, string]) {
  const arrivals: Arrival[] = [];
  const script = new Map<string, number[]>();
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const a = { path: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) };
      // Recorded before the answer goes out, so a sender that has its answer is already counted.
      arrivals.push(a);
      // Each arrival uses up one scripted status. With 503 and 429 scripted, the first two
      // requests get those, the third finds the list empty and gets the fallback.
      const scripted = script.get(a.path)?.shift();
      const [status, text] = scripted ? [scripted, 'busy'] : fallback(a);
      res.writeHead(status, { 'content-type': 'application/json' }).end(text);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  return {
    url,
    arrivals,
    /** The next answers for a path, before the fallback takes over again. */
    answer: (path: string, ...statuses: number[]) => script.set(path, statuses),
    at: (path: string) => arrivals.filter((a) => a.path === path),
    // Resolves only when the open connections have ended, which is why the after hooks close the
    // service, the connecting side, first.
    close: () => new Promise((resolve) => server.close(resolve)),
  };
}

const b64url = (b: Buffer) => b.toString('base64url');
/**
 * Reaches past the declared type of `ctx.push` to the gateway inside it, for its idle().
 */
const gatewayOf = (t: TestService) => (t.svc.ctx.push as unknown as { gateway: PushGateway }).gateway;
/**
 * The customer's name given here matters to the assertions: it may appear in the app's own content
 * but not in a lock screen text.
 */
const sendOrder = (t: TestService, guide: Caller, goods_id: number) =>
  t.call('POST', 'Goods/setUp', { name: '张伟', phone: '13711112222', address: '西湖区1号', goods_id }, guide);
const post = async (t: TestService, url: string, payload: unknown) =>
  (await t.svc.api.inject({ method: 'POST', url, payload: payload as object })).json() as Record<string, any>;
/**
 * The alias is the caller's own id as a string, and `extra` is spread last, so it adds the
 * subscription or device.
 */
const register = (t: TestService, who: Caller, extra: Record<string, unknown>) =>
  post(t, '/push/register', { alias: String(who.id), userId: who.id, accessToken: who.token, ...extra });
const unregister = (t: TestService, who: Caller, extra: Record<string, unknown>) =>
  post(t, '/push/unregister', { userId: who.id, accessToken: who.token, ...extra });

/** What a browser keeps for one subscription: its P-256 key pair and auth secret. */
function browserSubscription(endpoint: string) {
  const ecdh = crypto.createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = crypto.randomBytes(16);
  return {
    json: { endpoint, keys: { p256dh: b64url(ecdh.getPublicKey()), auth: b64url(auth) } },
    /** Opens an aes128gcm message as the browser's push service hands it to the browser. */
    decrypt(body: Buffer): Record<string, unknown> {
      // The body starts with a 16-byte salt, a 4-byte record size and a 1-byte key id length, then
      // the sender's public key as the key id. With a 65-byte uncompressed P-256 point the record
      // begins at 21 + 65 = 86.
      const salt = body.subarray(0, 16);
      const rs = body.readUInt32BE(16);
      const idLen = body[20];
      const senderKey = body.subarray(21, 21 + idLen);
      const record = body.subarray(21 + idLen);
      // The code below decrypts one record only; a longer body would hold a second one under
      // another nonce.
      assert.ok(record.length <= rs, 'a single record');
      const shared = ecdh.computeSecret(senderKey);
      // The receiver's key comes before the sender's. Both sides must build the same bytes, or the
      // derived keys differ and decryption fails.
      const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), ecdh.getPublicKey(), senderKey]);
      // Two derivations follow each other: the subscription's auth secret salts this first one,
      // then the message's own salt gives the 16-byte key and the 12-byte nonce. For the first
      // record the nonce is used as derived.
      const ikm = Buffer.from(crypto.hkdfSync('sha256', shared, auth, keyInfo, 32));
      const cek = Buffer.from(crypto.hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
      const nonce = Buffer.from(crypto.hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
      const decipher = crypto.createDecipheriv('aes-128-gcm', cek, nonce);
      // The last 16 bytes are the authentication tag; final() throws when it does not match, so a
      // message encrypted for another subscription fails the test here.
      decipher.setAuthTag(record.subarray(record.length - 16));
      const padded = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()]);
      // Padding is a delimiter byte followed by zeros, read from the back. For a plaintext ending
      // in `}`, 2, 0, 0 the loop stops at the 2, and cutting there leaves just the JSON.
      let end = padded.length - 1;
      while (padded[end] === 0) end--;
      assert.equal(padded[end], 2, 'last-record delimiter');
      return JSON.parse(padded.subarray(0, end).toString('utf8'));
    },
  };
}

/** The VAPID header names our key and is signed with it for the endpoint's origin. */
function checkVapid(headers: http.IncomingHttpHeaders, publicKey: string, audience: string) {
  const m = /^vapid t=([^,]+), k=(.+)$/.exec(String(headers.authorization));
  assert.ok(m, `vapid authorization: ${headers.authorization}`);
  const [, jwt, k] = m;
  assert.equal(k, publicKey);
  const [head, claims, signature] = jwt.split('.');
  // An uncompressed P-256 point has 65 bytes: a format byte, then x in bytes 1 to 32 and y in
  // bytes 33 to 64. Node imports it as a JWK, which wants the two apart.
  const raw = Buffer.from(k, 'base64url');
  const key = crypto.createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: b64url(raw.subarray(1, 33)), y: b64url(raw.subarray(33, 65)) },
    format: 'jwk',
  });
  // A JWT carries its ES256 signature as plain r and s side by side, while Node expects DER by
  // default, hence `dsaEncoding`.
  const signed = crypto.verify(
    'sha256',
    Buffer.from(`${head}.${claims}`),
    { key, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
  assert.ok(signed, 'VAPID signature');
  // The audience is the origin alone, without the subscription's path.
  assert.equal(JSON.parse(Buffer.from(claims, 'base64url').toString()).aud, audience);
}

describe('Web Push', () => {
  let t: TestService;
  let push: Awaited<ReturnType<typeof endpointServer>>;
  before(async () => {
    push = await endpointServer(() => [201, '']);
    // The endpoint is plain http on loopback, which the endpoint policy refuses unless both
    // `allow` settings are on. The retry waits are a few milliseconds to keep the tests quick.
    t = await startTestService({
      pushGateway: {
        webPush: { subject: 'mailto:ops@example.com', allowHttp: true, allowPrivate: true },
        retry: { baseMs: 5, maxMs: 20 },
      },
    });
  });
  after(async () => {
    await t.close();
    await push.close();
  });

  test("a new order reaches every subscription of the merchant's alias, encrypted for each", async () => {
    const merchant = await t.login('merchant', 'shopa');
    const other = await t.login('merchant', 'shopb');
    const guide = await t.login('guide', '13800000001');
    const phone = browserSubscription(`${push.url}/sub/phone`);
    const laptop = browserSubscription(`${push.url}/sub/laptop`);
    const others = browserSubscription(`${push.url}/sub/other`);
    for (const [who, sub] of [
      [merchant, phone],
      [merchant, laptop],
      [other, others],
    ] as const) {
      assert.equal((await register(t, who, { subscription: sub.json })).errcode, 0);
    }
    // The key a browser would subscribe with; the VAPID header must name this same key.
    const key = (await t.svc.api.inject({ url: '/push/webPushKey' })).json().data.public_key as string;

    const orderId = (await sendOrder(t, guide, t.ids.b1)).body.data.order_id;
    await gatewayOf(t).idle();

    assert.equal(push.at('/sub/other').length, 0);
    for (const [path, sub] of [
      ['/sub/phone', phone],
      ['/sub/laptop', laptop],
    ] as const) {
      const arrived = push.at(path);
      assert.equal(arrived.length, 1, `${path}: once per event`);
      assert.equal(arrived[0].headers['content-encoding'], 'aes128gcm');
      assert.ok(Number(arrived[0].headers.ttl) > 0);
      checkVapid(arrived[0].headers, key, push.url);
      const payload = sub.decrypt(arrived[0].body);
      assert.equal(payload.title, '新订单');
      // `content` names the customer; `alert`, meant for a lock screen, leaves the name out.
      assert.equal(payload.content, '导购 导购一 为客户 张伟 发来订单：甲女装');
      assert.equal(payload.alert, '导购 导购一 发来新订单：甲女装');
      assert.equal(payload.tag, `order-${orderId}`);
      assert.equal(payload.alias, String(merchant.id));
      // `extras` is a JSON string inside the JSON payload, so it is parsed a second time.
      assert.deepEqual(JSON.parse(payload.extras as string), {
        event_action: 'order_send',
        event_extend_data: { order_id: orderId },
      });
    }
    // Later tests sign in as the same merchants on this service, and their orders would otherwise
    // go to these subscriptions too.
    for (const [who, sub] of [
      [merchant, phone],
      [merchant, laptop],
      [other, others],
    ] as const) {
      assert.equal((await unregister(t, who, { endpoint: sub.json.endpoint })).errcode, 0);
    }
  });

  test('a busy push service is tried again; 404 and 410 remove the subscription', async () => {
    const merchant = await t.login('merchant', 'shopa');
    const guide = await t.login('guide', '13800000001');
    const subs = ['/sub/busy', '/sub/gone', '/sub/unknown'].map((p) => browserSubscription(`${push.url}${p}`));
    for (const sub of subs) await register(t, merchant, { subscription: sub.json });
    push.answer('/sub/busy', 503, 429);
    push.answer('/sub/gone', 410);
    push.answer('/sub/unknown', 404);

    await sendOrder(t, guide, t.ids.b1);
    await gatewayOf(t).idle();
    assert.equal(push.at('/sub/busy').length, 3, 'two refusals, then delivered');
    // The third arrival is the one answered 201; a retried message must still open with the
    // subscription's keys.
    assert.equal(subs[0].decrypt(push.at('/sub/busy')[2].body).title, '新订单');

    // The scripts are used up, so a second order would now be accepted on all three paths. Only
    // the busy one gets it (3 + 1 = 4); the other two stay at one arrival because they were
    // removed.
    await sendOrder(t, guide, t.ids.b1);
    await gatewayOf(t).idle();
    assert.equal(push.at('/sub/busy').length, 4);
    assert.equal(push.at('/sub/gone').length, 1, 'a gone subscription is not sent to again');
    assert.equal(push.at('/sub/unknown').length, 1);
    await unregister(t, merchant, { endpoint: subs[0].json.endpoint });
  });

  test('an account keeps its newest devices only, so an order is not posted to a list of addresses', async () => {
    const merchant = await t.login('merchant', 'shopb');
    const guide = await t.login('guide', '13800000001');
    const paths = Array.from({ length: TARGETS_PER_USER + 2 }, (_, i) => `/sub/many-${i}`);
    // Registered one after another, so the index is also the order of age.
    for (const p of paths) await register(t, merchant, { subscription: browserSubscription(`${push.url}${p}`).json });
    await sendOrder(t, guide, t.ids.b2);
    await gatewayOf(t).idle();
    // The two oldest have been pushed out by the newer ones. With a cap of 5, for example, 7 paths
    // would give 0, 0, 1, 1, 1, 1, 1.
    assert.deepEqual(
      paths.map((p) => push.at(p).length),
      paths.map((_, i) => (i < 2 ? 0 : 1)),
    );
    for (const p of paths) await unregister(t, merchant, { endpoint: `${push.url}${p}` });
  });

  test('registration is bound to the current session, like the socket binding', async () => {
    const merchant = await t.login('merchant', 'shopa');
    const guide = await t.login('guide', '13800000001');
    const sub = browserSubscription(`${push.url}/sub/session`);
    // In order: a wrong token, a valid session of another user than the alias, nothing to
    // register, and an endpoint that is not http or https.
    const refused = [
      { alias: String(merchant.id), userId: merchant.id, accessToken: 'forged', subscription: sub.json },
      { alias: String(merchant.id), userId: guide.id, accessToken: guide.token, subscription: sub.json },
      { alias: String(merchant.id), userId: merchant.id, accessToken: merchant.token },
      {
        alias: String(merchant.id),
        userId: merchant.id,
        accessToken: merchant.token,
        subscription: { ...sub.json, endpoint: 'ftp://127.0.0.1/x' },
      },
    ];
    for (const body of refused) assert.equal((await post(t, '/push/register', body)).errcode, 1, JSON.stringify(body));

    assert.equal((await register(t, merchant, { subscription: sub.json })).errcode, 0);
    await t.login('merchant', 'shopa'); // signed in elsewhere: the old session's registration lapses
    await sendOrder(t, guide, t.ids.b1);
    await gatewayOf(t).idle();
    assert.equal(push.at('/sub/session').length, 0);

    // The login above replaced the first token, so a current session is needed. The registration
    // is therefore valid when it is made, and the zero below can only come from unregistering.
    const again = await t.login('merchant', 'shopa');
    await register(t, again, { subscription: sub.json });
    await unregister(t, again, { endpoint: sub.json.endpoint });
    await sendOrder(t, guide, t.ids.b1);
    await gatewayOf(t).idle();
    assert.equal(push.at('/sub/session').length, 0, 'unregistered');
  });
});

describe('Expo push', () => {
  // Refused at once, in the ticket that answers the send.
  const DEAD = 'ExponentPushToken[dead-device]';
  // accepted at first, reported not registered in its receipt
  const LAPSED = 'ExponentPushToken[lapsed-device]';
  let t: TestService;
  let expo: Awaited<ReturnType<typeof endpointServer>>;
  // The sender may compress its request, so the body is unpacked by its header before parsing.
  const messagesOf = (a: Arrival) =>
    JSON.parse((a.headers['content-encoding'] === 'gzip' ? gunzipSync(a.body) : a.body).toString()) as Record<
      string,
      any
    >[];
  before(async () => {
    const notRegistered = (token: string) => ({
      status: 'error',
      message: `"${token}" is not a registered push notification recipient`,
      details: { error: 'DeviceNotRegistered', expoPushToken: token },
    });
    // answers as the documented endpoints do: one ticket per message, in order; receipts by ticket id
    expo = await endpointServer((a) => {
      if (a.path.endsWith('/getReceipts')) {
        const { ids } = JSON.parse(a.body.toString()) as { ids: string[] };
        // Ticket ids contain the device token, so 'id-ExponentPushToken[lapsed-device]' is
        // recognised here and reported as not registered, though its ticket said ok.
        const receipts = ids.map((id) => [id, id.includes('lapsed') ? notRegistered(LAPSED) : { status: 'ok' }]);
        return [200, JSON.stringify({ data: Object.fromEntries(receipts) })];
      }
      const tickets = messagesOf(a).map((m) =>
        m.to === DEAD ? notRegistered(DEAD) : { status: 'ok', id: `id-${m.to}` },
      );
      return [200, JSON.stringify({ data: tickets })];
    });
    // The Expo server has to be listening first, since its port goes into the service's settings.
    t = await startTestService({
      pushGateway: {
        expo: { url: `${expo.url}/--/api/v2/push/send`, accessToken: 'expo-access', receiptDelayMs: 5 },
        retry: { tries: 3, baseMs: 5 },
      },
    });
  });
  after(async () => {
    await t.close();
    await expo.close();
  });

  test('one message per device of the alias; 5xx is tried again; devices not registered are dropped', async () => {
    const merchant = await t.login('merchant', 'shopa');
    const other = await t.login('merchant', 'shopb');
    const guide = await t.login('guide', '13800000001');
    // Of these six registrations three lead to a message for shopa's order: phone-a once, DEAD and
    // LAPSED. The fcm token is accepted but not sent to Expo, and the last device belongs to
    // another merchant.
    const devices: [Caller, string, string][] = [
      [merchant, 'expo', 'ExponentPushToken[phone-a]'],
      [merchant, 'expo', 'ExponentPushToken[phone-a]'], // the same phone again: still one device
      [merchant, 'expo', DEAD],
      [merchant, 'expo', LAPSED],
      [merchant, 'fcm', 'raw-fcm-token'],
      [other, 'expo', 'ExponentPushToken[other]'],
    ];
    for (const [who, kind, token] of devices) {
      assert.equal((await register(t, who, { device: { kind, token } })).errcode, 0);
    }
    assert.equal((await register(t, merchant, { device: { kind: 'expo', token: 'not-a-token' } })).errcode, 1);
    expo.answer('/--/api/v2/push/send', 502);

    const orderId = (await sendOrder(t, guide, t.ids.b1)).body.data.order_id;
    await gatewayOf(t).idle();
    const sends = expo.at('/--/api/v2/push/send');
    assert.equal(sends.length, 2, 'a 502, then the retry');
    // The retry repeats the same messages in the same order, so no device is lost or added between
    // attempts.
    assert.deepEqual(messagesOf(sends[0]), messagesOf(sends[1]));
    assert.equal(sends[1].headers.authorization, 'Bearer expo-access');
    const messages = messagesOf(sends[1]);
    assert.deepEqual(messages.map((m) => m.to).sort(), ['ExponentPushToken[phone-a]', DEAD, LAPSED].sort());
    // Receipts are asked for accepted tickets only: DEAD's ticket was an error without an id,
    // which leaves two of the three.
    const receipts = JSON.parse(expo.at('/--/api/v2/push/getReceipts')[0].body.toString());
    assert.deepEqual(receipts.ids.sort(), ['id-ExponentPushToken[phone-a]', `id-${LAPSED}`].sort());
    const extras = JSON.stringify({ event_action: 'order_send', event_extend_data: { order_id: orderId } });
    for (const m of messages) {
      assert.equal(m.title, '新订单');
      // seen on the lock screen: no customer's name
      assert.equal(m.body, '导购 导购一 发来新订单：甲女装');
      assert.ok(!JSON.stringify(m).includes('张伟'));
      assert.equal(m.tag, `order-${orderId}`);
      // The data holds the event twice: as the `extras` string and as separate fields.
      assert.deepEqual(m.data, { extras, event_action: 'order_send', event_extend_data: { order_id: orderId } });
    }

    // By now DEAD has been dropped through its ticket and LAPSED through its receipt, so one
    // device is left.
    await sendOrder(t, guide, t.ids.b1);
    await gatewayOf(t).idle();
    const last = expo.at('/--/api/v2/push/send').at(-1)!;
    assert.deepEqual(
      messagesOf(last).map((m) => m.to),
      ['ExponentPushToken[phone-a]'],
    );
  });

  test('a password reset ends the registrations of the account', async () => {
    const merchant = await t.login('merchant', 'shopb');
    const guide = await t.login('guide', '13800000001');
    await register(t, merchant, { device: { kind: 'expo', token: 'ExponentPushToken[reset]' } });
    // The previous test left arrivals on this server, so the check is that the total does not
    // grow.
    const before = expo.arrivals.length;
    await t.call('POST', 'user/sendFindPasswordSms', { phone: '13900000002' });
    // The reset code is read from the development outbox, which this service serves by default.
    const sms = (await t.svc.api.inject({ url: '/dev/sms' })).json() as { code: string }[];
    const reset = await t.call('POST', 'user/findpassword', {
      phone: '13900000002',
      smscode: sms[0].code,
      password: 'fresh-pass1',
    });
    assert.equal(reset.body.errcode, 0, reset.body.errmsg);
    await sendOrder(t, guide, t.ids.b2);
    await gatewayOf(t).idle();
    assert.equal(expo.arrivals.length, before);
  });
});

test('without gateway settings the service says once that background push is off', async () => {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _enc, done) {
      lines.push(String(chunk));
      done();
    },
  });
  const t = await startTestService({ logger: { level: 'info', stream } });
  try {
    const merchant = await t.login('merchant', 'shopa');
    const guide = await t.login('guide', '13800000001');
    assert.equal((await register(t, merchant, { device: { kind: 'expo', token: 'ExponentPushToken[x]' } })).errcode, 0);
    await sendOrder(t, guide, t.ids.b1);
    await sendOrder(t, guide, t.ids.b1);
    // Two orders were sent and one line is expected: the notice is not repeated per order.
    assert.equal(lines.filter((l) => l.includes('background push is off')).length, 1);
    // Without Web Push settings there is no key to give a browser, yet the device registration
    // above was still accepted.
    assert.equal((await t.svc.api.inject({ url: '/push/webPushKey' })).json().errcode, 1);
    // the service posts to a subscription's endpoint: a plain http one (inside a network) is refused
    const sub = browserSubscription('http://10.0.0.1/admin').json;
    assert.equal((await register(t, merchant, { subscription: sub })).errcode, 1);
    // A literal public address over https passes the check without a DNS lookup, so the test needs
    // no network; no order follows, so nothing is posted there.
    assert.equal((await register(t, merchant, { subscription: { ...sub, endpoint: 'https://8.8.8.8/1' } })).errcode, 0);
  } finally {
    await t.close();
  }
});
