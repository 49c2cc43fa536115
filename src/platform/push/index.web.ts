import { createPushChannel } from './channel';
import { addOpenedListener, report, setOffer, showBanner } from './bannerStore';
import { PushBannerHost } from './PushBannerHost';
import type { OpenedNotification, PushModule } from './types';
import { createWebPush } from './webPush';

export type { OpenedNotification, PushModule } from './types';
export { PushBannerHost };

const webPush = createWebPush(setOffer);

const channel = createPushChannel({
  onNotification(notification) {
    // with the page out of sight, the service worker shows the system notification instead
    if (webPush.active && typeof document !== 'undefined' && document.visibilityState === 'hidden') return;
    showBanner(notification);
  },
});

// A notification clicked while the app was closed opens it with `?opened=<extras>`; one clicked
// while it was in the background comes as a message of the worker. Either acts once a signed-in
// user is bound, when the workspace it leads into is on the screen (held no longer than a
// start-up restore takes).
const OPENED_PARAM = 'opened';
const HOLD_TAP_MS = 10000;
let bound = false;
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

export const push: PushModule = {
  init(connection) {
    channel.setDomain(connection.domain);
    listenToWorker();
  },
  notifyJSReady() {},
  addOpenNotificationListener: addOpenedListener,
  setAlias(alias, credentials, success, failure) {
    channel.bind(alias, credentials, success, failure);
    bound = alias !== 'null';
    const last = held;
    held = undefined;
    if (!bound) {
      webPush.withdraw(credentials.domain);
      return;
    }
    void webPush.offer(alias, credentials);
    if (last && Date.now() - last.at < HOLD_TAP_MS) report(last.opened);
  },
  setBadge() {},
  // the view loads when the host is first drawn
  get PushBannerHost() {
    return PushBannerHost;
  },
};
