/*
 * Connects the push channel to the store. Init registers the listeners and keeps the store's
 * dispatch at module level; a received order notice then raises the badge, and an opened one leads
 * to the notices. Both paths end in thunks that read the sign-in state and the routes when they
 * run, so a listener installed before sign-in works for whoever is signed in later. SetAlias and
 * RemoveListener bind the device to a user and release it.
 */
import { navigate } from '../app/navigation/navigationActions';
import type { AppThunk } from '../app/store';
import { noticeReceived } from '../app/store/actions';
import type { UserInfo } from '../app/store/types';
import { push } from '../platform/push';
import type { OpenedNotification } from '../platform/push/types';
import { AppPlatform, env, Toast } from '../request';

const ORDER_SEND = 'order_send';
let handlerInstalled = false;
// The shell hands the binding its way into the store at start.
type PushDispatch = (action: AppThunk) => void;
/**
 * Undefined until the first Init; an event handled before that is dropped by the optional calls
 * below.
 */
let dispatchTo: PushDispatch | undefined;

// A merchant who opens a new order's notification sees the notices.
export const openOrderNotices = (): AppThunk => (dispatch, getState) => {
  const { user, navigation } = getState();
  if (user.login !== true || user.userInfo?.identity_type !== 1) return;
  // With ShopIndex alone on the stack its notice tab can be shown directly. With another screen on
  // top the tab would stay hidden, so a separate list is pushed.
  if (navigation.routes.length === 1 && navigation.routes[0].routeName === 'ShopIndex') {
    dispatch(navigate('NoticeIndex'));
  } else {
    dispatch(navigate('NoticeListView', { newOpen: true }));
  }
};

// A new order that came while the merchant's notices are out of sight counts on the "通知" tab.
export const countOrderNotice = (): AppThunk => (dispatch, getState) => {
  const { user, navigation } = getState();
  if (user.login !== true || user.userInfo?.identity_type !== 1) return;
  // Looks at the active route and its active child: the notices are in view either as the pushed
  // NoticeListView or as the NoticeIndex tab.
  const top = navigation.routes[navigation.index];
  const tab = top?.routes?.[top.index ?? 0];
  if (top?.routeName === 'NoticeListView' || tab?.routeName === 'NoticeIndex') return;
  dispatch(noticeReceived());
};

// Android form (every platform but iOS): the event sits in the JSON text `extras`.
function eventOf(notification: OpenedNotification) {
  if (typeof notification?.extras !== 'string') return undefined;
  let event: unknown;
  try {
    event = JSON.parse(notification.extras);
  } catch {
    return undefined;
  }
  // Valid JSON need not be a record: 'null' or '5' parses without an error but has no event fields
  // to read.
  return event && typeof event === 'object' ? (event as Record<string, unknown>) : undefined;
}

function androidOpened(notification: OpenedNotification) {
  const event = eventOf(notification);
  if (event) PushBinding.DispatchEventAction(event.event_action, event.event_extend_data);
}

function received(notification: OpenedNotification) {
  if (eventOf(notification)?.event_action === ORDER_SEND) dispatchTo?.(countOrderNotice());
}

function iosOpened(notification: OpenedNotification) {
  PushBinding.DispatchEventAction(notification?.event_action, notification?.event_extend_data);
  // A missing badge becomes NaN and leaves the count alone; a badge of 3 becomes 2.
  const badge = Number(notification?.aps?.badge);
  if (Number.isFinite(badge)) push.setBadge(badge - 1);
}

export const PushBinding = {
  Init(dispatch: PushDispatch) {
    // Set before the early return, so a later Init redirects the installed listeners to the new
    // store.
    dispatchTo = dispatch;
    // once per run; the handler tests the sign-in state on every notification
    if (handlerInstalled) return;
    handlerInstalled = true;
    push.addReceiveNotificationListener(received);
    if (AppPlatform === 'ios') {
      push.addOpenNotificationListener(iosOpened);
      push.setBadge(0);
      return;
    }
    push.init({ domain: env.domain });
    push.notifyJSReady();
    push.addOpenNotificationListener(androidOpened);
  },

  SetAlias(userInfo?: UserInfo | null) {
    if (!userInfo) {
      Toast.warn('推送SetAlias UserInfo数据异常');
      return;
    }
    push.setAlias(String(userInfo.user_id), {
      domain: env.domain,
      userId: userInfo.user_id,
      accessToken: userInfo.access_token,
      merchant: userInfo.identity_type === 1,
    });
  },

  DispatchEventAction(eventAction: unknown, _eventExtendData?: unknown) {
    if (eventAction === ORDER_SEND) dispatchTo?.(openOrderNotices());
  },

  RemoveListener() {
    // The text 'null' takes the place of the user's id as alias, and no token is passed with it.
    push.setAlias('null', { domain: env.domain });
    if (AppPlatform === 'ios') push.setBadge(0);
  },
};
