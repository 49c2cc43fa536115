import { PushBinding } from '../account/PushBinding';
import { newsHomeRequested, newsHomeStarted, startNewsHome } from '../news/newsActions';
import { launchScreen } from '../platform/launchScreen';
import { AppPlatform } from '../request/environment';
import { AppProvider } from './AppProvider';
import { installBundleLoader } from './bundleLoader';
import { installLibraryConfig } from './libraryConfig';
import { registerRoot } from './registerRoot';
import { createStartGate } from './startGate';
import { createAppStore, getStore } from './store';

export const APP_REGISTRY_NAME = 'kestralon';

// Everything that must be in place before the first screen is drawn, in order (the environment
// record is applied even earlier, by the entry's first import): no request can run with the
// library's default hooks.
export function startApp() {
  installBundleLoader();
  launchScreen.preventAutoHide();
  PushBinding.Init((action) => getStore().dispatch(action));
  installLibraryConfig();
  createAppStore();
  // as soon as the store exists, before the modules the screens need are evaluated: the news home's
  // answers then come back in time for its first pass instead of a second one
  getStore().dispatch(startNewsHome());
  // Native hosts start the registered root themselves, at once.
  if (AppPlatform !== 'web') {
    registerRoot(APP_REGISTRY_NAME, AppProvider);
    return;
  }
  // In the browser the first screen is drawn once its data is in (held briefly at most): the home then
  // comes in one pass with its rows, instead of a pass of waiting views that the answers interrupt.
  // The renderer itself starts, with an empty root, as soon as the last start-up request is out, so its own
  // start fills the wait for the answers instead of following it.
  const gate = createStartGate(AppProvider);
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
}

const FIRST_SCREEN_HOLD_MS = 300;
