/*
 * Drives a real app store to check two things: how navigate, back and reset change the stack, and
 * which refresh function a navigate runs. Every case creates its own store, so no stack or
 * registered function carries over. The refresh functions are stand-alone callbacks registered by
 * dispatch; what they record shows which ran and, in one case, what the state was at that moment.
 */
import { createAppStore } from '../store';
import { ActionTypes } from '../store/actionTypes';
import {
  setShopHomeRefreshListView,
  setSalesHomeRefreshListView,
  setShopNoticeRefreshListView,
} from '../store/refreshHooks';
import { back, navigate, reset } from './navigationActions';
import type { RouteName } from './routes';

const routeNames = (store: ReturnType<typeof createAppStore>) =>
  store.getState().navigation.routes.map((entry) => entry.routeName);

describe('navigation state', () => {
  it('starts on the news home alone', () => {
    const { navigation } = createAppStore().getState();
    expect(navigation.index).toBe(0);
    expect(navigation.routes.map((r) => r.routeName)).toEqual(['NewsIndex']);
  });

  it('pushes a route with its params and goes back', () => {
    const store = createAppStore();
    store.dispatch(navigate('PublicWebView', { title: 'a', url: 'u' }));
    const { navigation } = store.getState();
    expect(navigation.index).toBe(1);
    expect(navigation.routes[1]).toMatchObject({ routeName: 'PublicWebView', params: { title: 'a', url: 'u' } });
    // Two distinct keys, since the stack draws its cards by key.
    expect(new Set(navigation.routes.map((r) => r.key)).size).toBe(2);
    store.dispatch(back());
    expect(routeNames(store)).toEqual(['NewsIndex']);
  });

  it('leaves the state as it was on back at the bottom', () => {
    const store = createAppStore();
    const before = store.getState().navigation;
    store.dispatch(back());
    // Identity, not equality: RootStack takes a new state object as a change.
    expect(store.getState().navigation).toBe(before);
  });

  it.each([
    ['ShopIndex', 'ShopHomeIndex'],
    ['SalesIndex', 'SalesHomeIndex'],
    ['NewsIndex', undefined],
  ] as const)('reset to %s leaves one entry', (route, firstTab) => {
    const store = createAppStore();
    store.dispatch(navigate('UserLogin'));
    store.dispatch(reset(route));
    const { navigation } = store.getState();
    expect(navigation.index).toBe(0);
    expect(navigation.routes).toHaveLength(1);
    const entry = navigation.routes[0];
    expect(entry.routeName).toBe(route);
    // NewsIndex holds no tabs, so the chain ends in undefined, as its table row expects.
    expect(entry.routes?.[entry.index ?? 0]?.routeName).toBe(firstTab);
  });

  it('switches tabs inside the active workspace instead of pushing', () => {
    const store = createAppStore();
    store.dispatch(reset('ShopIndex'));
    store.dispatch(navigate('PriceIndex'));
    const { navigation } = store.getState();
    expect(navigation.routes).toHaveLength(1);
    // PriceIndex is the third tab of ShopIndex, hence 2. NoticeListView below is no tab, so it is
    // pushed instead.
    expect(navigation.routes[0].index).toBe(2);
    store.dispatch(navigate('NoticeListView', { newOpen: true }));
    expect(routeNames(store)).toEqual(['ShopIndex', 'NoticeListView']);
  });

  it('ignores a tab route while its workspace is not the active entry', () => {
    const store = createAppStore();
    const before = store.getState().navigation;
    // NoticeIndex is a tab of ShopIndex, while the new store has only NewsIndex on its stack.
    store.dispatch(navigate('NoticeIndex'));
    expect(store.getState().navigation).toBe(before);
  });
});

describe('refresh hooks', () => {
  function registered() {
    const store = createAppStore();
    const calls: string[] = [];
    store.dispatch(setShopHomeRefreshListView({ func: () => calls.push('shop') }));
    store.dispatch(setSalesHomeRefreshListView({ func: () => calls.push('sales') }));
    store.dispatch(setShopNoticeRefreshListView({ func: () => calls.push('notice') }));
    return { store, calls };
  }

  // The function is chosen by route name alone: SalesHomeIndex is no tab of the active ShopIndex,
  // so the stack ignores it, yet its refresh still runs.
  it.each<[RouteName, string[]]>([
    ['ShopHomeIndex', ['shop']],
    ['SalesHomeIndex', ['sales']],
    ['NoticeIndex', ['notice']],
    ['PriceIndex', []],
    ['SettingIndex', []],
    ['BillingIndex', []],
    ['RewardIndex', []],
  ])('a navigate to %s calls %j', (route, expected) => {
    const { store, calls } = registered();
    // The rows expecting an empty list also show that this reset runs no refresh function itself.
    store.dispatch(reset('ShopIndex'));
    store.dispatch(navigate(route));
    expect(calls).toEqual(expected);
  });

  it('runs also when the tab is already active, before the navigation applies', () => {
    const store = createAppStore();
    const seen: number[] = [];
    store.dispatch(reset('ShopIndex'));
    store.dispatch(navigate('PriceIndex'));
    store.dispatch(
      setShopHomeRefreshListView({ func: () => seen.push(store.getState().navigation.routes[0].index ?? -1) }),
    );
    store.dispatch(navigate('ShopHomeIndex'));
    store.dispatch(navigate('ShopHomeIndex'));
    // The first navigate still sees PriceIndex at 2, as the function runs before the reducer. The
    // second sees 0, the tab that the first one opened.
    expect(seen).toEqual([2, 0]);
  });

  it('keeps the registered functions across a sign-out', () => {
    const { store, calls } = registered();
    store.dispatch(reset('NewsIndex'));
    store.dispatch({ type: ActionTypes.user.USER_STATUS_CHANGE, login: false, userInfo: undefined });
    const { home } = store.getState().view;
    expect(home.shopHomeRefreshListView).toBeDefined();
    expect(home.salesHomeRefreshListView).toBeDefined();
    expect(home.shopNoticeRefreshListView).toBeDefined();
    store.dispatch(reset('ShopIndex'));
    store.dispatch(navigate('NoticeIndex'));
    // The function registered before the sign-out still answers, and the resets and the status
    // change have called none of the others.
    expect(calls).toEqual(['notice']);
  });
});
