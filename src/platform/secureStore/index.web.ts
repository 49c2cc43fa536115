import { createIndexedDbBackend } from './indexedDbBackend';
import type { SecureStore } from './types';
import { createWebCryptoStore } from './webCryptoStore';

export type { SecureStore } from './types';

// expo-secure-store has no web support; WebCrypto exists only in a secure context, and there is no plaintext fallback.
const isSecure = typeof globalThis.isSecureContext !== 'boolean' || globalThis.isSecureContext;
const subtle = isSecure ? globalThis.crypto?.subtle : undefined;
const factory = isSecure ? globalThis.indexedDB : undefined;

export const secureStore: SecureStore = createWebCryptoStore(createIndexedDbBackend(factory), subtle);
