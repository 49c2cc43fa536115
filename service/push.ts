import type { FastifyBaseLogger, FastifyInstance, FastifyReply } from 'fastify';
import { sendJson } from './answers';
import type { WebSocket } from 'ws';
import { findUserByToken } from './auth';
import type { Ctx } from './context';
import { openFanout, type Sql } from './sql';

/** `alert`: the text for a system notification (a lock screen), where `content` is the app's own. */
export type PushMessage = { title: string; content: string; extras: string; alert?: string };

type Binding = { socket: WebSocket; alias: string; userId: number; tokenHash: string };

export type PushHub = {
  /** Resolves once the message is on its way to every instance's sockets. */
  send(alias: string, message: PushMessage): Promise<void>;
  dropUser(userId: number): void | Promise<void>;
  close(): void;
};

type TokenHash = string | null | undefined;

/** Sockets bound to aliases on this instance; a binding lasts only while the user's token stays the same. */
export function createPushHub(currentTokenHash: (userId: number) => TokenHash | Promise<TokenHash>): PushHub & {
  bind(b: Binding): void;
  unbind(socket: WebSocket): void;
  sockets: Set<WebSocket>;
  /** Resolves once every send so far has reached the sockets. */
  idle(): Promise<void>;
} {
  const byAlias = new Map<string, Set<Binding>>();
  const bySocket = new Map<WebSocket, Binding>();
  const sockets = new Set<WebSocket>();
  // one send after another: the token check awaits, and messages keep the order they were sent in
  let queue = Promise.resolve();

  const unbind = (socket: WebSocket) => {
    const b = bySocket.get(socket);
    if (!b) return;
    bySocket.delete(socket);
    const set = byAlias.get(b.alias);
    set?.delete(b);
    if (set && set.size === 0) byAlias.delete(b.alias);
  };

  const deliver = async (alias: string, message: PushMessage) => {
    const bound = [...(byAlias.get(alias) ?? [])];
    if (bound.length === 0) return;
    const current = new Map<number, TokenHash>();
    for (const b of bound) if (!current.has(b.userId)) current.set(b.userId, await currentTokenHash(b.userId));
    // the socket's frame as the app has always had it
    const frame = JSON.stringify({
      type: 'notification',
      title: message.title,
      content: message.content,
      extras: message.extras,
    });
    for (const b of bound) {
      // signed in elsewhere or password reset since the binding, maybe through another instance
      if (current.get(b.userId) !== b.tokenHash) {
        unbind(b.socket);
        continue;
      }
      if (bySocket.get(b.socket) === b && b.socket.readyState === b.socket.OPEN) b.socket.send(frame);
    }
  };

  return {
    sockets,
    bind(b) {
      unbind(b.socket);
      bySocket.set(b.socket, b);
      const set = byAlias.get(b.alias) ?? new Set();
      set.add(b);
      byAlias.set(b.alias, set);
    },
    unbind,
    send(alias, message) {
      const sent = queue.then(() => deliver(alias, message));
      queue = sent.catch(() => undefined);
      return sent;
    },
    dropUser(userId) {
      for (const b of [...(byAlias.get(String(userId)) ?? [])]) unbind(b.socket);
    },
    idle: () => queue,
    close() {
      for (const s of sockets) s.terminate();
      sockets.clear();
      byAlias.clear();
      bySocket.clear();
    },
  };
}

const TOPIC = 'push';
type Shared = { alias: string; message: PushMessage } | { drop: number };

/**
 * One push channel over every instance: on PostgreSQL a send or a drop goes to every instance's hub through
 * LISTEN/NOTIFY, and each hub reaches the sockets bound on it. The embedded engine runs one instance: its
 * hub is the channel.
 */
