import { Platform } from 'react-native';
import { appConfig } from './appConfig';
import type { Device } from './types';

// expo-application reports no version in a browser; the app config the build is made from does, through the
// module made from it (the constants module would cost the first screen a noticeable part of its start).
export const device: Device = {
  os: Platform.OS,
  appVersion: appConfig.version,
};
