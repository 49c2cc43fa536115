import { createPushChannel } from './channel';
import { addOpenedListener, addReceivedListener, receive, report, setOffer, setShown, showBanner } from './bannerStore';
import type { OpenedNotification, PushModule } from './types';
import { createWebPush } from './webPush';

export type { OpenedNotification, PushModule } from './types';

const webPush = createWebPush(setOffer);

const channel = createPushChannel({
  onNotification(notification) {
    // with the page out of sight, the service worker shows the system notification instead
    const hidden = webPush.active && typeof document !== 'undefined' && document.visibilityState === 'hidden';
    receive(notification, !hidden);
  },
});

// A notification clicked while the app was closed opens it with `?opened=<extras>`; one clicked
// while it was in the background comes as a message of the worker. Either acts once a signed-in
// user is bound, when the workspace it leads into is on the screen (held no longer than a
// start-up restore takes).
const OPENED_PARAM = 'opened';
const HOLD_TAP_MS = 10000;
let bound = false;
let boundAlias: string | undefined;
let held: { opened: OpenedNotification; at: number } | undefined;

function tapped(opened: OpenedNotification) {
  if (bound) report(opened);
  else held = { opened, at: Date.now() };
}

function listenToWorker() {
  if (typeof window === 'undefined') return;
  const url = new URL(window.location.href);
  const extras = url.searchParams.get(OPENED_PARAM);
  if (extras !== null) {
    url.searchParams.delete(OPENED_PARAM);
    window.history.replaceState(window.history.state, '', url.pathname + url.search + url.hash);
    tapped({ extras });
  }
  navigator.serviceWorker?.addEventListener('message', (event: MessageEvent) => {
    const message = event.data as { type?: unknown; notification?: OpenedNotification } | null;
    const notification = message?.notification;
    if (!notification || typeof notification !== 'object') return;
    if (message.type === 'push-received') showBanner(notification);
    else if (message.type === 'push-opened') tapped({ ...notification });
  });
}

// A new notice in sight sounds and, where the device can, vibrates. The chime's module loads at
// the first touch or key, when the page may start sounding.
let chimeModule: Promise<typeof import('./chime')> | undefined;
function touched() {
  chimeModule ??= import('./chime');
  chimeModule.then((chime) => chime.unlock()).catch(() => (chimeModule = undefined));
}
if (typeof window !== 'undefined') {
  window.addEventListener('pointerdown', touched, true);
  window.addEventListener('keydown', touched, true);
}
addReceivedListener(() => {
  if (typeof document === 'undefined' || document.visibilityState === 'hidden') return;
  if (typeof navigator.vibrate === 'function') navigator.vibrate([120, 60, 120]);
  chimeModule?.then((chime) => chime.chime()).catch(() => undefined);
});

export const push: PushModule = {
  init(connection) {
    channel.setDomain(connection.domain);
    listenToWorker();
  },
  notifyJSReady() {},
  addOpenNotificationListener: addOpenedListener,
  addReceiveNotificationListener: addReceivedListener,
  setAlias(alias, credentials, success, failure) {
    channel.bind(alias, credentials, success, failure);
    bound = alias !== 'null';
    const last = held;
    held = undefined;
    const before = boundAlias;
    boundAlias = bound ? alias : undefined;
    if (!bound || (before !== undefined && before !== alias)) {
      // the next person at the counter sees nothing of the last one's orders
      setShown(null);
      webPush.withdraw(credentials.domain, before);
      if (!bound) return;
    }
    void webPush.offer(alias, credentials);
    if (last && Date.now() - last.at < HOLD_TAP_MS) report(last.opened);
  },
  setBadge() {},
};
