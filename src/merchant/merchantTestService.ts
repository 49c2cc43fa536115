import { act, configure, fireEvent, screen } from '@testing-library/react-native';
import { FlatList } from 'react-native';
import { installLibraryConfig } from '../app/libraryConfig';
import { back, navigate, reset } from '../app/navigation/navigationActions';
import type { NavigationHandle } from '../app/navigation/types';
import type { RouteName } from '../app/navigation/routes';
import { createAppStore, type AppStore } from '../app/store';
import { ActionTypes } from '../app/store/actionTypes';
import { API_URL } from '../request/api';
import { initLibraryConfigFunc, type ApiEntry } from '../request/library/config';
import { startTestServer, useNodeFetch, type Received } from '../test/httpServer';

// a real HTTP round trip on a busy machine can take longer than the default second
configure({ asyncUtilTimeout: 5000 });

export type MerchantService = {
  // answers the endpoint path (below /api/) with this JSON
  answer(apiUrl: string, body: object): void;
  sent(apiUrl: string): Received[];
  close(): Promise<void>;
};

// A local HTTP service behind the app's real request layer and hooks.
export async function startMerchantService(): Promise<MerchantService> {
  const server = await startTestServer();
  const restoreFetch = useNodeFetch();
  installLibraryConfig();
  const base = `${server.url}/api/`;
  const rebased: Record<string, ApiEntry> = Object.fromEntries(
    Object.entries(API_URL).map(([name, entry]) => [name, { ...entry, domain: base, fetchUrl: base + entry.apiUrl }]),
  );
  initLibraryConfigFunc({ API_URL: rebased });
  return {
    answer(apiUrl, body) {
      server.routes.set(`/api/${apiUrl}`, {
        headers: { 'Content-Type': 'application/json; charset=utf-8' },
        body: JSON.stringify(body),
      });
    },
    sent: (apiUrl) => server.received.filter((r) => r.url.split('?')[0] === `/api/${apiUrl}`),
    async close() {
      restoreFetch();
      await server.close();
    },
  };
}

export const queryOf = (received: Received) => received.url.split('?')[1] ?? '';

export const pageOf = (list: object[], more: object = {}) => ({
  errcode: 0,
  errmsg: '',
  list,
  page_data: { current_page: 1, next_cursor: 0 },
  ...more,
});

// The app-wide store with a merchant signed in and the stack on the merchant workspace.
export function merchantStore(): AppStore {
  const store = createAppStore();
  store.dispatch({
    type: ActionTypes.user.USER_STATUS_CHANGE,
    login: true,
    userInfo: { user_id: 3, access_token: 'tok', identity_type: 1, name: '甲商家' },
  });
  store.dispatch(reset('ShopIndex'));
  return store;
}

// The navigation handle a screen of the given entry gets.
export function handleFor(store: AppStore, routeName: RouteName, params?: Record<string, unknown>): NavigationHandle {
  return {
    state: { key: `${routeName}-test`, routeName, ...(params && { params }) },
    navigate: (name, p) => store.dispatch(navigate(name, p)),
    goBack: () => store.dispatch(back()),
    dispatch: store.dispatch,
  };
}

// jest lays nothing out: give every list on screen its first layout, as a device would.
export function layOutLists() {
  for (const list of screen.UNSAFE_getAllByType(FlatList)) {
    fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 600 } } });
  }
}

// Toast banners close on a 2 s timer: fake timers that still run in real time, closed after each test.
export function closeToastsAfterEach(now?: Date) {
  beforeEach(() => {
    jest.useFakeTimers({ advanceTimers: true, now, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  });
  afterEach(() => {
    act(() => jest.runOnlyPendingTimers());
    jest.useRealTimers();
  });
}
