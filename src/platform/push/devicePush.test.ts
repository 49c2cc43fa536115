/*
 * Runs the real native push client against a local HTTP and WebSocket server, with only the
 * notifications module mocked. Each test loads a client, binds a user with `setAlias`, then plays
 * the outside world: it calls the listeners the client registered, or sends frames over the bound
 * sockets. Results are read from the request bodies the server recorded and from the mock's calls.
 * The alias `'null'` stands for signing out, and the cleanup uses it to release every client a
 * test loaded.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocket, WebSocketServer } from 'ws';
import * as Notifications from 'expo-notifications';
import { createNativePush } from './nativePush';
import { useNodeFetch } from '../../test/httpServer';
import type { OpenedNotification, PushModule } from './types';

// The phone's side of background push, with the native notifications module faked (src/test/setup.ts)
// and the service played by a local server: the registration routes and the push socket.

type Mocked = Record<string, jest.Mock>;
const notifications = Notifications as unknown as Mocked;
type Received = { url: string; body: string };

/**
 * `received` logs every HTTP request whatever its path, and each one is answered as a success.
 * `sockets` holds only connections that are bound at the moment.
 */
const server = {
  url: '',
  received: [] as Received[],
  sockets: new Set<WebSocket>(),
  http: http.createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      server.received.push({ url: req.url ?? '', body });
      res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"errcode":0,"errmsg":""}');
    });
  }),
};
let wss: WebSocketServer;
let restoreFetch: () => void;
beforeAll(async () => {
  restoreFetch = useNodeFetch();
  // Shares the HTTP server, so one port serves both the registration routes and the socket.
  wss = new WebSocketServer({ server: server.http, path: '/push' });
  wss.on('connection', (socket) => {
    socket.on('message', (raw) => {
      const frame = JSON.parse(String(raw));
      // Binding to `'null'` takes the socket out of the set, and any other alias puts it in. The
      // `bound` reply follows in both cases, so once a client hears it, the set is up to date.
      if (frame.type !== 'bind') return;
      if (frame.alias === 'null') server.sockets.delete(socket);
      else server.sockets.add(socket);
      socket.send(JSON.stringify({ type: 'bound', alias: frame.alias }));
    });
  });
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => server.http.listen(0, '127.0.0.1', resolve));
  server.url = `http://127.0.0.1:${(server.http.address() as AddressInfo).port}`;
});
// Clients are signed out before their sockets are cut; the other way round, a client that is still
// bound could try to reconnect. `splice(0)` empties the list as it hands the clients over, so none
// is signed out again after the next test.
afterEach(() => {
  // unbound channels do not reconnect
  for (const push of loaded.splice(0)) push.setAlias('null', { domain: '' });
  for (const s of server.sockets) s.terminate();
  server.sockets.clear();
});
afterAll(async () => {
  restoreFetch();
  // The HTTP server's `close` waits for open connections, so a socket left open would keep this
  // hook from finishing. `wss.clients` also covers sockets that never bound.
  for (const s of wss.clients) s.terminate();
  wss.close();
  await new Promise((resolve) => server.http.close(resolve));
});

const loaded: PushModule[] = [];
/**
 * Every test gets its own client, noted in `loaded` for the cleanup. The mocked notifications
 * module is shared between them.
 */
function load({ os = 'ios', projectId }: { os?: 'ios' | 'android'; projectId?: string } = {}) {
  const push = createNativePush({ os, projectId, retryDelaysMs: [] });
  loaded.push(push);
  return { push, notifications };
}

/**
 * A function, because `server.url` is empty until `beforeAll` has run. The domain ends in `/api/`,
 * yet the tests expect the registration routes at the root, under `/push/`.
 */
const credentials = () => ({ domain: `${server.url}/api/`, userId: 7, accessToken: 'tok-7' });
const bodiesAt = (path: string) => server.received.filter((r) => r.url === path).map((r) => JSON.parse(r.body));
/**
 * Polls about every 10 ms for up to 100 rounds, roughly a second. It gives up silently, so the
 * expectation after it is what reports a failure.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
};

const response = (id: string, data: Record<string, unknown>, badge: number | null = null) => ({
  actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
  notification: { date: 0, request: { identifier: id, content: { title: '新订单', body: '', data, badge } } },
});
const extras = JSON.stringify({ event_action: 'order_send', event_extend_data: { order_id: 5 } });
/**
 * Carries the same event twice, as the `extras` text and as top-level fields, because the two
 * platforms hand it on in different forms.
 */
