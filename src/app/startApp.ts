import { PushBinding } from '../account/PushBinding';
import { launchScreen } from '../platform/launchScreen';
import { applyEnvironment } from '../request/environment';
import { AppProvider } from './AppProvider';
import { installLibraryConfig } from './libraryConfig';
import { registerRoot } from './registerRoot';
import { createAppStore } from './store';

export const APP_REGISTRY_NAME = 'kestralon';

// Everything that must be in place before the first screen is drawn, in order:
// no request can run with the library's default hooks.
export function startApp() {
  launchScreen.preventAutoHide();
  applyEnvironment();
  PushBinding.Init();
  installLibraryConfig();
  createAppStore();
  registerRoot(APP_REGISTRY_NAME, AppProvider);
}
