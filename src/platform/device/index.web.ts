import Constants from 'expo-constants';
import { Platform } from 'react-native';
import type { Device } from './types';

// expo-application reports no version in a browser; the build's app config does.
export const device: Device = {
  os: Platform.OS,
  appVersion: Constants.expoConfig?.version ?? '',
};
