import type { AliasCredentials } from './types';

// The device's address at its push service, registered with our service so that a new order
// reaches the phone while the app is closed.
export type DeviceToken =
  | { kind: 'expo' | 'fcm' | 'apns'; token: string }
  | { kind: 'web'; subscription: { endpoint: string; keys: { p256dh: string; auth: string } } };

type Options = {
  getToken(): Promise<DeviceToken | undefined>;
  // waits before each retry of a request that got no answer
  retryDelaysMs?: number[];
};

const DEFAULT_RETRY_MS = [2000, 10000, 60000];

const origin = (domain: string) => /^https?:\/\/[^/?#]+/i.exec(domain.trim())?.[0];

const addressOf = (token: DeviceToken) =>
  token.kind === 'web' ? { endpoint: token.subscription.endpoint } : { token: token.token };

export function createDeviceRegistration({ getToken, retryDelaysMs = DEFAULT_RETRY_MS }: Options) {
  let last: DeviceToken | undefined;
  // the session it was registered in: only that account may take it off
  let registeredBy: AliasCredentials | undefined;
  // a newer register or unregister makes the retries of an older one stop
  let generation = 0;

  async function post(url: string, body: unknown, mine: number) {
    for (let tries = 0; ; tries++) {
      try {
        const res = await fetch(url, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(body),
        });
        const answer = (await res.json().catch(() => ({}))) as { errcode?: unknown };
        return answer.errcode === 0;
      } catch {
        if (tries >= retryDelaysMs.length) return false;
        await new Promise((resolve) => setTimeout(resolve, retryDelaysMs[tries]));
        if (mine !== generation) return false;
      }
    }
  }

  async function tokenNow() {
    try {
      return await getToken();
    } catch {
      // no push service on this device (a simulator, no permission): the socket still works
      return undefined;
    }
  }

  return {
    async register(alias: string, credentials: AliasCredentials): Promise<boolean> {
      const mine = ++generation;
      const base = origin(credentials.domain);
      const token = await tokenNow();
      if (!base || !token || mine !== generation) return false;
      last = token;
      registeredBy = credentials;
      const device = token.kind === 'web' ? { subscription: token.subscription } : { device: token };
      return post(
        `${base}/push/register`,
        { alias, userId: credentials.userId, accessToken: credentials.accessToken, ...device },
        mine,
      );
    },
    async unregister(domain: string): Promise<boolean> {
      const mine = ++generation;
      const base = origin(domain);
      const token = last ?? (await tokenNow());
      if (!base || !token) return false;
      const by = registeredBy;
      return post(
        `${base}/push/unregister`,
        { ...addressOf(token), userId: by?.userId, accessToken: by?.accessToken },
        mine,
      );
    },
  };
}
