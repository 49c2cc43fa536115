import { PushBinding } from '../account/PushBinding';
import { newsHomeRequested, newsHomeStarted, startNewsHome } from '../news/newsStart';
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

export const APP_REGISTRY_NAME = 'kestralon';

// In the browser the first screen waits for its data this long at most.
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

  // 2. The news home's requests, before the modules the screens need are evaluated: the answers then come back
  // in time for the home's first pass (`src/news/newsStart.ts`: featured articles, categories, then the first
  // category's first page, each taken by its screen when created).
  store.dispatch(startNewsHome());

  // 3. The first screen. Native hosts start the registered root themselves, at once.
  const gate = createStartGate(AppProvider, afterFirstScreen);
  if (AppPlatform !== 'web') {
    registerRoot(APP_REGISTRY_NAME, gate.Root);
    gate.open();
    return;
  }
  // In the browser the first screen is drawn once its data is in (held briefly at most): the home then comes in
  // one pass with its rows, instead of a pass of waiting views that the answers interrupt. The renderer itself
  // starts, with an empty root, as soon as the last start-up request is out, so its own start fills the wait for
  // the answers instead of following it.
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
  void newsHomeRequested().then(register);
  setTimeout(show, FIRST_SCREEN_HOLD_MS);
  void newsHomeStarted().then(show);
  serviceWorker.register();
}

// 4. Once the first screen is drawn: the three start-up actions, in order and without waiting for them, the launch
// screen hidden, and later the other screens' bundle, so a tap on one rarely waits.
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