const remote = (id: string, badge: number | null = 1) =>
  response(id, { extras, event_action: 'order_send', event_extend_data: { order_id: 5 } }, badge);

beforeEach(() => {
  // Empties the array in place, since the request handler pushes to this same one.
  server.received.length = 0;
  // The client's socket is then the `ws` class, which can reach the local server from Node.
  (globalThis as { WebSocket?: unknown }).WebSocket = WebSocket;
  // Clears the recorded calls, so `mock.calls[0]` below belongs to the client of the current test.
  jest.clearAllMocks();
});

describe('registering the phone for background push', () => {
  it.each([
    { case: 'a build with a project id: the Expo token', os: 'android', projectId: 'proj-1', kind: 'expo' },
    { case: 'Android without one: its FCM token', os: 'android', projectId: undefined, kind: 'fcm' },
    { case: 'iOS without one: its APNs token', os: 'ios', projectId: undefined, kind: 'apns' },
  ] as const)('$case, after each binding; sign-out unregisters it', async ({ os, projectId, kind }) => {
    const { push, notifications } = load({ os, projectId });
    notifications.getExpoPushTokenAsync.mockResolvedValue({ type: 'expo', data: 'ExponentPushToken[abc]' });
    notifications.getDevicePushTokenAsync.mockResolvedValue({ type: os, data: `${os}-device-token` });
    const token = kind === 'expo' ? 'ExponentPushToken[abc]' : `${os}-device-token`;

    push.init({ domain: credentials().domain });
    push.setAlias('7', credentials());
    // Registration follows the binding asynchronously, so the test waits for the request to
    // arrive.
    await until(() => bodiesAt('/push/register').length === 1);
    expect(bodiesAt('/push/register')).toEqual([
      { alias: '7', userId: 7, accessToken: 'tok-7', device: { kind, token } },
    ]);
    if (projectId) expect(notifications.getExpoPushTokenAsync).toHaveBeenCalledWith({ projectId });

    // Signing out passes only the domain. The user id and access token expected below must
    // therefore be the ones the client kept from registering.
    push.setAlias('null', { domain: credentials().domain });
    await until(() => bodiesAt('/push/unregister').length === 1);
    // with the session that registered it: only its own account may take it off
    expect(bodiesAt('/push/unregister')).toEqual([{ token, userId: 7, accessToken: 'tok-7' }]);
    expect(notifications.dismissAllNotificationsAsync).toHaveBeenCalled();
  });

  it('a phone without a push token still binds the socket and sends nothing', async () => {
    const { push, notifications } = load({ os: 'android' });
    notifications.getDevicePushTokenAsync.mockRejectedValue(new Error('no FCM on this device'));
    push.setAlias('7', credentials());
    // A fixed wait, as there is no event to poll for when nothing should happen. The socket's
    // upgrade request does not pass through the HTTP handler, so `received` stays empty even when
    // the socket connects.
    await new Promise((r) => setTimeout(r, 50));
    expect(server.received).toEqual([]);
  });
});

