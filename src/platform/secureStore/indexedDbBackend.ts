/*
 * Keeps the web store's encryption key and its sealed values in two object stores of one IndexedDB
 * database. The database is opened at the first operation and the connection is shared by later
 * ones, while each operation runs in a transaction of its own.
 */
import { NO_SECURE_CONTEXT, type SealedBackend, type SealedValue } from './webCryptoStore';

const DB_NAME = 'orvelle-secure';
const KEYS = 'keys';
const VALUES = 'values';
const KEY_ID = 'aes-gcm';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

export function createIndexedDbBackend(factory: IDBFactory | undefined): SealedBackend {
  let dbPromise: Promise<IDBDatabase> | undefined;

  function db(): Promise<IDBDatabase> {
    if (!factory) return Promise.reject(new Error(NO_SECURE_CONTEXT));
    dbPromise ??= new Promise((resolve, reject) => {
      const open = factory.open(DB_NAME, 1);
      open.onupgradeneeded = () => {
        // Neither object store has a key path, so each put must pass its key as the second
        // argument.
        open.result.createObjectStore(KEYS);
        open.result.createObjectStore(VALUES);
      };
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    // A failed open is forgotten, so the next operation tries again instead of meeting the same
    // rejection.
    dbPromise.catch(() => {
      dbPromise = undefined;
    });
    return dbPromise;
  }

  async function run<T>(storeName: string, mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T>) {
    const database = await db();
    return request(work(database.transaction(storeName, mode).objectStore(storeName)));
  }

  return {
    getKey: () => run<CryptoKey | undefined>(KEYS, 'readonly', (s) => s.get(KEY_ID)),
    // IndexedDB can clone a CryptoKey as an object, so a non-extractable key is kept without
    // exporting its bytes.
    putKey: async (key) => {
      await run(KEYS, 'readwrite', (s) => s.put(key, KEY_ID));
    },
    getValue: (name) => run<SealedValue | undefined>(VALUES, 'readonly', (s) => s.get(name)),
    putValue: async (name, value) => {
      await run(VALUES, 'readwrite', (s) => s.put(value, name));
    },
    deleteValue: async (name) => {
      await run(VALUES, 'readwrite', (s) => s.delete(name));
    },
  };
}
