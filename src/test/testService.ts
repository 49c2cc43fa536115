import { LIST_TEST_ID } from '../kit/ListView';
import { act, configure, fireEvent, screen } from '@testing-library/react-native';
import { createElement, type ComponentType } from 'react';
import { installLibraryConfig } from '../app/libraryConfig';
import { back, navigate, reset, type RouteParams } from '../app/navigation/navigationActions';
import type { RouteName } from '../app/navigation/routes';
import type { NavigationHandle, ScreenProps } from '../app/navigation/types';
import { createAppStore, type AppStore } from '../app/store';
import { ActionTypes } from '../app/store/actionTypes';
import { API_URL } from '../request/api';
import { initLibraryConfigFunc, type ApiEntry } from '../request/library/config';
import { startTestServer, useNodeFetch, type Received, type TestServer } from './httpServer';
import { renderWithStore } from './renderWithStore';

// a real HTTP round trip on a busy machine can take longer than the default second
configure({ asyncUtilTimeout: 5000 });

// A local HTTP service behind the app's real request layer and hooks.
export type TestService = {
  server: TestServer;
  // answers the endpoint path (below /api/) with this JSON, or drops the connection
  answer(apiUrl: string, body: object | 'drop', delayMs?: number): void;
  sent(apiUrl: string): Received[];
  // the JSON body of the last POST to the path
  lastBody(apiUrl: string): Record<string, unknown> | undefined;
  // the query records of every request to the path, in order
  queries(apiUrl: string): Record<string, string>[];
  reset(): void;
  close(): Promise<void>;
};

export const queryOf = (received: Received) => new URLSearchParams(received.url.split('?')[1] ?? '');

export async function startTestService(): Promise<TestService> {
  const server = await startTestServer();
  const restoreFetch = useNodeFetch();
  installLibraryConfig();
  const base = `${server.url}/api/`;
  const rebased: Record<string, ApiEntry> = Object.fromEntries(
    Object.entries(API_URL).map(([name, entry]) => [name, { ...entry, domain: base, fetchUrl: base + entry.apiUrl }]),
  );
  initLibraryConfigFunc({ API_URL: rebased });
  const sent = (apiUrl: string) => server.received.filter((r) => r.url.split('?')[0] === `/api/${apiUrl}`);
  return {
    server,
    answer(apiUrl, body, delayMs) {
      server.routes.set(
        `/api/${apiUrl}`,
        body === 'drop'
          ? 'drop'
          : { headers: { 'Content-Type': 'application/json; charset=utf-8' }, body: JSON.stringify(body), delayMs },
      );
    },
    sent,
    lastBody(apiUrl) {
      const all = sent(apiUrl);
      return all.length ? JSON.parse(all[all.length - 1].body) : undefined;
    },
    queries: (apiUrl) => sent(apiUrl).map((r) => Object.fromEntries(queryOf(r))),
    reset() {
      server.received.splice(0);
      server.routes.clear();
    },
    async close() {
      restoreFetch();
      await server.close();
    },
  };
}

// The service for a whole test file, its answers and records cleared before each test;
// `eachTest` starts a fresh one for every test, so late requests of one test cannot reach the next.
export function useTestService(options: { eachTest?: boolean } = {}): TestService {
  let current: TestService | undefined;
  if (options.eachTest) {
    beforeEach(async () => {
      current = await startTestService();
    });
    afterEach(() => current?.close());
  } else {
    beforeAll(async () => {
      current = await startTestService();
    });
    afterAll(() => current?.close());
    beforeEach(() => current?.reset());
  }
  const service = () => {
    if (!current) throw new Error('the test service has not started');
    return current;
  };
  return {
    get server() {
      return service().server;
    },
    answer: (apiUrl, body, delayMs) => service().answer(apiUrl, body, delayMs),
    sent: (apiUrl) => service().sent(apiUrl),
    lastBody: (apiUrl) => service().lastBody(apiUrl),
    queries: (apiUrl) => service().queries(apiUrl),
    reset: () => service().reset(),
    close: () => service().close(),
  };
}

