/*
 * Runs the push socket end to end: a listening service, ws clients that bind to a user's alias,
 * and orders sent over HTTP that turn into notifications. The three tests share one service, so
 * each logs in for itself and binds with its own tokens. A reply is read as the socket's next
 * frame; silence is checked by waiting briefly and finding the frame queue empty.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import WebSocket from 'ws';
import { startTestService, type TestService, type Caller } from './testing';

let t: TestService;
let wsUrl: string;
before(async () => {
  t = await startTestService();
  const { apiUrl } = await t.svc.listen();
  wsUrl = `${apiUrl.replace('http', 'ws')}/push`;
});
after(() => t.close());

type Frame = Record<string, any>;

async function device() {
  const ws = new WebSocket(wsUrl);
  const frames: Frame[] = [];
  const waiters: ((f: Frame) => void)[] = [];
  ws.on('message', (raw) => {
    const f = JSON.parse(raw.toString());
    // A frame goes to the oldest waiting reader, or into frames when nobody waits. So frames holds
    // just what no next() has taken, and the checks for an empty queue depend on that.
    const w = waiters.shift();
    if (w) w(f);
    else frames.push(f);
  });
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  const next = () =>
    new Promise<Frame>((resolve) => {
      const f = frames.shift();
      if (f) resolve(f);
      else waiters.push(resolve);
    });
  return {
    ws,
    next,
    frames,
    // Takes the next frame for the reply, so no unread frame may be queued when it is called.
    async send(msg: unknown) {
      ws.send(JSON.stringify(msg));
      return next();
    },
  };
}

const bind = (who: Caller) => ({ type: 'bind', alias: String(who.id), userId: who.id, accessToken: who.token });
const sendOrder = (guide: Caller, goods_id: number) =>
  t.call('POST', 'Goods/setUp', { name: '张伟', phone: '13711112222', address: '西湖区1号', goods_id }, guide);
const settle = () => new Promise((r) => setTimeout(r, 50));

describe('push channel', () => {
  test("a new order reaches every socket bound to the merchant's alias, and no one else", async () => {
    // One login serves both a and b: a second one would replace the token the first binding was
    // made with.
    const merchant = await t.login('merchant', 'shopa');
    const other = await t.login('merchant', 'shopb');
    const guide = await t.login('guide', '13800000001');
    const [a, b, c] = await Promise.all([device(), device(), device()]);
    assert.deepEqual(await a.send(bind(merchant)), { type: 'bound', alias: String(merchant.id) });
    await b.send(bind(merchant));
    await c.send(bind(other));

    const r = await sendOrder(guide, t.ids.b1);
    const [na, nb] = await Promise.all([a.next(), b.next()]);
    for (const n of [na, nb]) {
      assert.equal(n.type, 'notification');
      assert.equal(typeof n.title, 'string');
      assert.equal(typeof n.content, 'string');
      const extras = JSON.parse(n.extras);
      assert.deepEqual(extras, { event_action: 'order_send', event_extend_data: { order_id: r.body.data.order_id } });
    }
    await settle();
    assert.deepEqual(c.frames, []);
    for (const d of [a, b, c]) d.ws.close();
  });

  test('binding needs the user\'s current token; unbinding with "null" stops delivery', async () => {
    const merchant = await t.login('merchant', 'shopa');
    const guide = await t.login('guide', '13800000001');
    const d = await device();
    // A forged token, a valid token with someone else's alias in both directions, missing
    // credentials, and text that is not JSON. Each is answered with an error and leaves the socket
    // open for the next.
    const refused: unknown[] = [
      { ...bind(merchant), accessToken: 'forged' },
      { ...bind(merchant), alias: String(guide.id) },
      { ...bind(guide), alias: String(merchant.id) },
      { type: 'bind', alias: String(merchant.id) },
      'not json',
    ];
    for (const msg of refused) {
      d.ws.send(typeof msg === 'string' ? msg : JSON.stringify(msg));
      assert.equal((await d.next()).type, 'error', JSON.stringify(msg));
    }
    await sendOrder(guide, t.ids.b1);
    await settle();
    assert.deepEqual(d.frames, [], 'refused binds receive nothing');

    await d.send(bind(merchant));
    // The alias is the string "null"; a JSON null would be refused as a malformed frame.
    assert.deepEqual(await d.send({ type: 'bind', alias: 'null' }), { type: 'bound', alias: 'null' });
    await sendOrder(guide, t.ids.b1);
    await settle();
    assert.deepEqual(d.frames, []);
    d.ws.close();
  });

  test('a socket bound with a token that was replaced gets nothing more', async () => {
    const merchant = await t.login('merchant', 'shopa');
    const guide = await t.login('guide', '13800000001');
    const d = await device();
    await d.send(bind(merchant));
    // The new login changes the stored hash. Delivery compares it with the one kept in the binding
    // and unbinds on a difference; the ping below shows that the socket itself stays open.
    await t.login('merchant', 'shopa');
    await sendOrder(guide, t.ids.b1);
    await settle();
    assert.deepEqual(d.frames, []);
    assert.deepEqual(await d.send({ type: 'ping' }), { type: 'pong' });
    d.ws.close();
  });
});
