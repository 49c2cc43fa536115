import { PushBinding } from '../account/PushBinding';
import { launchScreen } from '../platform/launchScreen';
import { AppProvider } from './AppProvider';
import { registerRoot } from './registerRoot';
import { createAppStore } from './store';

export const APP_REGISTRY_NAME = 'kestralon';

// Everything that must be in place before the first screen is drawn, in order.
export function startApp() {
  launchScreen.preventAutoHide();
  PushBinding.Init();
  createAppStore();
  registerRoot(APP_REGISTRY_NAME, AppProvider);
}