export async function sharePushHub(
  hub: PushHub,
  db: Sql,
  log: FastifyBaseLogger,
): Promise<{ push: PushHub; close(): Promise<void> }> {
  if (db.engine !== 'postgres') return { push: hub, close: async () => undefined };
  const fanout = openFanout(db);
  await fanout.subscribe(TOPIC, (raw) => {
    const m = JSON.parse(raw) as Shared;
    if ('drop' in m) hub.dropUser(m.drop);
    else hub.send(m.alias, m.message).catch((err) => log.error({ err }, 'push: a message not delivered'));
  });
  const publish = (m: Shared) => fanout.publish(TOPIC, JSON.stringify(m));
  return {
    push: {
      send: (alias, message) => publish({ alias, message }),
      dropUser: (userId) =>
        publish({ drop: userId }).catch((err) => log.error({ err }, 'push: a drop not sent to the other instances')),
      close: () => hub.close(),
    },
    close: () => fanout.close(),
  };
}

const reported = new WeakSet<WebSocket>();

/** Broken frames are the client's doing: one warning per socket, no stack; anything else is ours. */
export function pushSocketError(this: FastifyInstance, err: Error & { code?: string }, socket: WebSocket) {
  if (!reported.has(socket)) {
    reported.add(socket);
    if (typeof err.code === 'string' && err.code.startsWith('WS_ERR_')) {
      this.log.warn({ code: err.code }, 'push socket closed: %s', err.message);
    } else {
      this.log.error({ err }, 'push socket failed');
    }
  }
  socket.terminate();
}

export function registerPushRoute(app: FastifyInstance, ctx: Ctx, hub: ReturnType<typeof createPushHub>) {
  const heartbeat = setInterval(() => {
    for (const s of hub.sockets) {
      const alive = s as WebSocket & { isAlive?: boolean };
      if (alive.isAlive === false) {
        hub.unbind(s);
        s.terminate();
        continue;
      }
      alive.isAlive = false;
      s.ping();
    }
  }, 30000);
  heartbeat.unref();
  app.addHook('onClose', async () => {
    clearInterval(heartbeat);
    hub.close();
  });

  // A plain GET, without the upgrade, is answered like any unknown address.
  const notUpgraded = async (_req: unknown, reply: FastifyReply) =>
    sendJson(reply, { errcode: 404, errmsg: '接口不存在' }, 404);
  app.route({
    method: 'GET',
    url: '/push',
    handler: notUpgraded,
    wsHandler: (socket) => {
      const s = socket as WebSocket & { isAlive?: boolean };
      s.isAlive = true;
      hub.sockets.add(s);
      s.on('pong', () => (s.isAlive = true));
      s.on('close', () => {
        hub.unbind(s);
        hub.sockets.delete(s);
      });
      s.on('message', (raw, isBinary) => {
        onMessage(raw.toString(), isBinary).catch((err) => {
          ctx.log.error({ err }, 'push frame failed');
          if (s.readyState === s.OPEN) s.send(JSON.stringify({ type: 'error', errmsg: '服务器繁忙，请稍后再试' }));
        });
      });
      const onMessage = async (raw: string, isBinary: boolean) => {
        const reply = (m: unknown) => s.readyState === s.OPEN && s.send(JSON.stringify(m));
        let msg: Record<string, unknown>;
        try {
          if (isBinary || raw.length > 4096) throw new Error('bad frame');
          const parsed: unknown = JSON.parse(raw);
          if (!parsed || typeof parsed !== 'object') throw new Error('bad frame');
          msg = parsed as Record<string, unknown>;
        } catch {
          reply({ type: 'error', errmsg: '消息格式错误' });
          return;
        }
        if (msg.type === 'ping') {
          reply({ type: 'pong' });
          return;
        }
        if (msg.type !== 'bind' || typeof msg.alias !== 'string') {
          reply({ type: 'error', errmsg: '消息格式错误' });
          return;
        }
        if (msg.alias === 'null') {
          hub.unbind(s);
          reply({ type: 'bound', alias: 'null' });
          return;
        }
        const user = await findUserByToken(ctx, msg.userId, msg.accessToken);
        if (!user || String(user.id) !== msg.alias) {
          hub.unbind(s);
          reply({ type: 'error', errmsg: '推送绑定失败：登录已失效或别名不属于该用户' });
          return;
        }
        hub.bind({ socket: s, alias: msg.alias, userId: user.id, tokenHash: user.token_hash! });
        reply({ type: 'bound', alias: msg.alias });
      };
    },
  });
}
