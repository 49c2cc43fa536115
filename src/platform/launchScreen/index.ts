/*
 * Passes launch screen calls to expo-splash-screen and swallows rejections, so neither call can
 * fail the app.
 */
import * as SplashScreen from 'expo-splash-screen';
import type { LaunchScreen } from './types';

export const launchScreen: LaunchScreen = {
  preventAutoHide() {
    SplashScreen.preventAutoHideAsync().catch(() => undefined);
  },
  hide() {
    SplashScreen.hideAsync().catch(() => undefined);
  },
};