// Fake clocks for screen tests: toasts of one test close before the next starts; sockets and I/O run on.
// `advanceTimers` lets the fake clock follow real time as well; `now` sets its start.
export function useFakeClock(options: { advanceTimers?: boolean; now?: Date } = {}) {
  beforeEach(() => {
    jest.useFakeTimers({ ...options, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  });
  afterEach(() => {
    act(() => {
      jest.runOnlyPendingTimers();
    });
    jest.useRealTimers();
  });
}

// Lets requests already sent reach the test server.
const realSetTimeout = (jest.requireActual('timers') as typeof import('timers')).setTimeout;
export const settle = () => act(() => new Promise<void>((resolve) => realSetTimeout(resolve, 50)));

// Retries the check on the real clock: under a fake clock the library's waitFor can run out before a reply arrives.
export async function eventually<T>(check: () => T, timeoutMs = 4000): Promise<T> {
  for (let waited = 0; ; waited += 10) {
    try {
      return check();
    } catch (error) {
      if (waited >= timeoutMs) throw error;
    }
    await act(() => new Promise<void>((resolve) => realSetTimeout(resolve, 10)));
  }
}

// The app-wide store with this user signed in and the stack on the given workspace.
export function signedInStore(userInfo: Record<string, unknown>, workspace: RouteName): AppStore {
  const store = createAppStore();
  store.dispatch({ type: ActionTypes.user.USER_STATUS_CHANGE, login: true, userInfo });
  store.dispatch(reset(workspace));
  return store;
}

const handleOn = (store: AppStore, state: NavigationHandle['state']): NavigationHandle => ({
  state,
  navigate: (name, p) => store.dispatch(navigate(name, p)),
  goBack: () => store.dispatch(back()),
  dispatch: store.dispatch,
});

// Opens a stack screen on the store and hands back its navigation handle, as the stack would.
export function openScreen(store: AppStore, routeName: RouteName, params?: RouteParams): NavigationHandle {
  store.dispatch(navigate(routeName, params));
  const { index, routes } = store.getState().navigation;
  return handleOn(store, routes[index]);
}

// The navigation a workspace tab's screen gets, after switching to that tab.
export function openTab(store: AppStore, routeName: RouteName): NavigationHandle {
  store.dispatch(navigate(routeName));
  const { index, routes } = store.getState().navigation;
  const workspace = routes[index];
  return handleOn(store, workspace.routes?.[workspace.index ?? 0] ?? workspace);
}

// The navigation handle a screen of the given entry gets, without moving the stack.
export function handleFor(store: AppStore, routeName: RouteName, params?: Record<string, unknown>): NavigationHandle {
  return handleOn(store, { key: `${routeName}-test`, routeName, ...(params && { params }) });
}

// Opens the screens `over` and then this one on the store, as a user reaches it, and renders it with the message hosts.
export function showScreen(
  Screen: ComponentType<ScreenProps>,
  routeName: RouteName,
  { store = createAppStore(), over = [], params }: { store?: AppStore; over?: RouteName[]; params?: RouteParams } = {},
) {
  for (const below of over) openScreen(store, below);
  const navigation = openScreen(store, routeName, params);
  return renderWithStore(createElement(Screen, { navigation }), { store });
}

export const typeInto = (placeholder: string, text: string) =>
  fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);

export const stackOf = (store: AppStore) => store.getState().navigation.routes.map((route) => route.routeName);

export const topRouteName = (store: AppStore) => {
  const { index, routes } = store.getState().navigation;
  return routes[index].routeName;
};

// A list's pull-to-refresh control, as the list hands it to its scroll view.
export const refreshOf = (
  list: ReturnType<typeof screen.getByTestId>,
): { props: { refreshing: boolean; onRefresh(): void } } => list.props.refreshControl;

// jest lays nothing out: give every list on screen its first layout, as a device would.
export function layOutLists() {
  for (const list of screen.getAllByTestId(LIST_TEST_ID)) {
    fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 600 } } });
  }
}

// The in-memory secure store of the test setup.
export const storedValues = (): Map<string, string> =>
  (jest.requireMock('expo-secure-store') as { __values: Map<string, string> }).__values;

// The push client mock (src/platform/push/__mocks__), for files that call jest.mock('../platform/push').
export const pushMock = () =>
  jest.requireMock('../platform/push') as {
    push: {
      setAlias: jest.Mock;
      setBadge: jest.Mock;
      init: jest.Mock;
      notifyJSReady: jest.Mock;
      addOpenNotificationListener: jest.Mock;
      addReceiveNotificationListener: jest.Mock;
    };
  };
