/*
 * Reads both values once at load; a null version becomes an empty text.
 */
import * as Application from 'expo-application';
import { Platform } from 'react-native';
import type { Device } from './types';

export const device: Device = {
  os: Platform.OS,
  appVersion: Application.nativeApplicationVersion ?? '',
};
