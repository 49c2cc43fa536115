/*
 * Drives the push binding with a mocked push channel and real stores, and reads the outcome from
 * the navigation state, the notice badge and the calls on the mock. The binding keeps its dispatch
 * and its installed flag at module level, so a store becomes the target when its dispatch is
 * passed to Init. Tests that need a first Init or another platform load a separate copy of the
 * modules through loadOn. Received notifications are replayed through the listener caught at the
 * first Init.
 */
import { act, render, screen } from '@testing-library/react-native';
import { navigate, reset } from '../app/navigation/navigationActions';
import { setShopNoticeRefreshListView } from '../app/store/refreshHooks';
import { createAppStore, type AppStore } from '../app/store';
import { ActionTypes } from '../app/store/actionTypes';
import { ToastHost } from '../platform/toast/ToastHost';
import { pushMock } from '../test/testService';
import { PushBinding } from './PushBinding';

jest.mock('../platform/push');

type Setup = 'merchant alone on ShopIndex' | 'merchant with a screen on top' | 'guide' | 'signed-out user';

function storeFor(setup: Setup): AppStore {
  const store = createAppStore();
  if (setup !== 'signed-out user') {
    // The binding treats identity_type 1 as the merchant; with 0 its handlers return before
    // touching the store.
    const identity_type = setup === 'guide' ? 0 : 1;
    store.dispatch({ type: ActionTypes.user.USER_STATUS_CHANGE, login: true, userInfo: { user_id: 3, identity_type } });
    store.dispatch(reset(identity_type === 0 ? 'SalesIndex' : 'ShopIndex'));
  }
  // A second route makes the binding's single-route test fail, so the notices open as a screen of
  // their own instead of as the tab.
  if (setup === 'merchant with a screen on top') store.dispatch(navigate('PublicWebView', { title: '资讯' }));
  // From the second test on, this only points the binding at the new store; no listener is added.
  PushBinding.Init(store.dispatch);
  // installed at the first Init only
  receiveListener ??= pushMock().push.addReceiveNotificationListener.mock.calls[0]?.[0];
  return store;
}
/**
 * Kept across tests: the binding registers its listener once, and clearAllMocks further down wipes
 * the recorded calls it was taken from.
 */
let receiveListener: ((notification: object) => void) | undefined;

/**
 * Writes a route with children as parent/active child, for example ShopIndex/NoticeIndex, and a
 * route without children as its bare name. A parent without an index counts as showing its first
 * child.
 */
const summary = (store: AppStore) =>
  store
    .getState()
    .navigation.routes.map((route) =>
      route.routes ? `${route.routeName}/${route.routes[route.index ?? 0].routeName}` : route.routeName,
    );

describe('an opened "order_send" notification', () => {
  it.each<{ setup: Setup; after: string[] | 'unchanged'; reloads: boolean }>([
    { setup: 'merchant alone on ShopIndex', after: ['ShopIndex/NoticeIndex'], reloads: true },
    {
      setup: 'merchant with a screen on top',
      after: ['ShopIndex/ShopHomeIndex', 'PublicWebView', 'NoticeListView'],
      reloads: false,
    },
    { setup: 'guide', after: 'unchanged', reloads: false },
    { setup: 'signed-out user', after: 'unchanged', reloads: false },
  ])('for a $setup', ({ setup, after, reloads }) => {
    const store = storeFor(setup);
    const reload = jest.fn();
    // Stands in for the notice list's own reload, so the test can count how often opening the
    // notices asks for fresh data.
    store.dispatch(setShopNoticeRefreshListView({ func: reload }));
    const before = store.getState().navigation;
    PushBinding.DispatchEventAction('order_send', { order_id: 1 });
    // Compares by identity: even a new navigation object with equal contents would fail, so
    // nothing may have been changed by the action.
    if (after === 'unchanged') expect(store.getState().navigation).toBe(before);
    else expect(summary(store)).toEqual(after);
    // The reload is expected only when the existing tab is shown; a pushed NoticeListView gets
    // newOpen in its params instead, as checked next.
    expect(reload).toHaveBeenCalledTimes(reloads ? 1 : 0);
    if (setup === 'merchant with a screen on top') {
      const { routes, index } = store.getState().navigation;
      expect(routes[index].params).toEqual({ newOpen: true });
    }
  });

  it('another action changes nothing, even for a merchant', () => {
    const store = storeFor('merchant alone on ShopIndex');
    const before = store.getState().navigation;
    PushBinding.DispatchEventAction('order_cancel', {});
    expect(store.getState().navigation).toBe(before);
  });
});

