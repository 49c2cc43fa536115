/*
 * Runs the push channel against real WebSocket servers on the loopback address, so bind frames,
 * answers and dropped connections cross a real socket. A fresh server and channel are made before
 * each test and taken down after it. The server collects the frames it gets in order of arrival,
 * and the tests wait on that list before they look at the outcome. The keep-alive test adds its
 * own server and channel, since it needs a peer that falls silent.
 */
import { WebSocket as NodeWebSocket, WebSocketServer } from 'ws';
import { waitFor } from '../../test/httpServer';
import { createPushChannel, pushAddress, type ChannelNotification } from './channel';

// A stand-in for the service's push route: records frames, answers binds, can drop sockets.
async function startPushServer() {
  // Port 0 takes a free port from the system, read back through address() once the server listens.
  const server = new WebSocketServer({ port: 0, host: '127.0.0.1', path: '/push' });
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  const frames: Record<string, unknown>[] = [];
  const sockets: NodeWebSocket[] = [];
  let refuse = false;
  server.on('connection', (socket) => {
    sockets.push(socket);
    socket.on('message', (raw) => {
      const frame = JSON.parse(raw.toString());
      frames.push(frame);
      // The flag is read per frame, so refuseBinds also affects sockets that are already
      // connected.
      if (refuse) socket.send(JSON.stringify({ type: 'error', errmsg: '推送绑定失败' }));
      else socket.send(JSON.stringify({ type: 'bound', alias: frame.alias }));
    });
  });
  const { port } = server.address() as { port: number };
  return {
    domain: `http://127.0.0.1:${port}`,
    frames,
    sockets,
    refuseBinds: () => (refuse = true),
    // Dropped sockets stay in the sockets list, so its length counts connections ever accepted,
    // while open() gives the live ones.
    open: () => sockets.filter((s) => s.readyState === s.OPEN),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

type Server = Awaited<ReturnType<typeof startPushServer>>;
let server: Server;
let received: ChannelNotification[];
let channel: ReturnType<typeof createPushChannel>;

beforeEach(async () => {
  server = await startPushServer();
  received = [];
  channel = createPushChannel({
    onNotification: (n) => received.push(n),
    makeSocket: (url) => new NodeWebSocket(url) as never,
    retryDelaysMs: [20, 40],
  });
});
// The channel closes first, or terminating its socket would set off a reconnect. The sockets go
// before the server because its close waits for open connections to end.
afterEach(async () => {
  channel.close();
  server.sockets.forEach((s) => s.terminate());
  await server.close();
});

describe('pushAddress', () => {
  it.each([
    ['http://localhost:8080', 'ws://localhost:8080/push'],
    ['https://orvelle.example/', 'wss://orvelle.example/push'],
    ['http://192.168.1.5:8080/api/', 'ws://192.168.1.5:8080/push'],
    ['not an address', undefined],
  ])('%s gives %s', (domain, address) => expect(pushAddress(domain)).toBe(address));
});

describe('the push channel', () => {
  it('binds with the user id and token and reports the answer', async () => {
    const success = jest.fn();
    channel.bind('57', { domain: server.domain, userId: 57, accessToken: 'tok' }, success);
    await waitFor(() => success.mock.calls.length === 1);
    expect(server.frames).toEqual([{ type: 'bind', alias: '57', userId: 57, accessToken: 'tok' }]);
  });

  it('reports a refused bind as a failure', async () => {
    server.refuseBinds();
    const failure = jest.fn();
    channel.bind('57', { domain: server.domain, userId: 57, accessToken: 'old' }, undefined, failure);
    await waitFor(() => failure.mock.calls.length === 1);
    expect(failure).toHaveBeenCalledWith('推送绑定失败');
  });

  it('hands on notifications and ignores frames that are not JSON records', async () => {
    channel.bind('57', { domain: server.domain, userId: 57, accessToken: 'tok' });
    // The bind frame has to be in as well as the connection, so the notifications below go to a
    // channel that is fully set up.
    await waitFor(() => server.open().length === 1 && server.frames.length === 1);
    const socket = server.open()[0];
    socket.send('not json');
    // This one parses, but to a string rather than an object, so it takes a different way out of
    // onMessage than the line before.
    socket.send('"text"');
    socket.send(
      JSON.stringify({
        type: 'notification',
        title: '新订单',
        content: '云裳女装',
        extras: '{"event_action":"order_send"}',
      }),
    );
    await waitFor(() => received.length === 1);
    expect(received[0]).toEqual({ title: '新订单', content: '云裳女装', extras: '{"event_action":"order_send"}' });
  });

  it('connects again when the channel drops and binds again', async () => {
    channel.bind('57', { domain: server.domain, userId: 57, accessToken: 'tok' });
    await waitFor(() => server.frames.length === 1);
    server.open()[0].terminate();
    // The first reconnect waits 20 ms, the first entry of retryDelaysMs; the kept frame is then
    // sent again unchanged.
    await waitFor(() => server.frames.length === 2, 3000);
    expect(server.frames[1]).toEqual(server.frames[0]);
    expect(server.open()).toHaveLength(1);
  });

  it('unbinds with the alias "null" and then stays away when the channel drops', async () => {
    channel.bind('57', { domain: server.domain, userId: 57, accessToken: 'tok' });
    await waitFor(() => server.frames.length === 1);
    channel.bind('null', { domain: server.domain });
    await waitFor(() => server.frames.length === 2);
    expect(server.frames[1]).toEqual({ type: 'bind', alias: 'null' });
    server.open()[0].terminate();
    // 150 ms is well past the 20 ms a reconnect would wait, so a second entry in sockets would
    // have shown up by now.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(server.sockets).toHaveLength(1);
  });

  it('keeps trying while the service is away', async () => {
    const domain = server.domain;
    await server.close();
    channel.bind('57', { domain, userId: 57, accessToken: 'tok' });
    // Long enough for several tries to fail: the first at once, then after 20 ms, then 40 ms apart
    // as the last delay repeats.
    await new Promise((resolve) => setTimeout(resolve, 120));
    // a server on the same port again
    const port = Number(new URL(domain).port);
    const again = new WebSocketServer({ port, host: '127.0.0.1', path: '/push' });
    const frames: unknown[] = [];
    again.on('connection', (s) => s.on('message', (raw) => frames.push(JSON.parse(raw.toString()))));
    await waitFor(() => frames.length === 1, 3000);
    again.clients.forEach((s) => s.terminate());
    await new Promise<void>((resolve) => again.close(() => resolve()));
    // The first server is closed already, so afterEach gets a close that does nothing.
    server = { ...server, close: async () => undefined };
  });
});

describe('the keep-alive', () => {
  it('pings, and drops a channel that stops answering so that it connects again', async () => {
    const pinged: unknown[] = [];
    // The shared afterEach does not know this channel, so the test closes it itself.
    const quiet = createPushChannel({
      onNotification: () => undefined,
      makeSocket: (url) => new NodeWebSocket(url) as never,
      retryDelaysMs: [20],
      pingMs: 30,
    });
    // this server answers the bind, then goes silent
    const silent = new WebSocketServer({ port: 0, host: '127.0.0.1', path: '/push' });
    await new Promise<void>((resolve) => silent.once('listening', () => resolve()));
    let connections = 0;
    silent.on('connection', (socket) => {
      connections += 1;
      let answered = false;
      socket.on('message', (raw) => {
        const frame = JSON.parse(raw.toString());
        if (frame.type === 'ping') pinged.push(frame);
        else if (!answered) {
          answered = true;
          socket.send(JSON.stringify({ type: 'bound', alias: frame.alias }));
        }
      });
    });
    const { port } = silent.address() as { port: number };
    quiet.bind('57', { domain: `http://127.0.0.1:${port}`, userId: 57, accessToken: 'tok' });
    // With pingMs 30, pings go out about 30, 60 and 90 ms after opening; the tick at 120 finds
    // three unanswered and drops the socket, and the second connection follows 20 ms later. Hence
    // at least three pings by then.
    await waitFor(() => connections === 2, 3000);
    expect(pinged.length).toBeGreaterThanOrEqual(3);
    quiet.close();
    silent.clients.forEach((s) => s.terminate());
    await new Promise<void>((resolve) => silent.close(() => resolve()));
  });
});
