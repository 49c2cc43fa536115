import { createDeviceRegistration, type DeviceToken } from './deviceRegistration';
import type { AliasCredentials } from './types';
import type { OfferActions } from './bannerStore';
import { showToast } from '../toast';

// Web Push: the browser's push service reaches the app's service worker while the app is closed.
// The permission is asked only from the merchant's tap on the offer, never on its own.
type Offer = (offer: OfferActions | null) => void;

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

// subscribing that does not answer within this long has failed, as far as the merchant can tell
export const SUBSCRIBE_TIMEOUT_MS = 10000;
export const SUBSCRIBE_FAILED = '通知开启失败，请检查浏览器的通知设置';
export const PERMISSION_DENIED = '通知已被浏览器禁止，可在浏览器设置中开启';

const warn = (message: string) => showToast({ type: 'warn', title: '警告', message });

// A dismissed offer, per user on this device, with the permission it was dismissed under: it comes back once
// the permission is another.
const DISMISSED_KEY = (alias: string) => `orvelle.pushOffer.dismissed.${alias}`;
function dismissedUnder(alias: string): string | null {
  try {
    return window.localStorage.getItem(DISMISSED_KEY(alias));
  } catch {
    return null;
  }
}
function rememberDismissed(alias: string, permission: string | null) {
  try {
    if (permission === null) window.localStorage.removeItem(DISMISSED_KEY(alias));
    else window.localStorage.setItem(DISMISSED_KEY(alias), permission);
  } catch {
    // private mode: dismissed for this page's life only
  }
}

function withinTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('no answer')), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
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

  /** Subscribes and registers; true once the service holds the subscription. */
  async function subscribe(current: NonNullable<typeof wanted>, key: string): Promise<boolean> {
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
    if (wanted !== current) return false;
    if (!json.endpoint || !json.keys?.p256dh || !json.keys.auth) throw new Error('subscription without keys');
    token = {
      kind: 'web',
      subscription: { endpoint: json.endpoint, keys: { p256dh: json.keys.p256dh, auth: json.keys.auth } },
    };
    if (!(await registration.register(current.alias, current.credentials))) {
      token = undefined;
      throw new Error('not registered');
    }
    return true;
  }

  function showOffer(current: NonNullable<typeof wanted>, key: string) {
    const enable = () => {
      // asked within the tap itself, as browsers demand
      void Notification.requestPermission()
        .then(async (permission) => {
          if (wanted !== current) return;
          if (permission === 'denied') {
            setOffer(null);
            warn(PERMISSION_DENIED);
            return;
          }
          // the prompt closed without an answer: the offer stays
          if (permission !== 'granted') return;
          await withinTimeout(subscribe(current, key), SUBSCRIBE_TIMEOUT_MS);
          if (wanted === current) setOffer(null);
        })
        .catch(() => {
          if (wanted !== current) return;
          // the offer stays, to be tried again
          warn(SUBSCRIBE_FAILED);
        });
    };
    const dismiss = () => {
      setOffer(null);
      rememberDismissed(current.alias, Notification.permission);
    };
    setOffer({ enable, dismiss });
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
      if (!credentials.merchant || !webPushSupported()) return;
      // a dismissal holds under the permission it was made under only
      const dismissed = dismissedUnder(alias);
      if (dismissed !== null && dismissed !== Notification.permission) rememberDismissed(alias, null);
      if (Notification.permission === 'denied') return;
      const key = await serviceKey(credentials.domain);
      if (!key || wanted !== current) return;
      if (Notification.permission === 'granted') {
        const on = await withinTimeout(subscribe(current, key), SUBSCRIBE_TIMEOUT_MS).catch(() => false);
        if (on || wanted !== current) return;
        // allowed, but not on: the merchant sees the offer rather than believing notifications work
      }
      if (dismissedUnder(alias) === Notification.permission) return;
      // the offer only once the worker that would show the notifications is there
      await navigator.serviceWorker.ready;
      if (wanted !== current) return;
      showOffer(current, key);
    },
    withdraw(domain: string, alias: string | undefined) {
      wanted = undefined;
      setOffer(null);
      if (token) void registration.unregister(domain);
      token = undefined;
      if (alias) void closeShown(alias);
    },
  };
}

/** The system notifications still shown for this user: a signed-out counter shows nothing of theirs. */
async function closeShown(alias: string) {
  if (!webPushSupported()) return;
  try {
    const worker = await navigator.serviceWorker.ready;
    for (const n of await worker.getNotifications()) {
      const data = n.data as { alias?: unknown } | null;
      if (!data || data.alias === undefined || data.alias === alias) n.close();
    }
  } catch {
    // no worker: nothing shown
  }
}
