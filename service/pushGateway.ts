import { Expo, type ExpoPushMessage, type ExpoPushTicket } from 'expo-server-sdk';
import { Agent, type Dispatcher } from 'undici';
import webpush from 'web-push';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { findUserByToken } from './auth';
import type { Ctx, PushGatewayOptions, PushHub, PushMessage } from './context';
import { sendJson } from './answers';

export type { PushGatewayOptions } from './context';

// Background push: the phones' and browsers' own push services reach a merchant whose app is
// closed, where the WebSocket hub reaches only open apps. Both carry the same message.

export type DeviceKind = 'expo' | 'fcm' | 'apns';

export type PushGateway = {
  /** Sends to every device and subscription of the alias, in the background. */
  send(alias: string, message: PushMessage): void;
  dropUser(userId: number): Promise<void>;
  vapidPublicKey(): string | undefined;
  /** Resolves once every send started so far has finished (retries included). */
  idle(): Promise<void>;
  close(): void;
};

type Target = {
  id: number;
  kind: DeviceKind | 'web';
  address: string;
  p256dh: string | null;
  auth: string | null;
  session_hash: string;
  token_hash: string | null;
};

const DEFAULT_RETRY_MS = [1000, 5000, 30000];
// an order is worth delivering for a day; after that the notice list has it anyway
const TTL_SECONDS = 24 * 3600;

class Retryable extends Error {}

/** Sends the Expo SDK's requests to the configured endpoint instead of its built-in one. */
function redirectTo(url: string): Dispatcher {
  const send = new URL(url);
  const receipts = new URL('getReceipts', send);
  return new Agent().compose((dispatch) => (opts, handler) => {
    const target = opts.path.endsWith('/getReceipts') ? receipts : send;
    return dispatch({ ...opts, origin: target.origin, path: `${target.pathname}${target.search}` }, handler);
  });
}

// Expo reports most dead devices only in the receipts, once it has tried to deliver
const RECEIPT_DELAY_MS = 15 * 60 * 1000;

async function vapidKeys(ctx: Ctx, given: NonNullable<PushGatewayOptions['webPush']>) {
  if (given.publicKey && given.privateKey) return { publicKey: given.publicKey, privateKey: given.privateKey };
  // one pair for every instance: the first to start makes it, the others read it
  return ctx.sql.transaction(async (tx) => {
    await tx.lock('push_keys');
    const read = async (name: string) =>
      (await tx.one<{ value: string }>('SELECT value FROM push_keys WHERE name = ?', [name]))?.value;
    const publicKey = await read('vapid_public');
    const privateKey = await read('vapid_private');
    if (publicKey && privateKey) return { publicKey, privateKey };
    const keys = webpush.generateVAPIDKeys();
    const put =
      'INSERT INTO push_keys (name, value) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value';
    await tx.run(put, ['vapid_public', keys.publicKey]);
    await tx.run(put, ['vapid_private', keys.privateKey]);
    return keys;
  });
}

