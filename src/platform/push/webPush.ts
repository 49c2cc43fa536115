import { createDeviceRegistration, type DeviceToken } from './deviceRegistration';
import type { AliasCredentials } from './types';

// Web Push: the browser's push service reaches the app's service worker while the app is closed.
// The permission is asked only from the merchant's tap on the offer, never on its own.
type Offer = (enable: (() => void) | null) => void;

const origin = (domain: string) => /^https?:\/\/[^/?#]+/i.exec(domain.trim())?.[0];

function base64UrlBytes(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (text.length % 4)) % 4);
  return Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
}

const sameBytes = (a: ArrayBuffer | null | undefined, b: Uint8Array) =>
  !!a && a.byteLength === b.length && new Uint8Array(a).every((byte, i) => byte === b[i]);

export function webPushSupported() {
  return (
    typeof window !== 'undefined' &&
    typeof navigator !== 'undefined' &&
    'serviceWorker' in navigator &&
    'PushManager' in window &&
    typeof Notification !== 'undefined'
  );
}

export function createWebPush(setOffer: Offer) {
  let wanted: { alias: string; credentials: AliasCredentials } | undefined;
  let token: DeviceToken | undefined;
  const registration = createDeviceRegistration({ getToken: async () => token });

  async function serviceKey(domain: string) {
    const base = origin(domain);
    if (!base) return undefined;
    try {
      const answer = (await (await fetch(`${base}/push/webPushKey`)).json()) as {
        errcode?: number;
        data?: { public_key?: unknown };
      };
      return answer.errcode === 0 && typeof answer.data?.public_key === 'string' ? answer.data.public_key : undefined;
    } catch {
      return undefined;
    }
  }

  async function subscribe(current: NonNullable<typeof wanted>, key: string) {
    const worker = await navigator.serviceWorker.ready;
    const serverKey = base64UrlBytes(key);
    let subscription = await worker.pushManager.getSubscription();
    // one made for other keys (the service's were made anew) cannot be sent to
    if (subscription && !sameBytes(subscription.options.applicationServerKey, serverKey)) {
      await subscription.unsubscribe().catch(() => undefined);
      subscription = null;
    }
    subscription ??= await worker.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: serverKey });
    const json = subscription.toJSON();
    if (wanted !== current || !json.endpoint || !json.keys?.p256dh || !json.keys.auth) return;
    token = {
      kind: 'web',
      subscription: { endpoint: json.endpoint, keys: { p256dh: json.keys.p256dh, auth: json.keys.auth } },
    };
    await registration.register(current.alias, current.credentials);
  }

  return {
    // while the push service holds a subscription of this browser, the worker shows what the socket brings
    get active() {
      return token !== undefined && wanted !== undefined;
    },
    async offer(alias: string, credentials: AliasCredentials) {
      const current = { alias, credentials };
      wanted = current;
      setOffer(null);
      if (!credentials.merchant || !webPushSupported() || Notification.permission === 'denied') return;
      const key = await serviceKey(credentials.domain);
      if (!key || wanted !== current) return;
      if (Notification.permission === 'granted') {
        await subscribe(current, key).catch(() => undefined);
        return;
      }
      // the offer only once the worker that would show the notifications is there
      await navigator.serviceWorker.ready;
      if (wanted !== current) return;
      setOffer(() => {
        setOffer(null);
        // asked within the tap itself, as browsers demand
        void Notification.requestPermission()
          .then((permission) => (permission === 'granted' && wanted === current ? subscribe(current, key) : undefined))
          .catch(() => undefined);
      });
    },
    withdraw(domain: string) {
      wanted = undefined;
      setOffer(null);
      if (token) void registration.unregister(domain);
    },
  };
}