describe('a tapped notification from the push service', () => {
  const tapListener = (n: Mocked) => n.addNotificationResponseReceivedListener.mock.calls[0][0];

  it.each([
    { os: 'android', expected: { extras } },
    // iOS: the event at the top level, the badge as aps.badge
    {
      os: 'ios',
      expected: { event_action: 'order_send', event_extend_data: { order_id: 5 }, aps: { badge: 3 } },
    },
  ] as const)('arrives in the $os form', async ({ os, expected }) => {
    const { push, notifications } = load({ os });
    const opened: OpenedNotification[] = [];
    push.addOpenNotificationListener((n) => opened.push(n));
    push.setAlias('7', credentials());
    // The user is already bound, so the tap reaches the listener within this call and can be
    // checked at once. The badge of 3 appears only in the iOS form, as `aps.badge`.
    tapListener(notifications)(remote('r1', 3));
    expect(opened).toEqual([expected]);
  });

  it('one that started the app acts once the restored user is bound, not before, and once', async () => {
    const { push, notifications } = load({ os: 'android' });
    notifications.getLastNotificationResponseAsync.mockResolvedValue(remote('launch'));
    const opened: OpenedNotification[] = [];
    push.addOpenNotificationListener((n) => opened.push(n));
    // the module reports the same launch tap through the listener too
    tapListener(notifications)(remote('launch'));
    // Lets pending promises settle first; otherwise the empty list might only mean that the launch
    // response had not been read yet.
    await new Promise((r) => setTimeout(r, 0));
    expect(opened).toEqual([]);

    push.setAlias('7', credentials());
    expect(opened).toEqual([{ extras }]);
    // Binding again must not replay the tap, which arrived by two routes under one identifier.
    push.setAlias('7', credentials());
    expect(opened).toHaveLength(1);
    expect(notifications.clearLastNotificationResponseAsync).toHaveBeenCalled();
  });

  it('one tapped while signed out does not act at a later sign-in', async () => {
    const { push, notifications } = load({ os: 'android' });
    const opened: OpenedNotification[] = [];
    push.addOpenNotificationListener((n) => opened.push(n));
    // The clock is set by hand: the tap falls at 1,000,000 ms and the sign-in 60 seconds later, by
    // which time the tap must have lapsed. The real clock is restored before the expectation, so a
    // failure cannot leave it frozen for later tests.
    const now = jest.spyOn(Date, 'now');
    now.mockReturnValue(1_000_000);
    tapListener(notifications)(remote('old'));
    now.mockReturnValue(1_000_000 + 60_000);
    push.setAlias('7', credentials());
    now.mockRestore();
    expect(opened).toEqual([]);
  });

  it('while the app is open, an order that comes both over the socket and from the push service shows once', async () => {
    const { push, notifications } = load({ os: 'android' });
    push.init({ domain: credentials().domain });
    // The third argument is called once the binding is done. Frames sent earlier would reach
    // nobody, because `fromSocket` writes only to bound sockets.
    const bound = new Promise<void>((resolve) => push.setAlias('7', credentials(), resolve));
    await bound;
    // Calling the handler the client registered plays the system asking whether to show a
    // notification that arrives while the app is open.
    const handle = notifications.setNotificationHandler.mock.calls[0][0].handleNotification;
    const shown = async (data: Record<string, unknown>) =>
      (await handle({ request: { identifier: 'x', content: { data } } })).shouldShowBanner;
    const fromSocket = (extrasText: string) => {
      for (const s of server.sockets)
        s.send(JSON.stringify({ type: 'notification', title: '新订单', extras: extrasText }));
    };

    // socket first: shown as a local notification; the push service's copy is held back
    fromSocket(extras);
    await until(() => notifications.scheduleNotificationAsync.mock.calls.length === 1);
    const local = notifications.scheduleNotificationAsync.mock.calls[0][0].content.data;
    // The local notification carries the same extras as the push service's copy, yet it must be
    // shown and the copy held back.
    expect(await shown(local)).toBe(true);
    expect(await shown(remote('r1').notification.request.content.data)).toBe(false);

    // push service first: shown; the socket's copy is not scheduled
    const later = JSON.stringify({ event_action: 'order_send', event_extend_data: { order_id: 6 } });
    expect(await shown({ extras: later, event_action: 'order_send' })).toBe(true);
    fromSocket(later);
    // Order 7 marks the end of the wait. A socket keeps its frames in order, so once 7 is
    // scheduled, 6 has been handled; the list of 5 and 7 then proves that 6 was dropped and not
    // merely late.
    fromSocket(JSON.stringify({ event_action: 'order_send', event_extend_data: { order_id: 7 } }));
    await until(() => notifications.scheduleNotificationAsync.mock.calls.length === 2);
    expect(notifications.scheduleNotificationAsync.mock.calls.map((c) => c[0].content.data.extras)).toEqual([
      extras,
      JSON.stringify({ event_action: 'order_send', event_extend_data: { order_id: 7 } }),
    ]);
    push.setAlias('null', { domain: credentials().domain });
  });
});
