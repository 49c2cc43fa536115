import type { ChannelNotification } from './channel';
import type { OpenedListener, OpenedNotification } from './types';
import { externalStore } from '../externalStore';

// The browser has no notification tray: a received notification drops in as a banner,
// and tapping it is opening it. The banner's state, apart from its view.
export const BANNER_MS = 10000;

export type Shown = ChannelNotification & { id: number };

const openedListeners = new Set<OpenedListener>();
const receivedListeners = new Set<OpenedListener>();
const shown = externalStore<Shown | null>(null);
let nextId = 1;

export const currentBanner = shown.get;
export const setShown = shown.set;
export const subscribe = shown.subscribe;

// The same order may come both over the socket and from the service worker: shown once.
const seenEvents: unknown[] = [];

function firstSight(extras: unknown) {
  if (extras === undefined) return true;
  if (seenEvents.includes(extras)) return false;
  seenEvents.push(extras);
  if (seenEvents.length > 50) seenEvents.shift();
  return true;
}

// a received notification drops in (with the page out of sight, the system shows it instead);
// a newer one replaces it
export function receive(notification: ChannelNotification, banner: boolean) {
  if (!firstSight(notification.extras)) return;
  receivedListeners.forEach((listener) => listener({ extras: notification.extras }));
  if (banner) setShown({ ...notification, id: nextId++ });
}

export const showBanner = (notification: ChannelNotification) => receive(notification, true);

export function addReceivedListener(listener: OpenedListener) {
  receivedListeners.add(listener);
  return () => {
    receivedListeners.delete(listener);
  };
}

// The offer to turn on background notifications: what its buttons do while it is offered.
export type OfferActions = { enable: () => void; dismiss: () => void };
const offer = externalStore<OfferActions | null>(null);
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
