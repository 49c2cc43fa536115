import { act } from '@testing-library/react-native';
import { installLibraryConfig } from '../app/libraryConfig';
import { back, navigate, type RouteParams } from '../app/navigation/navigationActions';
import type { RouteName } from '../app/navigation/routes';
import type { NavigationHandle } from '../app/navigation/types';
import type { AppStore } from '../app/store';
import { API_URL } from '../request/api';
import { initLibraryConfigFunc, type ApiEntry } from '../request/library/config';
import { startTestServer, useNodeFetch, type Received, type TestServer } from '../test/httpServer';

// A local HTTP service behind the app's real request layer, for the account screens and actions.
export type AccountService = {
  server: TestServer;
  // answers the endpoint path (below /api/) with this JSON, or drops the connection
  answer(apiUrl: string, body: object | 'drop', delayMs?: number): void;
  sent(apiUrl: string): Received[];
  // the JSON body of the last POST to the path
  lastBody(apiUrl: string): Record<string, unknown> | undefined;
  reset(): void;
  close(): Promise<void>;
};

export async function startAccountService(): Promise<AccountService> {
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

// Opens a stack screen on the store and hands back its navigation handle, as the stack would.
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

export const stackOf = (store: AppStore) => store.getState().navigation.routes.map((route) => route.routeName);

// The in-memory secure store of the test setup.
export const storedValues = (): Map<string, string> =>
  (jest.requireMock('expo-secure-store') as { __values: Map<string, string> }).__values;

// The service for a whole test file: started once, its answers and records cleared before each test.
export function useAccountService(): AccountService {
  let current: AccountService | undefined;
  beforeAll(async () => {
    current = await startAccountService();
  });
  afterAll(() => current?.close());
  beforeEach(() => current?.reset());
  const service = () => {
    if (!current) throw new Error('the account service has not started');
    return current;
  };
  return {
    get server() {
      return service().server;
    },
    answer: (apiUrl, body, delayMs) => service().answer(apiUrl, body, delayMs),
    sent: (apiUrl) => service().sent(apiUrl),
    lastBody: (apiUrl) => service().lastBody(apiUrl),
    reset: () => service().reset(),
    close: () => service().close(),
  };
}

export const pushMock = () =>
  jest.requireMock('../platform/push') as {
    push: {
      setAlias: jest.Mock;
      setBadge: jest.Mock;
      init: jest.Mock;
      notifyJSReady: jest.Mock;
      addOpenNotificationListener: jest.Mock;
    };
  };

// Fake clocks for screen tests: toasts of one test close before the next starts; sockets and I/O run on.
export function useFakeClock() {
  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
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
