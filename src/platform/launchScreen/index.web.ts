import type { LaunchScreen } from './types';

// The browser has no launch screen.
export const launchScreen: LaunchScreen = {
  preventAutoHide() {},
  hide() {},
};
