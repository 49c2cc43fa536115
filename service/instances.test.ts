import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import WebSocket, { WebSocketServer } from 'ws';
import { createPushHub, sharePushHub } from './push';
import { migrate, openSql, type Sql } from './sql';
import { MIGRATIONS } from './sql/schema';
import { testDatabase, type TestDatabase } from './sql/testing';

const quiet = { error: () => undefined } as never;
const MESSAGE = { title: '新订单', content: '导购 为客户 发来订单', extras: '{"event_action":"order_send"}' };

describe('one push channel over two instances on postgres', () => {
  const closing: { close(): unknown }[] = [];
  let database: TestDatabase | undefined;
  after(async () => {
    for (const c of closing.reverse()) await c.close();
    await database?.drop();
  });

  // an instance's hub and its sockets: a socket is bound to the alias in its address, with the user's token
  async function instance(target: string) {
    const db = openSql(target);
    const hub = createPushHub(
      async (id) =>
        (await db.one<{ token_hash: string }>('SELECT token_hash FROM users WHERE id = ?', [id]))?.token_hash,
    );
    const shared = await sharePushHub(hub, db, quiet);
    const server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
    server.on('connection', (socket, req) => {
      const alias = new URL(req.url!, 'http://x').searchParams.get('alias')!;
      hub.sockets.add(socket);
      hub.bind({ socket, alias, userId: Number(alias), tokenHash: 'token-1' });
      socket.send('bound');
    });
    await new Promise((resolve) => server.once('listening', resolve));
    closing.push(db, { close: () => shared.close() }, hub, { close: () => server.close() });
    const port = (server.address() as { port: number }).port;
    return { db, push: shared.push, hub, url: (alias: string) => `ws://127.0.0.1:${port}/?alias=${alias}` };
  }
  async function device(url: string) {
    const ws = new WebSocket(url);
    const frames: string[] = [];
    closing.push({ close: () => ws.terminate() });
    await new Promise<void>((resolve) =>
      ws.on('message', (raw) => (String(raw) === 'bound' ? resolve() : frames.push(String(raw)))),
    );
    return frames;
  }

  test('a send on A reaches the sockets bound on B and on A, once each; a drop or a new token ends B’s', async () => {
    database = await testDatabase('postgres');
    const [a, b] = [await instance(database.target), await instance(database.target)];
    await migrate(a.db, MIGRATIONS);
    for (const id of [7, 8]) {
      await a.db.run(
        `INSERT INTO users (id, identity_type, phone, password_hash, token_hash, create_time) VALUES (?, 1, ?, '', 'token-1', 0)`,
        [id, `1380000000${id}`],
      );
    }
    const [onB, onA, otherOnB] = [await device(b.url('7')), await device(a.url('7')), await device(b.url('8'))];

    a.push.send('7', MESSAGE);
    const arrived = () => onA.length + onB.length >= 2;
    for (let i = 0; !arrived(); i++) {
      assert.ok(i < 300, 'nothing arrived');
      await sleep(10);
    }
    await sleep(150); // room for a second delivery, if there were one
    const frame = JSON.stringify({ type: 'notification', ...MESSAGE });
    assert.deepEqual([onB, onA, otherOnB], [[frame], [frame], []]);

    // a password reset on A drops B's bindings of the user; a sign-in elsewhere (a new token) ends them too
    a.push.dropUser(7);
    await a.db.run(`UPDATE users SET token_hash = 'token-2' WHERE id = 8`);
    await sleep(150);
    a.push.send('7', MESSAGE);
    b.push.send('8', MESSAGE);
    await sleep(300);
    await Promise.all([a.hub.idle(), b.hub.idle()]);
    assert.deepEqual([onB.length, onA.length, otherOnB.length], [1, 1, 0]);
  });

  test('on the embedded engine the hub is the channel itself', async () => {
    const sqlite = await testDatabase('sqlite');
    const db: Sql = openSql(sqlite.target);
    const hub = createPushHub(() => undefined);
    const shared = await sharePushHub(hub, db, quiet);
    assert.equal(shared.push, hub);
    await db.close();
    await sqlite.drop();
  });
});
