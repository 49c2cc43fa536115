import * as Notifications from 'expo-notifications';
import { AppState } from 'react-native';
import { createPushChannel, type ChannelNotification } from './channel';
import { createDeviceRegistration, type DeviceToken } from './deviceRegistration';
import type { OpenedListener, OpenedNotification, PushModule } from './types';

// A build with an EAS project id gets an Expo push token: Expo's service holds the FCM and APNs
// credentials, and that is the service ours sends through. Without one, the device's own token
// is all there is; it is registered as what it is, for a service that holds those credentials.
export async function deviceToken(projectId: string | undefined): Promise<DeviceToken> {
  if (projectId) {
    const { data } = await Notifications.getExpoPushTokenAsync({ projectId });
    return { kind: 'expo', token: data };
  }
  const device = await Notifications.getDevicePushTokenAsync();
  return { kind: device.type === 'ios' ? 'apns' : 'fcm', token: String(device.data) };
}

// iOS form: the event at the top level (a push from the service carries it there; one of the
// channel's only in `extras`), the badge as `aps.badge`
function iosForm(data: Record<string, unknown>, contentBadge: unknown): OpenedNotification {
  let event: Record<string, unknown> = data;
  if (data.event_action === undefined) {
    try {
      const parsed: unknown = typeof data.extras === 'string' ? JSON.parse(data.extras) : undefined;
      event = parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {};
    } catch {
      event = {};
    }
  }
  return {
    event_action: event.event_action,
    event_extend_data: event.event_extend_data,
    aps: { badge: data.badge ?? contentBadge ?? undefined },
  };
}

export type NativePushOptions = {
  os: string;
  // the build's EAS project id, if it has one
  projectId?: string;
  retryDelaysMs?: number[];
};

// While the app runs, notifications come over the service's channel and are shown as local
// notifications; while it is closed or in the background, the phone's push service brings them.
// The one the user taps is reported in the platform's own form.
export function createNativePush({ os, projectId, retryDelaysMs }: NativePushOptions): PushModule {
  const openedListeners = new Set<OpenedListener>();
  const receivedListeners = new Set<OpenedListener>();
  const received = (extras: unknown) => receivedListeners.forEach((listener) => listener({ extras }));
  let badge = 0;
  let prepared = false;

  // The same event may come both ways while the app is open: the first one is shown.
  const seenEvents: string[] = [];
  function firstSight(extras: unknown) {
    if (typeof extras !== 'string') return true;
    if (seenEvents.includes(extras)) return false;
    seenEvents.push(extras);
    if (seenEvents.length > 50) seenEvents.shift();
    return true;
  }

  const registration = createDeviceRegistration({ getToken: () => deviceToken(projectId), retryDelaysMs });

  // The tap that started the app comes before anyone is signed in: it is held until the start-up
  // restore binds the user, when the workspace it leads into is on the screen. Held no longer than
  // a restore takes, so a tap while signed out does not act at a later sign-in.
  const HOLD_TAP_MS = 10000;
  let bound = false;
  let heldTap: { response: Notifications.NotificationResponse; at: number } | undefined;
  const handledTaps = new Set<string>();

  function tapped(response: Notifications.NotificationResponse | null | undefined) {
    if (!response) return;
    if (bound) report(response);
    else heldTap = { response, at: Date.now() };
  }

  function report(response: Notifications.NotificationResponse) {
    const id = response?.notification?.request?.identifier;
    if (id) {
      if (handledTaps.has(id)) return;
      handledTaps.add(id);
    }
    const content = response?.notification?.request?.content;
    const data = (content?.data ?? {}) as Record<string, unknown>;
    const opened = os === 'ios' ? iosForm(data, content?.badge) : { extras: data.extras };
    openedListeners.forEach((listener) => listener(opened));
  }

  function prepare() {
    if (prepared) return;
    prepared = true;
    Notifications.setNotificationHandler({
      handleNotification: async (notification) => {
        const data = (notification?.request?.content?.data ?? {}) as Record<string, unknown>;
        const show = data.fromChannel === true || firstSight(data.extras);
        // the phone's push service brought it while the app is open
        if (show && data.fromChannel !== true) received(data.extras);
        return {
          shouldShowBanner: show,
          shouldShowList: show,
          shouldPlaySound: show,
          shouldSetBadge: show && os === 'ios',
        };
      },
    });
    if (os === 'android') {
      void Notifications.setNotificationChannelAsync?.('orders', {
        name: '订单通知',
        importance: Notifications.AndroidImportance?.HIGH ?? 4,
      })?.catch(() => undefined);
    }
    void Notifications.requestPermissionsAsync().catch(() => undefined);
    Notifications.addNotificationResponseReceivedListener(tapped);
    void Notifications.getLastNotificationResponseAsync?.()
      .then((response) => {
        tapped(response);
        void Notifications.clearLastNotificationResponseAsync?.().catch(() => undefined);
      })
      .catch(() => undefined);
  }

  function show(notification: ChannelNotification) {
    if (!firstSight(notification.extras)) return;
    received(notification.extras);
    if (os === 'ios') badge += 1;
    void Notifications.scheduleNotificationAsync({
      content: {
        title: notification.title ?? '',
        body: notification.content ?? '',
        data: { extras: notification.extras, badge, fromChannel: true },
        ...(os === 'ios' ? { badge } : {}),
      },
      trigger: os === 'android' ? { channelId: 'orders' } : null,
    }).catch(() => undefined);
  }

  const channel = createPushChannel({ onNotification: show });
  // the system may close the socket while the app is in the background
  AppState.addEventListener?.('change', (state) => {
    if (state === 'active') channel.resume();
  });

  const pushModule: PushModule = {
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
    addReceiveNotificationListener(listener) {
      receivedListeners.add(listener);
      return () => {
        receivedListeners.delete(listener);
      };
    },
    setAlias(alias, credentials, success, failure) {
      channel.bind(alias, credentials, success, failure);
      bound = alias !== 'null';
      const held = heldTap;
      heldTap = undefined;
      if (!bound) {
        void registration.unregister(credentials.domain);
        // the next person to pick up the phone sees nothing of the last one's orders
        void Notifications.dismissAllNotificationsAsync?.().catch(() => undefined);
        return;
      }
      void registration.register(alias, credentials);
      if (held && Date.now() - held.at < HOLD_TAP_MS) report(held.response);
    },
    setBadge(next) {
      badge = Math.max(0, next);
      void Notifications.setBadgeCountAsync(badge).catch(() => undefined);
    },
  };
  return pushModule;
}
