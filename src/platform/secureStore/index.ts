/*
 * The native secure store: the chunked store laid over expo-secure-store, so long texts are split
 * into pieces and operations on one key are queued.
 */
import * as SecureStoreModule from 'expo-secure-store';
import { createChunkedStore } from './chunkedStore';
import type { SecureStore } from './types';

export type { SecureStore } from './types';

// Keychain on iOS, Keystore-backed encrypted preferences on Android.
export const secureStore: SecureStore = createChunkedStore({
  getItemAsync: (key) => SecureStoreModule.getItemAsync(key),
  setItemAsync: (key, value) => SecureStoreModule.setItemAsync(key, value),
  deleteItemAsync: (key) => SecureStoreModule.deleteItemAsync(key),
});
