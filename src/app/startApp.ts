import { PushBinding } from '../account/PushBinding';
import { startNewsHome } from '../news/newsActions';
import { launchScreen } from '../platform/launchScreen';
import { AppProvider } from './AppProvider';
import { installLibraryConfig } from './libraryConfig';
import { registerRoot } from './registerRoot';
import { createAppStore, getStore } from './store';

export const APP_REGISTRY_NAME = 'kestralon';

// Everything that must be in place before the first screen is drawn, in order (the environment
// record is applied even earlier, by the entry's first import): no request can run with the
// library's default hooks.
export function startApp() {
  launchScreen.preventAutoHide();
  PushBinding.Init();
  installLibraryConfig();
  createAppStore();
  // the first screen's requests travel while it is being drawn
  getStore().dispatch(startNewsHome());
  registerRoot(APP_REGISTRY_NAME, AppProvider);
}