export async function createPushGateway(ctx: Ctx, options: PushGatewayOptions = {}, log: FastifyBaseLogger = ctx.log) {
  const retryDelays = options.retryDelaysMs ?? DEFAULT_RETRY_MS;
  const expo = options.expo
    ? new Expo({ accessToken: options.expo.accessToken, httpAgent: redirectTo(options.expo.url), retryMinTimeout: 0 })
    : undefined;
  const web = options.webPush
    ? {
        subject: options.webPush.subject,
        allowHttp: options.webPush.allowHttp,
        ...(await vapidKeys(ctx, options.webPush)),
      }
    : undefined;
  if (!expo && !web) {
    log.info('background push is off (no Expo endpoint, no Web Push): new orders reach only open apps');
  } else if (!expo) {
    log.info('push through Expo is off (no Expo endpoint): phones get new orders only while the app is open');
  } else if (!web) {
    log.info('Web Push is off: browsers get new orders only while the app is open');
  }

  const inFlight = new Set<Promise<void>>();
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let closed = false;
  let toldUnsendable = false;

  const remove = async (address: string) => {
    await ctx.sql.run('DELETE FROM push_targets WHERE address = ?', [address]);
  };
  const wait = (ms: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        resolve();
      }, ms);
      timers.add(timer);
    });

  /** Runs `attempt` until it succeeds or fails for good; only `Retryable` failures are tried again. */
  async function withRetries(what: string, attempt: () => Promise<void>) {
    for (let tries = 0; ; tries++) {
      try {
        await attempt();
        return;
      } catch (err) {
        if (!(err instanceof Retryable) || tries >= retryDelays.length || closed) {
          log.warn({ err: err instanceof Error ? err.message : err }, '%s: giving up', what);
          return;
        }
        await wait(retryDelays[tries]);
        if (closed) return;
      }
    }
  }

  async function sendExpo(targets: Target[], message: PushMessage) {
    if (!expo || targets.length === 0) return;
    const messages: ExpoPushMessage[] = targets.map((t) => expoMessage(t.address, message));
    for (const chunk of expo.chunkPushNotifications(messages)) {
      await withRetries('Expo push', async () => {
        let tickets: ExpoPushTicket[];
        try {
          tickets = await expo.sendPushNotificationsAsync(chunk);
        } catch (err) {
          const status = (err as { statusCode?: number }).statusCode;
          // no status: the request did not get through
          if (status === undefined || status >= 500 || status === 429) throw new Retryable(String(err));
          throw err;
        }
        for (const [i, ticket] of tickets.entries()) {
          const to = String(chunk[i].to);
          if (ticket.status === 'ok') receiptsDue.set(ticket.id, to);
          else await gone(to, ticket);
        }
      });
    }
    if (receiptsDue.size > 0) {
      await wait(options.expo?.receiptDelayMs ?? RECEIPT_DELAY_MS);
      if (!closed) await checkReceipts();
    }
  }

  const receiptsDue = new Map<string, string>();
  async function gone(token: string, report: { message?: string; details?: { error?: string } }) {
    if (report.details?.error === 'DeviceNotRegistered') await remove(token);
    else log.warn({ error: report.details?.error, message: report.message }, 'Expo refused a push');
  }

  async function checkReceipts() {
    const due = new Map(receiptsDue);
    receiptsDue.clear();
    for (const ids of expo!.chunkPushNotificationReceiptIds([...due.keys()])) {
      await withRetries('Expo receipts', async () => {
        let receipts: Awaited<ReturnType<Expo['getPushNotificationReceiptsAsync']>>;
        try {
          receipts = await expo!.getPushNotificationReceiptsAsync(ids);
        } catch (err) {
          const status = (err as { statusCode?: number }).statusCode;
          if (status === undefined || status >= 500 || status === 429) throw new Retryable(String(err));
          throw err;
        }
        for (const [id, receipt] of Object.entries(receipts)) {
          const token = due.get(id);
          if (token && receipt.status === 'error') await gone(token, receipt);
        }
      });
    }
  }

  async function sendWeb(target: Target, message: PushMessage) {
    if (!web) return;
    const payload = JSON.stringify({ title: message.title, content: message.content, extras: message.extras });
    await withRetries('Web Push', async () => {
      const details = webpush.generateRequestDetails(
        { endpoint: target.address, keys: { p256dh: target.p256dh ?? '', auth: target.auth ?? '' } },
        payload,
        {
          vapidDetails: { subject: web.subject, publicKey: web.publicKey, privateKey: web.privateKey },
          TTL: TTL_SECONDS,
          urgency: 'high',
          contentEncoding: 'aes128gcm',
        },
      );
      // fetch sets the length itself
      const headers = Object.fromEntries(
        Object.entries(details.headers)
          .filter(([name]) => name.toLowerCase() !== 'content-length')
          .map(([name, value]) => [name, String(value)]),
      );
      let status: number;
      try {
        const res = await fetch(details.endpoint, {
          method: 'POST',
          headers,
          body: new Uint8Array(details.body),
          redirect: 'error',
          signal: AbortSignal.timeout(15000),
        });
        status = res.status;
        await res.arrayBuffer().catch(() => undefined);
      } catch (err) {
        throw new Retryable(String((err as { cause?: unknown }).cause ?? err));
      }
      if (status === 404 || status === 410) {
        await remove(target.address);
        return;
      }
      if (status === 429 || status >= 500) throw new Retryable(`push service answered ${status}`);
      if (status >= 300) throw new Error(`push service answered ${status}`);
    });
  }

  async function targetsOf(alias: string): Promise<Target[]> {
    const rows = await ctx.sql.query<Target>(
      `SELECT t.id, t.kind, t.address, t.p256dh, t.auth, t.session_hash, u.token_hash
       FROM push_targets t JOIN users u ON u.id = t.user_id WHERE t.alias = ? ORDER BY t.id`,
      [alias],
    );
    // a registration lasts as long as the session it was made in, like a socket's binding
    const stale = rows.filter((r) => r.session_hash !== r.token_hash);
    for (const r of stale) await remove(r.address);
    return rows.filter((r) => r.session_hash === r.token_hash);
  }

  const gateway: PushGateway = {
    send(alias, message) {
      if (closed || (!expo && !web)) return;
      const work = targetsOf(alias)
        .then((targets) => {
          if (!expo && !toldUnsendable && targets.some((t) => t.kind !== 'web')) {
            toldUnsendable = true;
            log.info('phones are registered for push but no Expo endpoint is set: not sent');
          }
          return Promise.all([
            sendExpo(
              targets.filter((t) => t.kind === 'expo'),
              message,
            ),
            ...targets.filter((t) => t.kind === 'web').map((t) => sendWeb(t, message)),
          ]);
        })
        .then(
          () => undefined,
          (err) => log.error({ err }, 'background push failed'),
        );
      inFlight.add(work);
      void work.finally(() => inFlight.delete(work));
    },
    async dropUser(userId) {
      await ctx.sql.run('DELETE FROM push_targets WHERE user_id = ?', [userId]);
    },
    vapidPublicKey: () => web?.publicKey,
    async idle() {
      while (inFlight.size > 0) await Promise.all([...inFlight]);
    },
    close() {
      closed = true;
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    },
  };
  return Object.assign(gateway, { allowHttp: web?.allowHttp === true });
}

