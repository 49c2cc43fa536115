import type { FastifyInstance, FastifyReply } from 'fastify';
import { sendJson } from './answers';
import type { WebSocket } from 'ws';
import { findUserByToken } from './auth';
import type { Ctx } from './context';

export type PushMessage = { title: string; content: string; extras: string };

type Binding = { socket: WebSocket; alias: string; userId: number; tokenHash: string };

export type PushHub = {
  /** Resolves with the number of sockets it reached. */
  send(alias: string, message: PushMessage): Promise<number>;
  dropUser(userId: number): void | Promise<void>;
  close(): void;
};

/** Sockets bound to aliases; a binding lasts only while the user's token stays the same. */
export function createPushHub(currentTokenHash: (userId: number) => Promise<string | null | undefined>): PushHub & {
  bind(b: Binding): void;
  unbind(socket: WebSocket): void;
  sockets: Set<WebSocket>;
} {
  const byAlias = new Map<string, Set<Binding>>();
  const bySocket = new Map<WebSocket, Binding>();
  const sockets = new Set<WebSocket>();

  const unbind = (socket: WebSocket) => {
    const b = bySocket.get(socket);
    if (!b) return;
    bySocket.delete(socket);
    const set = byAlias.get(b.alias);
    set?.delete(b);
    if (set && set.size === 0) byAlias.delete(b.alias);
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
    async send(alias, message) {
      let delivered = 0;
      const bound = [...(byAlias.get(alias) ?? [])];
      const current = await Promise.all(bound.map((b) => currentTokenHash(b.userId)));
      for (const [i, b] of bound.entries()) {
        if (current[i] !== b.tokenHash) {
          unbind(b.socket);
          continue;
        }
        if (b.socket.readyState === b.socket.OPEN) {
          b.socket.send(JSON.stringify({ type: 'notification', ...message }));
          delivered++;
        }
      }
      return delivered;
    },
    dropUser(userId) {
      for (const b of [...(byAlias.get(String(userId)) ?? [])]) unbind(b.socket);
    },
    close() {
      for (const s of sockets) s.terminate();
      sockets.clear();
      byAlias.clear();
      bySocket.clear();
    },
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