describe('SetAlias and RemoveListener', () => {
  // Calls left by earlier tests would break the check below that nothing was bound.
  beforeEach(() => jest.clearAllMocks());

  it.each([
    [1, true],
    [0, false],
  ])('binds the user id as text with the token (identity_type %s: merchant %s)', (identity_type, merchant) => {
    // The alias goes out as the text '57', while the details beside it keep the number 57.
    PushBinding.SetAlias({ user_id: 57, access_token: 'tok', identity_type });
    expect(pushMock().push.setAlias).toHaveBeenCalledWith(
      '57',
      expect.objectContaining({ userId: 57, accessToken: 'tok', merchant }),
    );
  });

  it('without a record shows the warning and binds nothing', async () => {
    render(<ToastHost />);
    act(() => PushBinding.SetAlias(undefined));
    expect(await screen.findByText('推送SetAlias UserInfo数据异常')).toBeOnTheScreen();
    expect(pushMock().push.setAlias).not.toHaveBeenCalled();
  });

  it('unbinds with the text "null" and clears the badge on iOS', () => {
    PushBinding.RemoveListener();
    expect(pushMock().push.setAlias).toHaveBeenCalledWith('null', expect.anything());
    expect(pushMock().push.setBadge).toHaveBeenCalledWith(0);
  });
});

// jest runs as iOS; the Android branch (every other platform, the web too) is loaded with another platform name.
function loadOn(os: string) {
  let loaded!: {
    PushBinding: typeof PushBinding;
    createAppStore: typeof createAppStore;
    push: ReturnType<typeof pushMock>['push'];
  };
  // A registry of its own gives this copy a fresh installed flag, and lets the binding and the
  // push mock read here be the same instances that work together.
  jest.isolateModules(() => {
    // Must come before the requires below, because the platform is read from the module as it
    // loads. doMock is not hoisted, so it can use the os argument.
    jest.doMock('../platform/device', () => ({ device: { os, appVersion: '1.0.0' } }));
    loaded = {
      PushBinding: require('./PushBinding').PushBinding,
      createAppStore: require('../app/store').createAppStore,
      push: require('../platform/push').push,
    };
  });
  // The tests read calls[0] and count calls, so records from before this point must not remain.
  loaded.push.addOpenNotificationListener.mockClear();
  loaded.push.setBadge.mockClear();
  loaded.push.init.mockClear();
  return loaded;
}

/**
 * Gives the loaded copy a signed-in merchant with ShopIndex as the single route, the state in
 * which an opened order notification leads to the NoticeIndex tab.
 */
function merchantOn(loaded: ReturnType<typeof loadOn>) {
  const store = loaded.createAppStore();
  store.dispatch({
    type: ActionTypes.user.USER_STATUS_CHANGE,
    login: true,
    userInfo: { user_id: 3, identity_type: 1 },
  });
  store.dispatch(reset('ShopIndex'));
  return store;
}

