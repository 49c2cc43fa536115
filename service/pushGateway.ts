import crypto from 'node:crypto';
import { Expo, type ExpoPushMessage, type ExpoPushTicket } from 'expo-server-sdk';
import { Agent, DecoratorHandler, type Dispatcher } from 'undici';
import webpush from 'web-push';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { findUserByToken, tokenHash } from './auth';
import type { Ctx } from './context';
import type { PushHub, PushMessage } from './push';
import { sendJson } from './answers';
import {
  acceptableEndpoint,
  endpointClient,
  refusalIn,
  SEND_LIMITS,
  tlsFailure,
  type EndpointPolicy,
} from './pushEndpoint';

// Background push: the phones' and browsers' own push services reach a merchant whose app is
// closed, where the WebSocket hub reaches only open apps. Both carry the same message.

/** Time as the gateway sees it: its waits and the receipts' due times (a fake one in tests). */
export type PushClock = { now(): number; sleep(ms: number): Promise<void> };

export type RetryPolicy = {
  /** Tries of one send in all, the first included. */
  tries: number;
  /** The first wait; each later one is four times longer, up to `maxMs`, and each is jittered down by up to half. */
  baseMs: number;
  maxMs: number;
  /** The longest `Retry-After` waited for; a push service asking for more is given up on. */
  maxRetryAfterMs: number;
};

export type PushGatewayOptions = {
  /**
   * Expo's send endpoint (or a stand-in; its receipts are asked for beside it, `…/getReceipts`);
   * without it Expo tokens are kept but not sent to.
   */
  expo?: { url: string; accessToken?: string; receiptDelayMs?: number };
  /** Web Push; keys not given are generated once and kept in the database. */
  webPush?: {
    subject: string;
    publicKey?: string;
    privateKey?: string;
    /** Plain http endpoints (tests with a local endpoint only). */
    allowHttp?: boolean;
    /** Endpoints inside our network (tests with a local endpoint only). */
    allowPrivate?: boolean;
    /** What one send may take (defaults `SEND_LIMITS`). */
    limits?: Partial<typeof SEND_LIMITS>;
  };
  /** How a send the push service could not take (5xx, 429, network) is tried again. */
  retry?: Partial<RetryPolicy>;
  clock?: PushClock;
  /** For the jitter; `Math.random` unless a test fixes it. */
  random?: () => number;
};

export type DeviceKind = 'expo' | 'fcm' | 'apns';

export type PushGateway = {
  /** Sends to every device and subscription of the alias, in the background. */
  send(alias: string, message: PushMessage): void;
  dropUser(userId: number): Promise<void>;
  vapidPublicKey(): string | undefined;
  /** Resolves once every send started so far has finished (retries included). */
  idle(): Promise<void>;
  close(): Promise<void>;
};

type Target = {
  id: number;
  kind: DeviceKind | 'web';
  address: string;
  p256dh: string | null;
  auth: string | null;
  alias: string;
  session_hash: string;
  token_hash: string | null;
};

export const DEFAULT_RETRY: RetryPolicy = { tries: 4, baseMs: 1000, maxMs: 60_000, maxRetryAfterMs: 15 * 60_000 };
// an order is worth delivering for a day; after that the notice list has it anyway
const TTL_SECONDS = 24 * 3600;

/** A failure worth another try, after at least `afterMs` when the push service said so. */
class Retryable extends Error {
  constructor(
    message: string,
    readonly afterMs?: number,
  ) {
    super(message);
  }
}

/** `Retry-After` in milliseconds from `now`: seconds, or an HTTP date. */
export function retryAfterMs(value: unknown, now: number): number | undefined {
  const text = Array.isArray(value) ? value[0] : value;
  if (typeof text !== 'string' || text.trim() === '') return undefined;
  if (/^\s*\d+\s*$/.test(text)) return Number(text) * 1000;
  const at = Date.parse(text);
  return Number.isNaN(at) ? undefined : Math.max(0, at - now);
}

/** The wait before retry number `retry` (0 for the first): exponential, with jitter, never shorter than asked. */
export function retryWait(policy: RetryPolicy, retry: number, random: () => number, askedMs?: number) {
  const full = Math.min(policy.maxMs, policy.baseMs * 4 ** retry);
  const backoff = full / 2 + (random() * full) / 2;
  return Math.max(backoff, askedMs ?? 0);
}

/** The Expo push service said "not now"; its own answer's head says for how long. */
class ExpoBusy extends Error {
  constructor(
    readonly status: number,
    readonly afterMs: number | undefined,
  ) {
    super(`Expo push service answered ${status}`);
  }
}

