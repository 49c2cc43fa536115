import type { LaunchScreen } from './types';

// The page's own mark (public/index.html), under the app until it has drawn.
export const launchScreen: LaunchScreen = {
  preventAutoHide() {},
  hide() {
    document.getElementById('launch')?.remove();
  },
};
