import type { ChannelNotification } from './channel';
import type { OpenedListener, OpenedNotification } from './types';
import { externalStore } from '../externalStore';

// The browser has no notification tray: a received notification drops in as a banner,
// and tapping it is opening it. The banner's state, apart from its view.
export const BANNER_MS = 10000;

export type Shown = ChannelNotification & { id: number };

const openedListeners = new Set<OpenedListener>();
const shown = externalStore<Shown | null>(null);
let nextId = 1;

export const currentBanner = shown.get;
export const setShown = shown.set;
export const subscribe = shown.subscribe;

// The same order may come both over the socket and from the service worker: shown once.
const seenEvents: unknown[] = [];

// a received notification drops in; a newer one replaces it
export function showBanner(notification: ChannelNotification) {
  if (notification.extras !== undefined) {
    if (seenEvents.includes(notification.extras)) return;
    seenEvents.push(notification.extras);
    if (seenEvents.length > 50) seenEvents.shift();
  }
  setShown({ ...notification, id: nextId++ });
}

// The offer to turn on background notifications: its tap handler while it is offered.
const offer = externalStore<(() => void) | null>(null);
export const currentOffer = offer.get;
export const setOffer = offer.set;
export const subscribeOffer = offer.subscribe;

export function addOpenedListener(listener: OpenedListener) {
  openedListeners.add(listener);
  return () => {
    openedListeners.delete(listener);
  };
}

export function open(banner: Shown) {
  setShown(null);
  report({ title: banner.title, content: banner.content, extras: banner.extras });
}

export function report(opened: OpenedNotification) {
  openedListeners.forEach((listener) => listener(opened));
}
