import { Platform } from 'react-native';
import { expo } from '../../../app.json';
import type { Device } from './types';

// expo-application reports no version in a browser; the app config the build is made from does. Read
// straight from it: the constants module costs the first screen a noticeable part of its start.
export const device: Device = {
  os: Platform.OS,
  appVersion: expo.version ?? '',
};
