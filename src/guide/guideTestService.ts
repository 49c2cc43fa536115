import { act, configure, fireEvent, screen } from '@testing-library/react-native';
import { FlatList } from 'react-native';
import { installLibraryConfig } from '../app/libraryConfig';
import { back, navigate, reset, type RouteParams } from '../app/navigation/navigationActions';
import type { NavigationHandle } from '../app/navigation/types';
import type { RouteName } from '../app/navigation/routes';
import { createAppStore, type AppStore } from '../app/store';
import { ActionTypes } from '../app/store/actionTypes';
import { API_URL } from '../request/api';
import { initLibraryConfigFunc, type ApiEntry } from '../request/library/config';
import { startTestServer, useNodeFetch, type Received, type TestServer } from '../test/httpServer';

const JSON_TYPE = 'application/json; charset=utf-8';

// a real HTTP round trip on a busy machine can take longer than the default second
configure({ asyncUtilTimeout: 5000 });

export type GuideService = {
  server: TestServer;
  // answers the endpoint path (below /api/) with this JSON, or drops the connection
  answer(apiUrl: string, body: object | 'drop', delayMs?: number): void;
  sent(apiUrl: string): Received[];
  close(): Promise<void>;
};

// A local HTTP service behind the app's real request layer and hooks.
export async function startGuideService(): Promise<GuideService> {
  const server = await startTestServer();
  const restoreFetch = useNodeFetch();
  installLibraryConfig();
  const base = `${server.url}/api/`;
  const rebased: Record<string, ApiEntry> = Object.fromEntries(
    Object.entries(API_URL).map(([name, entry]) => [name, { ...entry, domain: base, fetchUrl: base + entry.apiUrl }]),
  );
  initLibraryConfigFunc({ API_URL: rebased });
  return {
    server,
    answer(apiUrl, body, delayMs) {
      server.routes.set(
        `/api/${apiUrl}`,
        body === 'drop' ? 'drop' : { headers: { 'Content-Type': JSON_TYPE }, body: JSON.stringify(body), delayMs },
      );
    },
    sent: (apiUrl) => server.received.filter((r) => r.url.split('?')[0] === `/api/${apiUrl}`),
    async close() {
      restoreFetch();
      await server.close();
    },
  };
}

// The app-wide store with a guide signed in and the stack on the guide workspace.
export function guideStore(): AppStore {
  const store = createAppStore();
  store.dispatch({
    type: ActionTypes.user.USER_STATUS_CHANGE,
    login: true,
    userInfo: { user_id: 7, access_token: 'tok', identity_type: 0, name: '导购甲' },
  });
  store.dispatch(reset('SalesIndex'));
  return store;
}

// Opens a stack screen on the store and hands back its navigation, as the stack would.
export function openScreen(store: AppStore, routeName: RouteName, params?: RouteParams): NavigationHandle {
  store.dispatch(navigate(routeName, params));
  const { index, routes } = store.getState().navigation;
  return {
    state: routes[index],
    navigate: (name, p) => store.dispatch(navigate(name, p)),
    goBack: () => store.dispatch(back()),
    dispatch: store.dispatch,
  };
}

export const topRouteName = (store: AppStore) => {
  const { index, routes } = store.getState().navigation;
  return routes[index].routeName;
};

// The navigation a workspace tab's screen gets, after switching to that tab.
export function openTab(store: AppStore, routeName: RouteName): NavigationHandle {
  store.dispatch(navigate(routeName));
  const { index, routes } = store.getState().navigation;
  const workspace = routes[index];
  return {
    state: workspace.routes?.[workspace.index ?? 0] ?? workspace,
    navigate: (name, p) => store.dispatch(navigate(name, p)),
    goBack: () => store.dispatch(back()),
    dispatch: store.dispatch,
  };
}

export const queryOf = (received: Received) => new URLSearchParams(received.url.split('?')[1] ?? '');

// jest lays nothing out: give every list on screen its first layout, as a device would.
export function layOutLists() {
  for (const list of screen.UNSAFE_getAllByType(FlatList)) {
    fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 600 } } });
  }
}

// Toast banners close on a 2 s timer: fake timers that still run in real time, and close them after each test.
export function closeToastsAfterEach() {
  beforeEach(() => {
    jest.useFakeTimers({ advanceTimers: true, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  });
  afterEach(() => {
    act(() => jest.runOnlyPendingTimers());
    jest.useRealTimers();
  });
}
