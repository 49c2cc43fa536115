import * as Notifications from 'expo-notifications';
import { AppState, Platform } from 'react-native';
import { createPushChannel, type ChannelNotification } from './channel';
import type { OpenedListener, OpenedNotification, PushModule } from './types';

export type { OpenedNotification, PushModule } from './types';

// Notifications come over the service's channel and are shown as local notifications;
// the one the user taps is reported in the platform's own form.
const openedListeners = new Set<OpenedListener>();
let badge = 0;
let prepared = false;

function prepare() {
  if (prepared) return;
  prepared = true;
  Notifications.setNotificationHandler({
    handleNotification: async () => ({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: Platform.OS === 'ios',
    }),
  });
  if (Platform.OS === 'android') {
    void Notifications.setNotificationChannelAsync?.('orders', {
      name: '订单通知',
      importance: Notifications.AndroidImportance?.HIGH ?? 4,
    })?.catch(() => undefined);
  }
  void Notifications.requestPermissionsAsync().catch(() => undefined);
  Notifications.addNotificationResponseReceivedListener((response) => {
    const data = (response?.notification?.request?.content?.data ?? {}) as Record<string, unknown>;
    const opened = Platform.OS === 'ios' ? iosForm(data) : { extras: data.extras };
    openedListeners.forEach((listener) => listener(opened));
  });
}

function iosForm(data: Record<string, unknown>): OpenedNotification {
  let event: Record<string, unknown> = {};
  try {
    const parsed: unknown = typeof data.extras === 'string' ? JSON.parse(data.extras) : undefined;
    if (parsed && typeof parsed === 'object') event = parsed as Record<string, unknown>;
  } catch {
    // not an event of ours
  }
  return { event_action: event.event_action, event_extend_data: event.event_extend_data, aps: { badge: data.badge } };
}

function show(notification: ChannelNotification) {
  if (Platform.OS === 'ios') badge += 1;
  void Notifications.scheduleNotificationAsync({
    content: {
      title: notification.title ?? '',
      body: notification.content ?? '',
      data: { extras: notification.extras, badge },
      ...(Platform.OS === 'ios' ? { badge } : {}),
    },
    trigger: Platform.OS === 'android' ? { channelId: 'orders' } : null,
  }).catch(() => undefined);
}

const channel = createPushChannel({ onNotification: show });
// the system may close the socket while the app is in the background
AppState.addEventListener?.('change', (state) => {
  if (state === 'active') channel.resume();
});

export function PushBannerHost() {
  return null;
}

export const push: PushModule = {
  init(connection) {
    prepare();
    channel.setDomain(connection.domain);
  },
  notifyJSReady() {},
  addOpenNotificationListener(listener) {
    prepare();
    openedListeners.add(listener);
    return () => {
      openedListeners.delete(listener);
    };
  },
  setAlias(alias, credentials, success, failure) {
    channel.bind(alias, credentials, success, failure);
  },
  setBadge(next) {
    badge = Math.max(0, next);
    void Notifications.setBadgeCountAsync(badge).catch(() => undefined);
  },
  PushBannerHost,
};