type ResponseStart = {
  onResponseStart(
    controller: Dispatcher.DispatchController,
    status: number,
    headers: Record<string, string | string[] | undefined>,
    message: string,
  ): void;
};

/**
 * Sends the Expo SDK's requests to the configured endpoint instead of its built-in one. A 429 or 5xx fails the
 * request: the SDK would try a 429 again at once, where the gateway waits as the answer asks.
 */
function expoDispatcher(url: string, now: () => number): Dispatcher {
  const send = new URL(url);
  const receipts = new URL('getReceipts', send);
  class Busy extends (DecoratorHandler as unknown as new (handler: Dispatcher.DispatchHandler) => ResponseStart) {
    onResponseStart(
      controller: Dispatcher.DispatchController,
      status: number,
      headers: Record<string, string | string[] | undefined>,
      message: string,
    ) {
      if (status === 429 || status >= 500) {
        controller.abort(new ExpoBusy(status, retryAfterMs(headers['retry-after'], now())));
        return;
      }
      return super.onResponseStart(controller, status, headers, message);
    }
  }
  return new Agent().compose((dispatch) => (opts, handler) => {
    const target = opts.path.endsWith('/getReceipts') ? receipts : send;
    return dispatch(
      { ...opts, origin: target.origin, path: `${target.pathname}${target.search}` },
      new Busy(handler) as unknown as Dispatcher.DispatchHandler,
    );
  });
}

/** What an Expo SDK call's failure means for the gateway: tried again (how soon) or not. */
function expoFailure(err: unknown): Error {
  for (let e = err as { cause?: unknown; statusCode?: unknown } | undefined; e; e = e.cause as never) {
    if (e instanceof ExpoBusy) return new Retryable(e.message, e.afterMs);
    if (typeof e !== 'object') break;
  }
  const status = (err as { statusCode?: number }).statusCode;
  // no status: the request did not get through
  if (status === undefined || status >= 500 || status === 429) return new Retryable(String(err));
  return err instanceof Error ? err : new Error(String(err));
}

// Expo reports most dead devices only in the receipts, once it has tried to deliver
const RECEIPT_DELAY_MS = 15 * 60 * 1000;
// a receipt check that failed is tried again this much later
const RECEIPT_RETRY_MS = 5 * 60 * 1000;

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

/** Real time: timers the gateway clears when it closes. */
function realClock(timers: Set<ReturnType<typeof setTimeout>>): PushClock {
  return {
    now: () => Date.now(),
    sleep: (ms) =>
      new Promise<void>((resolve) => {
        const timer = setTimeout(() => {
          timers.delete(timer);
          resolve();
        }, ms);
        timer.unref?.();
        timers.add(timer);
      }),
  };
}

