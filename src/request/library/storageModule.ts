/*
 * Stores texts under string keys by passing each call on to `secureStore`. The user record shares
 * that key space, so `get('userInfo')` reads the same entry as `getUserInfo`.
 */
import { secureStore } from '../../platform/secureStore';

const USER_INFO_KEY = 'userInfo';

export type StorageKey = string | number;

// The app's only persistent storage; every value is a text, the platform keeps it encrypted.
export const storageModule = {
  getUserInfo(): Promise<string | null> {
    // Gives back the JSON text as stored; parsing it is left to the caller.
    return secureStore.getItem(USER_INFO_KEY);
  },
  setUserInfo(userInfo: unknown): Promise<void> {
    return secureStore.setItem(USER_INFO_KEY, JSON.stringify(userInfo));
  },
  removeUserInfo(): Promise<void> {
    return secureStore.deleteItem(USER_INFO_KEY);
  },
  set(key: StorageKey, value: string): Promise<void> {
    // Converted to text, the keys 7 and '7' name one entry.
    return secureStore.setItem(String(key), value);
  },
  get(key: StorageKey): Promise<string | null> {
    return secureStore.getItem(String(key));
  },
  remove(key: StorageKey): Promise<void> {
    return secureStore.deleteItem(String(key));
  },
};
