/*
 * Keeps one WebSocket to the push route open for the alias last bound and hands incoming
 * notifications to the caller. bind stores the wanted frame, which goes out at once on an open
 * socket or else when the next one opens, so a reconnect binds again without the caller's help. A
 * lost socket, whether closed or silent, passes through drop, which schedules the next connect.
 * The wanted bind, the current socket and the retry timer are the shared state that decides
 * whether anything is reopened.
 */
import type { AliasCredentials } from './types';

// The service's push channel: one WebSocket that carries the alias binding and the notifications.
export type ChannelNotification = { title?: string; content?: string; extras?: unknown };

type SocketLike = {
  readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  send(data: string): void;
  close(): void;
};

export type ChannelOptions = {
  onNotification(notification: ChannelNotification): void;
  makeSocket?: (url: string) => SocketLike;
  // waits before each reconnect try, the last one repeating
  retryDelaysMs?: number[];
  // keep-alive: a ping this often; a channel silent for three of them counts as dropped
  pingMs?: number;
};

const OPEN = 1;
const DEFAULT_RETRY_MS = [1000, 2000, 4000, 8000, 15000, 30000];
const DEFAULT_PING_MS = 25000;

// http(s)://host:port/anything -> ws(s)://host:port/push
export function pushAddress(domain: string): string | undefined {
  const match = /^(https?):\/\/([^/?#]+)/i.exec(domain.trim());
  if (!match) return undefined;
  return `${match[1].toLowerCase() === 'https' ? 'wss' : 'ws'}://${match[2]}/push`;
}

/**
 * The latest bind, kept after its answer because reconnects send its frame again; answered stops
 * the callbacks from firing a second time.
 */
type Wanted = {
  frame: string;
  alias: string;
  success?: () => void;
  failure?: (reason: string) => void;
  answered: boolean;
};

export function createPushChannel({
  onNotification,
  makeSocket = (url) => new WebSocket(url) as unknown as SocketLike,
  retryDelaysMs = DEFAULT_RETRY_MS,
  pingMs = DEFAULT_PING_MS,
}: ChannelOptions) {
  let address: string | undefined;
  let socket: SocketLike | undefined;
  let pingTimer: ReturnType<typeof setInterval> | undefined;
  let silentPings = 0;
  let wanted: Wanted | undefined;
  let tries = 0;
  let retryTimer: ReturnType<typeof setTimeout> | undefined;

  function answer(ok: boolean, reason = '') {
    const current = wanted;
    // A reconnect brings another "bound" for the same bind, which must not call success again.
    if (!current || current.answered) return;
    current.answered = true;
    if (ok) current.success?.();
    else current.failure?.(reason);
  }

  function onMessage(data: unknown) {
    // Whatever arrives proves the channel alive, even a frame that is ignored below.
    silentPings = 0;
    let frame: Record<string, unknown>;
    try {
      const parsed: unknown = JSON.parse(String(data));
      if (!parsed || typeof parsed !== 'object') return;
      frame = parsed as Record<string, unknown>;
    } catch {
      return;
    }
    if (frame.type === 'bound') {
      // The alias must match, so a late answer to an earlier bind cannot settle a newer one for
      // another alias.
      if (wanted && frame.alias === wanted.alias) {
        tries = 0;
        answer(true);
      }
    } else if (frame.type === 'error') {
      answer(false, typeof frame.errmsg === 'string' ? frame.errmsg : 'bind refused');
    } else if (frame.type === 'notification') {
      onNotification({
        title: typeof frame.title === 'string' ? frame.title : undefined,
        content: typeof frame.content === 'string' ? frame.content : undefined,
        extras: frame.extras,
      });
    }
  }

  function scheduleReconnect() {
    if (retryTimer || !wanted || wanted.alias === 'null') return;
    // By default the waits run 1000, 2000 and so on; from the sixth try the index stays at 5,
    // giving 30000.
    const delay = retryDelaysMs[Math.min(tries, retryDelaysMs.length - 1)];
    tries += 1;
    retryTimer = setTimeout(() => {
      retryTimer = undefined;
      connect();
    }, delay);
  }

  function stopPings() {
    if (pingTimer) clearInterval(pingTimer);
    pingTimer = undefined;
  }

  // a socket that stopped answering (a half-open connection) is dropped, so the usual reconnect follows
  function drop(dead: SocketLike) {
    // A socket already dropped or replaced still fires its close event later; it must not touch
    // the current one.
    if (socket !== dead) return;
    // Cleared before close(), so a close event finds nothing to drop, and connect is free to open
    // a new socket.
    socket = undefined;
    stopPings();
    try {
      dead.close();
    } catch {
      // already gone
    }
    scheduleReconnect();
  }

  function connect() {
    if (socket || !address) return;
    let next: SocketLike;
    try {
      next = makeSocket(address);
    } catch {
      scheduleReconnect();
      return;
    }
    socket = next;
    next.onopen = () => {
      // wanted is read at opening time, so a bind made while the socket was connecting is the one
      // sent.
      if (wanted) next.send(wanted.frame);
      silentPings = 0;
      stopPings();
      pingTimer = setInterval(() => {
        // At 25 s a ping, a silent channel is pinged at 25, 50 and 75 s and dropped at 100 s.
        if (silentPings >= 3) {
          drop(next);
          return;
        }
        silentPings += 1;
        if (next.readyState === OPEN) next.send(JSON.stringify({ type: 'ping' }));
      }, pingMs);
    };
    next.onmessage = (event) => onMessage(event.data);
    next.onerror = () => undefined;
    next.onclose = () => drop(next);
  }

  return {
    setDomain(domain: string) {
      address = pushAddress(domain);
    },
    bind(alias: string, credentials: AliasCredentials, success?: () => void, failure?: (reason: string) => void) {
      // An empty domain leaves the earlier address in place.
      if (credentials.domain) address = pushAddress(credentials.domain);
      const frame =
        alias === 'null'
          ? JSON.stringify({ type: 'bind', alias })
          : JSON.stringify({ type: 'bind', alias, userId: credentials.userId, accessToken: credentials.accessToken });
      wanted = { frame, alias, success, failure, answered: false };
      if (socket?.readyState === OPEN) {
        socket.send(frame);
        return;
      }
      if (alias === 'null') {
        // nothing is bound without an open socket
        answer(true);
        return;
      }
      if (!address) {
        answer(false, 'no push address');
        return;
      }
      if (retryTimer) {
        clearTimeout(retryTimer);
        retryTimer = undefined;
      }
      // An explicit bind does not sit out a pending wait: it connects now and starts the delays
      // over.
      tries = 0;
      connect();
    },
    // back in the foreground: a channel that went away meanwhile is opened again at once
    resume() {
      if (socket || !wanted || wanted.alias === 'null') return;
      if (retryTimer) clearTimeout(retryTimer);
      retryTimer = undefined;
      tries = 0;
      connect();
    },
    // for tests: drop everything
    close() {
      // With wanted and socket cleared first, the close event of the old socket cannot start a
      // reconnect.
      wanted = undefined;
      stopPings();
      if (retryTimer) clearTimeout(retryTimer);
      retryTimer = undefined;
      const current = socket;
      socket = undefined;
      current?.close();
    },
  };
}

export type PushChannel = ReturnType<typeof createPushChannel>;