/** One message per device: the Android form carries `extras`; the iOS form the event at the top level. */
function expoMessage(to: string, message: PushMessage): ExpoPushMessage {
  let event: Record<string, unknown> = {};
  try {
    event = JSON.parse(message.extras) as Record<string, unknown>;
  } catch {
    // the hub's messages always carry JSON extras
  }
  return {
    to,
    title: message.title,
    body: message.content,
    data: { extras: message.extras, event_action: event.event_action, event_extend_data: event.event_extend_data },
    sound: 'default',
    priority: 'high',
    channelId: 'orders',
    badge: 1,
    ttl: TTL_SECONDS,
  };
}

const EXPO_TOKEN_MAX = 200;
// every order fans out to all of an account's devices: a few phones and browsers, not a list of
// addresses for the service to post to
export const TARGETS_PER_USER = 10;
const KINDS: DeviceKind[] = ['expo', 'fcm', 'apns'];

type Body = Record<string, unknown>;

/** Registration routes, checked like the WebSocket binding: the alias is the caller's id, the token current. */
export function registerPushGatewayRoutes(
  app: FastifyInstance,
  ctx: Ctx,
  gateway: Awaited<ReturnType<typeof createPushGateway>>,
) {
  const answer = (errcode: number, errmsg = '', extra: Body = {}) => ({ errcode, errmsg, ...extra });
  const body = (raw: unknown): Body => (raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Body) : {});
  const upsert = `INSERT INTO push_targets (kind, address, p256dh, auth, user_id, alias, session_hash, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT(address) DO UPDATE SET kind = excluded.kind, p256dh = excluded.p256dh, auth = excluded.auth,
       user_id = excluded.user_id, alias = excluded.alias, session_hash = excluded.session_hash,
       created_at = excluded.created_at`;
  const keepNewest = `DELETE FROM push_targets WHERE user_id = ? AND id NOT IN
       (SELECT id FROM push_targets WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ?)`;
  const shortText = (v: unknown, max: number) => typeof v === 'string' && v.length > 0 && v.length <= max;

  app.get('/push/webPushKey', async (_req, reply) => {
    const key = gateway.vapidPublicKey();
    return sendJson(reply, key ? answer(0, '', { data: { public_key: key } }) : answer(1, '后台推送未开启'));
  });

  app.post('/push/register', async (req, reply) => {
    const b = body(req.body);
    const user = await findUserByToken(ctx, b.userId, b.accessToken);
    if (!user || String(user.id) !== b.alias) {
      return sendJson(reply, answer(1, '推送绑定失败：登录已失效或别名不属于该用户'));
    }
    const device = body(b.device);
    const sub = body(b.subscription);
    const keys = body(sub.keys);
    let row: [string, string, string | null, string | null];
    if (KINDS.includes(device.kind as DeviceKind) && shortText(device.token, EXPO_TOKEN_MAX)) {
      if (device.kind === 'expo' && !Expo.isExpoPushToken(device.token)) {
        return sendJson(reply, answer(1, '推送令牌格式错误'));
      }
      row = [device.kind as string, device.token as string, null, null];
    } else if (shortText(sub.endpoint, 1024) && shortText(keys.p256dh, 200) && shortText(keys.auth, 100)) {
      let url: URL;
      try {
        url = new URL(sub.endpoint as string);
      } catch {
        return sendJson(reply, answer(1, '推送订阅格式错误'));
      }
      // the service posts to this address: only a push service's https address, not one inside our network
      if (url.protocol !== 'https:' && !(gateway.allowHttp && url.protocol === 'http:')) {
        return sendJson(reply, answer(1, '推送订阅格式错误'));
      }
      row = ['web', url.href, keys.p256dh as string, keys.auth as string];
    } else {
      return sendJson(reply, answer(1, '推送订阅格式错误'));
    }
    await ctx.sql.transaction(async (tx) => {
      await tx.run(upsert, [...row, user.id, String(user.id), user.token_hash, ctx.nowSec()]);
      await tx.run(keepNewest, [user.id, user.id, TARGETS_PER_USER]);
    });
    return sendJson(reply, answer(0));
  });

  // knowing the token or endpoint is enough, as "null" is enough to unbind a socket
  app.post('/push/unregister', async (req, reply) => {
    const b = body(req.body);
    const address = shortText(b.token, EXPO_TOKEN_MAX) ? b.token : shortText(b.endpoint, 1024) ? b.endpoint : null;
    if (typeof address !== 'string') return sendJson(reply, answer(1, '推送订阅格式错误'));
    let key = address;
    try {
      if (address === b.endpoint) key = new URL(address).href;
    } catch {
      // not a URL: nothing registered under it
    }
    await ctx.sql.run('DELETE FROM push_targets WHERE address = ?', [key]);
    return sendJson(reply, answer(0));
  });

  app.addHook('onClose', async () => gateway.close());
}

/** The hub's sends and drops, also through the gateway: every place that reaches the hub reaches both. */
export function withBackgroundPush<H extends PushHub>(hub: H, gateway: PushGateway): H & { gateway: PushGateway } {
  return Object.assign(Object.create(hub) as H, {
    gateway,
    send(alias: string, message: PushMessage) {
      gateway.send(alias, message);
      return hub.send(alias, message);
    },
    async dropUser(userId: number) {
      hub.dropUser(userId);
      await gateway.dropUser(userId);
    },
  });
}
