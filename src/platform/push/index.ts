/*
 * Builds the app's push module for the running OS, preferring the project id in extra.eas over the
 * one in easConfig.
 */
import Constants from 'expo-constants';
import { Platform } from 'react-native';
import { createNativePush } from './nativePush';

export type { OpenedNotification, PushModule } from './types';

const extra = Constants.expoConfig?.extra as { eas?: { projectId?: string } } | undefined;

export const push = createNativePush({
  os: Platform.OS,
  projectId: extra?.eas?.projectId ?? Constants.easConfig?.projectId,
});