export async function createPushGateway(ctx: Ctx, options: PushGatewayOptions = {}, log: FastifyBaseLogger = ctx.log) {
  const retry: RetryPolicy = { ...DEFAULT_RETRY, ...options.retry };
  const random = options.random ?? Math.random;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const clock = options.clock ?? realClock(timers);
  const receiptDelayMs = options.expo?.receiptDelayMs ?? RECEIPT_DELAY_MS;
  const expo = options.expo
    ? new Expo({ accessToken: options.expo.accessToken, httpAgent: expoDispatcher(options.expo.url, clock.now) })
    : undefined;
  const policy: EndpointPolicy = {
    allowHttp: options.webPush?.allowHttp === true,
    allowPrivate: options.webPush?.allowPrivate === true,
  };
  const web = options.webPush
    ? { subject: options.webPush.subject, ...(await vapidKeys(ctx, options.webPush)) }
    : undefined;
  const endpoints = endpointClient(policy, { ...SEND_LIMITS, ...options.webPush?.limits });
  if (!expo && !web) {
    log.info('background push is off (no Expo endpoint, no Web Push): new orders reach only open apps');
  } else if (!expo) {
    log.info('push through Expo is off (no Expo endpoint): phones get new orders only while the app is open');
  } else if (!web) {
    log.info('Web Push is off: browsers get new orders only while the app is open');
  }

  const inFlight = new Set<Promise<void>>();
  let closed = false;
  let toldUnsendable = false;

  const track = (work: Promise<void>) => {
    inFlight.add(work);
    void work.finally(() => inFlight.delete(work));
  };
  const remove = async (address: string) => {
    await ctx.sql.run('DELETE FROM push_targets WHERE address = ?', [address]);
  };

  /** Runs `attempt` until it succeeds or fails for good; only `Retryable` failures are tried again. */
  async function withRetries(what: string, attempt: () => Promise<void>) {
    for (let tries = 1; ; tries++) {
      try {
        await attempt();
        return;
      } catch (err) {
        const again = err instanceof Retryable && tries < retry.tries && !closed;
        const asked = err instanceof Retryable ? err.afterMs : undefined;
        if (!again || (asked !== undefined && asked > retry.maxRetryAfterMs)) {
          log.warn({ err: err instanceof Error ? err.message : err, tries }, '%s: giving up', what);
          return;
        }
        await clock.sleep(retryWait(retry, tries - 1, random, asked));
        if (closed) return;
      }
    }
  }

  async function sendExpo(targets: Target[], message: PushMessage) {
    if (!expo || targets.length === 0) return;
    const messages: ExpoPushMessage[] = targets.map((t) => expoMessage(t.address, message));
    let due = false;
    for (const chunk of expo.chunkPushNotifications(messages)) {
      await withRetries('Expo push', async () => {
        let tickets: ExpoPushTicket[];
        try {
          tickets = await expo.sendPushNotificationsAsync(chunk);
        } catch (err) {
          throw expoFailure(err);
        }
        for (const [i, ticket] of tickets.entries()) {
          const to = String(chunk[i].to);
          if (ticket.status === 'ok') {
            // kept in the database: a restart before the receipts are due still checks them
            await ctx.sql.run(
              `INSERT INTO push_receipts (ticket_id, token, due_at) VALUES (?, ?, ?)
               ON CONFLICT (ticket_id) DO NOTHING`,
              [ticket.id, to, clock.now() + receiptDelayMs],
            );
            due = true;
          } else await gone(to, ticket);
        }
      });
    }
    if (due) scheduleReceipts(clock.now() + receiptDelayMs);
  }

  async function gone(token: string, report: { message?: string; details?: { error?: string } }) {
    if (report.details?.error === 'DeviceNotRegistered') await remove(token);
    else log.warn({ error: report.details?.error, message: report.message }, 'Expo refused a push');
  }

  // One wait at a time for the earliest receipt due; every instance may check, each takes its own rows.
  let receiptsAt: number | undefined;
  function scheduleReceipts(at: number) {
    if (!expo || closed || (receiptsAt !== undefined && receiptsAt <= at)) return;
    receiptsAt = at;
    const mine = at;
    track(
      clock
        .sleep(Math.max(0, at - clock.now()))
        .then(async () => {
          if (closed || receiptsAt !== mine) return;
          receiptsAt = undefined;
          await checkReceipts();
        })
        .catch((err) => log.error({ err }, 'Expo receipts: check failed')),
    );
  }

  async function checkReceipts() {
    const now = clock.now();
    const due = await ctx.sql.query<{ ticket_id: string; token: string }>(
      'DELETE FROM push_receipts WHERE due_at <= ? RETURNING ticket_id, token',
      [now],
    );
    const tokens = new Map(due.map((r) => [r.ticket_id, r.token]));
    for (const ids of expo!.chunkPushNotificationReceiptIds([...tokens.keys()])) {
      let receipts: Awaited<ReturnType<Expo['getPushNotificationReceiptsAsync']>> | undefined;
      await withRetries('Expo receipts', async () => {
        try {
          receipts = await expo!.getPushNotificationReceiptsAsync(ids);
        } catch (err) {
          throw expoFailure(err);
        }
      });
      if (!receipts) {
        // not answered: asked again later rather than lost
        if (closed) return;
        for (const id of ids) {
          await ctx.sql.run(
            'INSERT INTO push_receipts (ticket_id, token, due_at) VALUES (?, ?, ?) ON CONFLICT (ticket_id) DO NOTHING',
            [id, tokens.get(id), clock.now() + RECEIPT_RETRY_MS],
          );
        }
        continue;
      }
      for (const [id, receipt] of Object.entries(receipts)) {
        const token = tokens.get(id);
        if (token && receipt.status === 'error') await gone(token, receipt);
      }
    }
    const next = await ctx.sql.one<{ at: number | null }>('SELECT MIN(due_at) AS at FROM push_receipts');
    if (next?.at !== null && next?.at !== undefined) scheduleReceipts(Number(next.at));
  }

  async function sendWeb(target: Target, message: PushMessage) {
    if (!web) return;
    const payload = JSON.stringify(webPayload(target.alias, message));
    // kept before registration checked them: keys nothing can be encrypted for free the account's slot
    if (!validKeys(target.p256dh, target.auth)) {
      log.warn('Web Push: a subscription with broken keys removed');
      await remove(target.address);
      return;
    }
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
      const headers = Object.fromEntries(Object.entries(details.headers).map(([name, value]) => [name, String(value)]));
      let answer: Awaited<ReturnType<typeof endpoints.post>>;
      try {
        answer = await endpoints.post(details.endpoint, headers, new Uint8Array(details.body));
      } catch (err) {
        const refused = refusalIn(err);
        if (refused?.lasting) {
          // an address inside our network now: not a push service's, not kept
          log.warn({ err: refused.message }, 'Web Push: endpoint refused, subscription removed');
          await remove(target.address);
          return;
        }
        if (refused) throw new Retryable(refused.message);
        // a port that speaks no TLS is not knocked on again
        if (tlsFailure(err)) throw new Error(`TLS to the endpoint failed: ${String(err)}`);
        throw new Retryable(String((err as { cause?: unknown }).cause ?? err));
      }
      const { status } = answer;
      if (status === 404 || status === 410) {
        await remove(target.address);
        return;
      }
      if (status === 429 || status >= 500) {
        throw new Retryable(
          `push service answered ${status}`,
          retryAfterMs(answer.headers['retry-after'], clock.now()),
        );
      }
      if (status >= 300) throw new Error(`push service answered ${status}`);
    });
  }

  async function targetsOf(alias: string): Promise<Target[]> {
    const rows = await ctx.sql.query<Target>(
      `SELECT t.id, t.kind, t.address, t.p256dh, t.auth, t.alias, t.session_hash, u.token_hash
       FROM push_targets t JOIN users u ON u.id = t.user_id WHERE t.alias = ? ORDER BY t.id`,
      [alias],
    );
    // a registration lasts as long as the session it was made in, like a socket's binding
    const stale = rows.filter((r) => r.session_hash !== r.token_hash);
    for (const r of stale) await remove(r.address);
    return rows.filter((r) => r.session_hash === r.token_hash);
  }

  // receipts a stopped instance left waiting
  if (expo) {
    const next = await ctx.sql.one<{ at: number | null }>('SELECT MIN(due_at) AS at FROM push_receipts');
    if (next?.at !== null && next?.at !== undefined) scheduleReceipts(Number(next.at));
  }

  const gateway: PushGateway = {
    send(alias, message) {
      if (closed || (!expo && !web)) return;
      track(
        targetsOf(alias)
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
          ),
      );
    },
    async dropUser(userId) {
      await ctx.sql.run('DELETE FROM push_targets WHERE user_id = ?', [userId]);
    },
    vapidPublicKey: () => web?.publicKey,
    async idle() {
      while (inFlight.size > 0) await Promise.all([...inFlight]);
    },
    async close() {
      closed = true;
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      await endpoints.close().catch(() => undefined);
    },
  };
  return Object.assign(gateway, { policy });
}

