import { checkKey } from './keys';
import type { SecureStore } from './types';

export type SealedValue = { iv: Uint8Array; data: ArrayBuffer };

// Where the web store keeps its one key and the sealed values; IndexedDB in a browser.
export type SealedBackend = {
  getKey(): Promise<CryptoKey | undefined>;
  putKey(key: CryptoKey): Promise<void>;
  getValue(name: string): Promise<SealedValue | undefined>;
  putValue(name: string, value: SealedValue): Promise<void>;
  deleteValue(name: string): Promise<void>;
};

export const NO_SECURE_CONTEXT =
  'secure storage is unavailable: this page is not a secure context (use https or localhost) or lacks WebCrypto/IndexedDB';

export function createWebCryptoStore(backend: SealedBackend, subtle: SubtleCrypto | undefined): SecureStore {
  let keyPromise: Promise<CryptoKey> | undefined;

  // One AES-GCM key per installation; non-extractable, so script can use it but never read it.
  function cryptoKey(): Promise<CryptoKey> {
    if (!subtle) return Promise.reject(new Error(NO_SECURE_CONTEXT));
    keyPromise ??= (async () => {
      const stored = await backend.getKey();
      if (stored) return stored;
      const created = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await backend.putKey(created);
      return created;
    })();
    keyPromise.catch(() => {
      keyPromise = undefined;
    });
    return keyPromise;
  }

  const encoder = new TextEncoder();
  const decoder = new TextDecoder();

  return {
    async getItem(name) {
      checkKey(name);
      if (!subtle) throw new Error(NO_SECURE_CONTEXT);
      // the key is read beside the value (a start reads the user record first thing), and made only for a
      // write: a read on a fresh installation makes none
      const [sealed, key] = await Promise.all([backend.getValue(name), keyPromise ?? backend.getKey()]);
      if (!sealed) return null;
      if (!key) throw new Error(`secure store entry ${name} has no key to open it`);
      // the entry's name is bound in, so a sealed value moved to another name does not open
      const plain = await subtle!.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: encoder.encode(name) },
        key,
        sealed.data,
      );
      return decoder.decode(plain);
    },
    async setItem(name, value) {
      checkKey(name);
      const key = await cryptoKey();
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
      const data = await subtle!.encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
        key,
        encoder.encode(String(value)),
      );
      await backend.putValue(name, { iv, data });
    },
    async deleteItem(name) {
      checkKey(name);
      if (!subtle) throw new Error(NO_SECURE_CONTEXT);
      await backend.deleteValue(name);
    },
  };
}