describe('Init', () => {
  it('on Android installs one handler that reads the event from the JSON text extras', () => {
    const loaded = loadOn('android');
    const store = merchantOn(loaded);
    loaded.PushBinding.Init(store.dispatch);
    // The second call finds the handler installed and returns early; without that, one tap would
    // be handled twice.
    loaded.PushBinding.Init(store.dispatch);
    expect(loaded.push.init).toHaveBeenCalledTimes(1);
    expect(loaded.push.addOpenNotificationListener).toHaveBeenCalledTimes(1);
    // The handler is taken from the mock and called by hand, as the push channel would on a tap.
    const opened = loaded.push.addOpenNotificationListener.mock.calls[0][0];
    opened({ extras: JSON.stringify({ event_action: 'order_send', event_extend_data: { order_id: 9 } }) });
    expect(summary(store)).toEqual(['ShopIndex/NoticeIndex']);
  });

  // Each row ends at a particular check of the extras: missing and non-text values at the type
  // test, broken text in the parse, and 'null' at the test for an object, since it parses without
  // an error.
  it.each([
    ['missing', {}],
    ['not JSON', { extras: '{event_action: order_send' }],
    ['JSON of no record', { extras: 'null' }],
    ['not text', { extras: { event_action: 'order_send' } }],
  ])('on Android ignores a notification whose extras are %s', (_, notification) => {
    const loaded = loadOn('android');
    const store = merchantOn(loaded);
    loaded.PushBinding.Init(store.dispatch);
    const opened = loaded.push.addOpenNotificationListener.mock.calls[0][0];
    const before = store.getState().navigation;
    expect(() => opened(notification)).not.toThrow();
    expect(store.getState().navigation).toBe(before);
  });

  it('on iOS reads the event at the top level, clears the badge at start and lowers it by one when opened', () => {
    const loaded = loadOn('ios');
    const store = merchantOn(loaded);
    loaded.PushBinding.Init(store.dispatch);
    expect(loaded.push.setBadge).toHaveBeenCalledWith(0);
    // The iOS branch returns before the set-up calls that the other platforms need.
    expect(loaded.push.init).not.toHaveBeenCalled();
    const opened = loaded.push.addOpenNotificationListener.mock.calls[0][0];
    opened({ event_action: 'order_send', event_extend_data: {}, aps: { badge: 3 } });
    // The badge of 3 carried by the notification, less the one just opened, gives 2.
    expect(loaded.push.setBadge).toHaveBeenLastCalledWith(2);
    expect(summary(store)).toEqual(['ShopIndex/NoticeIndex']);
  });
});

describe('the "通知" badge', () => {
  const orderNotice = { extras: JSON.stringify({ event_action: 'order_send', event_extend_data: { order_id: 1 } }) };
  const receive = (notification: object) => {
    act(() => receiveListener?.(notification));
  };
  const badge = (store: AppStore) => store.getState().view.home.noticeBadge;

  it.each<{ setup: Setup; counted: number }>([
    { setup: 'merchant alone on ShopIndex', counted: 2 },
    { setup: 'merchant with a screen on top', counted: 2 },
    { setup: 'guide', counted: 0 },
    { setup: 'signed-out user', counted: 0 },
  ])('counts new-order notices for a $setup', ({ setup, counted }) => {
    const store = storeFor(setup);
    receive(orderNotice);
    // Of the four notices only the two with order_send count. The other action and the unreadable
    // text must neither add to the badge nor throw, so a merchant ends at 2.
    receive({ extras: JSON.stringify({ event_action: 'other' }) });
    receive({ extras: 'not json' });
    receive(orderNotice);
    expect(badge(store)).toBe(counted);
  });

  it('does not count while the notices are open, and clears when they are opened or the user signs out', () => {
    const store = storeFor('merchant alone on ShopIndex');
    receive(orderNotice);
    store.dispatch(navigate('NoticeIndex'));
    // The first notice made the badge 1 and opening the tab cleared it. This one arrives with the
    // tab in view, so the badge stays at 0.
    receive(orderNotice);
    expect(badge(store)).toBe(0);
    // Leaving the tab puts the notices out of sight again, so the next one counts from 0 to 1.
    store.dispatch(navigate('ShopHomeIndex'));
    receive(orderNotice);
    expect(badge(store)).toBe(1);
    // opening the order's notification opens the notices
    PushBinding.DispatchEventAction('order_send', { order_id: 1 });
    expect(badge(store)).toBe(0);
    store.dispatch(navigate('ShopHomeIndex'));
    // Brings the badge back to 1, so that the sign-out below has something to clear.
    receive(orderNotice);
    store.dispatch({ type: ActionTypes.user.USER_STATUS_CHANGE, login: false, userInfo: undefined });
    expect(badge(store)).toBe(0);
  });
});