/** The notification's tag: the order it is about, so the same order shows once. */
function orderTag(message: PushMessage): string | undefined {
  try {
    const event = JSON.parse(message.extras) as { event_extend_data?: { order_id?: unknown } };
    const order = event.event_extend_data?.order_id;
    return typeof order === 'number' || typeof order === 'string' ? `order-${order}` : undefined;
  } catch {
    return undefined;
  }
}

/**
 * What the browser's worker gets: the app's own message for its banner, and for the system notification (on
 * the lock screen, seen by anyone near) a text without the customer, the order's tag and the alias it is for.
 */
function webPayload(alias: string, message: PushMessage) {
  return {
    title: message.title,
    content: message.content,
    extras: message.extras,
    alert: message.alert ?? message.content,
    tag: orderTag(message),
    alias,
  };
}

/** One message per device: the Android form carries `extras`; the iOS form the event at the top level. */
function expoMessage(to: string, message: PushMessage): ExpoPushMessage {
  const tag = orderTag(message);
  let event: Record<string, unknown> = {};
  try {
    event = JSON.parse(message.extras) as Record<string, unknown>;
  } catch {
    // the hub's messages always carry JSON extras
  }
  return {
    to,
    title: message.title,
    // on the lock screen: the guide and the brand, not the customer
    body: message.alert ?? message.content,
    data: { extras: message.extras, event_action: event.event_action, event_extend_data: event.event_extend_data },
    sound: 'default',
    priority: 'high',
    channelId: 'orders',
    badge: 1,
    ttl: TTL_SECONDS,
    // one notification per order on the phone too: Android's tag, iOS's collapse id
    ...(tag ? { tag, collapseId: tag } : {}),
  };
}

