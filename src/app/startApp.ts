import { PushBinding } from '../account/PushBinding';
import { initUserInfoStorage, workspaceOf } from '../account/userActions';
import { newsHomeRequested, newsHomeStarted, startNewsHome } from '../news/newsStart';
import { startOrderList, type OrderListApiName } from '../orders/orderStart';
import { launchScreen } from '../platform/launchScreen';
import { serviceWorker } from '../platform/serviceWorker';
import { AppPlatform } from '../request/environment';
import { AppProvider } from './AppProvider';
import { installBundleLoader } from './bundleLoader';
import { installLibraryConfig } from './libraryConfig';
import { takePageRequests } from './pageRequests';
import { registerRoot } from './registerRoot';
import { loadLaterScreens } from './screens';
import { createStartGate } from './startGate';
import { startupActions } from './startupActions';
import { createAppStore, getStore } from './store';
import type { UserInfo } from './store/types';

export const APP_REGISTRY_NAME = 'kestralon';

// The first screen waits for its data this long at most (from the start, and again once a stored user is read).
const FIRST_SCREEN_HOLD_MS = 300;
// The other screens' bundle is fetched this long after the first screen (once the page is idle too).
const LATER_SCREENS_DELAY_MS = 1500;

// The whole start, in order (`index.ts` applies the environment record even earlier, with its first import).
export function startApp() {
  // 1. What must be in place before any request: no request may run with the library's default hooks.
  installBundleLoader();
  launchScreen.preventAutoHide();
  PushBinding.Init((action) => getStore().dispatch(action));
  installLibraryConfig();
  // the requests the page sent while the script loaded (`public/index.html`): the app's own take their answers
  takePageRequests();
  const store = createAppStore();

  // 2. The stored user record, read and decrypted first thing: for a signed-in user the workspace replaces the
  // news home in the state as soon as it is read (`initUserInfoStorage`), its home's first order list is asked
  // for at once and the workspace's screens fetched in the same moment (`startWorkspace`).
  const restored = store
    .dispatch(initUserInfoStorage())
    .then(() => {
      const { login, userInfo } = store.getState().user;
      return login && userInfo ? { ready: startWorkspace(userInfo) } : undefined;
    })
    .catch(() => undefined);
  // 3. Beside it the news home's requests, before the modules the screens need are evaluated: the answers then
  // come back in time for the home's first pass (`src/news/newsStart.ts`: featured articles, categories, then
  // the first category's first page, each taken by its screen when created).
  store.dispatch(startNewsHome());

  // 4. The first screen, drawn once the record has been read and its screen's data is in (held briefly at
  // most): a signed-in start draws the workspace with its rows in its first frame, never the news home first,
  // and a signed-out one the home in one pass with its rows, instead of a pass of waiting views that the
  // answers interrupt.
  const gate = createStartGate(AppProvider, afterFirstScreen);
  // Native hosts start the registered root themselves, at once, behind the launch screen until the gate is
  // open. In the browser the app starts the renderer itself, with an empty root, as soon as the last start-up
  // request is out (the news home's first page, or a signed-in user's first order list), so its own start
  // fills the wait for the answers instead of following it.
  let registered = false;
  const register = () => {
    if (registered) return;
    registered = true;
    registerRoot(APP_REGISTRY_NAME, gate.Root);
  };
  const show = () => {
    register();
    gate.open();
  };
  let hold = setTimeout(show, FIRST_SCREEN_HOLD_MS);
  if (AppPlatform !== 'web') register();
  else void newsHomeRequested().then(register);
  void restored.then((workspace) => {
    if (workspace) {
      register();
      clearTimeout(hold);
      hold = setTimeout(show, FIRST_SCREEN_HOLD_MS);
      void workspace.ready.then(show);
    } else if (AppPlatform !== 'web') {
      // a native screen draws its waiting views at once, as it always has
      show();
    } else {
      void newsHomeStarted().then(show);
    }
  });
  if (AppPlatform === 'web') serviceWorker.register();
}

const workspaceList: Record<ReturnType<typeof workspaceOf>, OrderListApiName> = {
  ShopIndex: 'BUSINESSMANORDERLIST',
  SalesIndex: 'GUIDEORDERLIST',
};

// Settles once the workspace's first screen has what it draws: its first order list answered (or failed)
// and the workspace's screens loaded (or failed: the card then waits for them as on any later start).
function startWorkspace(userInfo: UserInfo): Promise<void> {
  const list = startOrderList(workspaceList[workspaceOf(userInfo)]);
  const screens = loadLaterScreens().catch(() => undefined);
  return Promise.all([list, screens]).then(() => undefined);
}

// 5. Once the first screen is drawn: the area data and the version check, in order and without waiting for them,
// the launch screen hidden, and later the other screens' bundle, so a tap on one rarely waits.
export function afterFirstScreen() {
  const { dispatch } = getStore();
  for (const action of startupActions) dispatch(action());
  launchScreen.hide();
  const preloadLater = () => loadLaterScreens().catch(() => undefined);
  setTimeout(() => {
    if (typeof requestIdleCallback === 'function')
      requestIdleCallback(preloadLater, { timeout: LATER_SCREENS_DELAY_MS });
    else preloadLater();
  }, LATER_SCREENS_DELAY_MS);
}
