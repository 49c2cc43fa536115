import type { ChannelNotification } from './channel';
import type { OpenedListener, OpenedNotification } from './types';

// The browser has no notification tray: a received notification drops in as a banner,
// and tapping it is opening it. The banner's state, apart from its view.
export const BANNER_MS = 10000;

export type Shown = ChannelNotification & { id: number };

const openedListeners = new Set<OpenedListener>();
const bannerListeners = new Set<() => void>();
let shown: Shown | null = null;
let nextId = 1;

export const currentBanner = () => shown;

export function setShown(next: Shown | null) {
  shown = next;
  bannerListeners.forEach((listener) => listener());
}

// a received notification drops in; a newer one replaces it
export function showBanner(notification: ChannelNotification) {
  setShown({ ...notification, id: nextId++ });
}

export function addOpenedListener(listener: OpenedListener) {
  openedListeners.add(listener);
  return () => {
    openedListeners.delete(listener);
  };
}

export function open(banner: Shown) {
  setShown(null);
  const opened: OpenedNotification = { title: banner.title, content: banner.content, extras: banner.extras };
  openedListeners.forEach((listener) => listener(opened));
}

export function subscribe(listener: () => void) {
  bannerListeners.add(listener);
  return () => {
    bannerListeners.delete(listener);
  };
}