const EXPO_TOKEN_MAX = 200;
// every order fans out to all of an account's devices: a few phones and browsers, not a list of
// addresses for the service to post to
export const TARGETS_PER_USER = 10;
const KINDS: DeviceKind[] = ['expo', 'fcm', 'apns'];

type Body = Record<string, unknown>;

const bytesOf = (text: string) => (/^[A-Za-z0-9_-]+={0,2}$/.test(text) ? Buffer.from(text, 'base64url') : undefined);

/** A browser's keys as Web Push needs them: an uncompressed P-256 point and a 16-byte secret. */
export function validKeys(p256dh: unknown, auth: unknown): boolean {
  if (typeof p256dh !== 'string' || typeof auth !== 'string' || p256dh.length > 200 || auth.length > 100) return false;
  const point = bytesOf(p256dh);
  const secret = bytesOf(auth);
  if (!point || point.length !== 65 || point[0] !== 4 || secret?.length !== 16) return false;
  try {
    // refuses a point off the curve
    crypto.ECDH.convertKey(point, 'prime256v1');
    return true;
  } catch {
    return false;
  }
}

const sameHash = (a: string, b: string) => {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && x.length > 0 && crypto.timingSafeEqual(x, y);
};

type Existing = { user_id: number; kind: string; p256dh: string | null; auth: string | null; session_hash: string };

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
  const malformed = () => answer(1, '推送订阅格式错误');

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
    } else if (shortText(sub.endpoint, 1024) && validKeys(keys.p256dh, keys.auth)) {
      // the service posts every new order to this address: a push service out there, not one inside our network
      const url = await acceptableEndpoint(sub.endpoint as string, gateway.policy);
      if (!url) return sendJson(reply, malformed());
      row = ['web', url.href, keys.p256dh as string, keys.auth as string];
    } else {
      return sendJson(reply, malformed());
    }
    const taken = await ctx.sql.transaction(async (tx) => {
      const existing = await tx.one<Existing>(
        'SELECT user_id, kind, p256dh, auth, session_hash FROM push_targets WHERE address = ?',
        [row[1]],
      );
      // a shared device passes from one account to the next; an endpoint someone else only knows, with other
      // keys, does not
      if (existing && existing.user_id !== user.id && row[0] === 'web') {
        if (existing.kind !== 'web' || existing.p256dh !== row[2] || existing.auth !== row[3]) return true;
      }
      await tx.run(upsert, [...row, user.id, String(user.id), user.token_hash, ctx.nowSec()]);
      await tx.run(keepNewest, [user.id, user.id, TARGETS_PER_USER]);
      return false;
    });
    return sendJson(reply, taken ? answer(1, '推送绑定失败：该设备已由其他账号登记') : answer(0));
  });

  // only the account whose registration it is, with the session it registered in or its current one (a
  // sign-out after the token lapsed still takes its device off)
  app.post('/push/unregister', async (req, reply) => {
    const b = body(req.body);
    const address = shortText(b.token, EXPO_TOKEN_MAX) ? b.token : shortText(b.endpoint, 1024) ? b.endpoint : null;
    if (typeof address !== 'string') return sendJson(reply, malformed());
    let key = address;
    try {
      if (address === b.endpoint) key = new URL(address).href;
    } catch {
      // not a URL: nothing registered under it
    }
    const refused = answer(1, '推送解绑失败：登录已失效或该设备不属于该用户');
    const userId = typeof b.userId === 'number' || typeof b.userId === 'string' ? String(b.userId) : '';
    if (!shortText(b.accessToken, 200) || !/^\d{1,15}$/.test(userId)) return sendJson(reply, refused);
    const existing = await ctx.sql.one<Existing>(
      'SELECT user_id, kind, p256dh, auth, session_hash FROM push_targets WHERE address = ?',
      [key],
    );
    if (!existing) {
      // nothing to remove; the caller's own session says whether that is an answer it may have
      const user = await findUserByToken(ctx, b.userId, b.accessToken);
      return sendJson(reply, user ? answer(0) : refused);
    }
    const ownSession = sameHash(tokenHash(b.accessToken as string), existing.session_hash);
    const owner = String(existing.user_id) === userId;
    if (!owner || !(ownSession || (await findUserByToken(ctx, b.userId, b.accessToken)))) {
      return sendJson(reply, refused);
    }
    await ctx.sql.run('DELETE FROM push_targets WHERE address = ? AND user_id = ?', [key, existing.user_id]);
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
