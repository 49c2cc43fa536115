/*
 * Runs one contract against both secure stores, the chunked one over a strict fake keychain and
 * the WebCrypto one over an in-memory backend. Separate groups then look beneath the contract at
 * the raw entries: how pieces are cut, queued and cleaned up, and how values are sealed. The fakes
 * hand out their maps so that a test can inspect or swap what was stored.
 */
import { createChunkedStore, splitByBytes, type SmallValueStore } from './chunkedStore';
import type { SecureStore } from './types';
import { createWebCryptoStore, NO_SECURE_CONTEXT, type SealedBackend, type SealedValue } from './webCryptoStore';

const subtle = globalThis.crypto.subtle;
const utf8Bytes = (text: string) => new TextEncoder().encode(text).length;

// Behaves as the platform store does: it refuses other keys and values over 2 KB.
function strictKeychain() {
  const values = new Map<string, string>();
  const store: SmallValueStore = {
    async getItemAsync(key) {
      return values.get(key) ?? null;
    },
    async setItemAsync(key, value) {
      if (!/^[\w.-]+$/.test(key)) throw new Error(`bad key ${key}`);
      // The limit counts UTF-8 bytes, not string length: a Chinese character takes three and an
      // emoji four.
      if (utf8Bytes(value) > 2048) throw new Error(`value of ${key} too large`);
      values.set(key, value);
    },
    async deleteItemAsync(key) {
      values.delete(key);
    },
  };
  return { store, values };
}

function memoryBackend() {
  const values = new Map<string, SealedValue>();
  let key: CryptoKey | undefined;
  const backend: SealedBackend = {
    getKey: async () => key,
    putKey: async (k) => {
      key = k;
    },
    getValue: async (name) => values.get(name),
    putValue: async (name, value) => {
      values.set(name, value);
    },
    deleteValue: async (name) => {
      values.delete(name);
    },
  };
  // The key is handed out through a function because it is set only at the first putKey; a plain
  // property would stay undefined.
  return { backend, values, key: () => key };
}

/**
 * One repeat is 44 bytes in UTF-8, so the text is 176,000 bytes and splits into 98 pieces of at
 * most 1800.
 */
const big = '区域数据{"id":1,"name":"浙江省"},😀'.repeat(4000);

/**
 * Factories rather than stores, so that each case starts with an empty store of its own.
 */
const implementations: [string, () => SecureStore][] = [
  ['native (keychain pieces)', () => createChunkedStore(strictKeychain().store)],
  ['web (AES-GCM)', () => createWebCryptoStore(memoryBackend().backend, subtle)],
];

describe.each(implementations)('secure store contract: %s', (_name, make) => {
  let store: SecureStore;
  beforeEach(() => {
    store = make();
  });

  it('gives null for a key never written', async () => {
    await expect(store.getItem('userInfo')).resolves.toBeNull();
  });

  // The empty text must come back as '' and not as null, which means never written; the chunked
  // store keeps it as the head "v" alone.
  it.each([
    ['plain text', '{"user_id":1,"access_token":"abc"}'],
    ['empty text', ''],
    ['Chinese and emoji', '张伟😀'],
    ['a large area cache', big],
  ])('gives back %s unchanged', async (_case, value) => {
    await store.setItem('allAddressData', value);
    await expect(store.getItem('allAddressData')).resolves.toBe(value);
  });

  it('keeps the latest of large and small writes, and forgets a deleted key', async () => {
    await store.setItem('k', big);
    await store.setItem('k', 'small');
    await expect(store.getItem('k')).resolves.toBe('small');
    await store.setItem('k', big + 'x');
    await expect(store.getItem('k')).resolves.toBe(big + 'x');
    await store.deleteItem('k');
    await expect(store.getItem('k')).resolves.toBeNull();
    await expect(store.deleteItem('never-there')).resolves.toBeUndefined();
  });

  it('keeps keys apart', async () => {
    await store.setItem('7', 'seven');
    await store.setItem('userInfo', 'user');
    await expect(store.getItem('7')).resolves.toBe('seven');
  });

  // The empty key fails the pattern's "+", and the Chinese one fails because \w covers ASCII only.
  it.each(['', 'a b', 'x/y', '用户'])('refuses the key %p', async (key) => {
    await expect(store.setItem(key, 'v')).rejects.toThrow('[\\w.-]+');
    await expect(store.getItem(key)).rejects.toThrow();
  });
});

describe('native pieces', () => {
  it('stores no raw value over 2 KB and leaves no stale pieces behind', async () => {
    const { store, values } = strictKeychain();
    const secure = createChunkedStore(store);
    await secure.setItem('allAddressData', big);
    expect([...values.values()].every((v) => utf8Bytes(v) <= 2048)).toBe(true);
    expect(values.size).toBeGreaterThan(10);
    await secure.setItem('allAddressData', 'short');
    // A short value lives in the head entry itself, so all the pieces of the earlier large write
    // must be gone.
    expect([...values.keys()]).toEqual(['allAddressData']);
    await secure.deleteItem('allAddressData');
    expect(values.size).toBe(0);
  });

  it('does not mix the pieces of two writes started together', async () => {
    const secure = createChunkedStore(strictKeychain().store);
    const first = 'A'.repeat(9000);
    const second = 'B'.repeat(5000);
    // The first write makes 5 pieces and the second 3. Queued behind the first, the second finds a
    // count of 5, overwrites pieces 0 to 2 and deletes 3 and 4.
    await Promise.all([secure.setItem('k', first), secure.setItem('k', second)]);
    await expect(secure.getItem('k')).resolves.toBe(second);
  });

  it('never splits a character', () => {
    // One repeat takes 1 + 4 + 1 + 3 = 9 bytes, so with a limit of 7 the cuts fall at changing
    // places: "a😀b", "张a", "😀b" and so on.
    const pieces = splitByBytes('a😀b张'.repeat(50), 7);
    expect(pieces.join('')).toBe('a😀b张'.repeat(50));
    // A piece ending in a high surrogate would mean that an emoji was cut in half.
    expect(pieces.every((p) => utf8Bytes(p) <= 7 && !/[\uD800-\uDBFF]$/.test(p))).toBe(true);
  });
});

describe('web encryption', () => {
  it('keeps no plaintext and a key that cannot be read out', async () => {
    const memory = memoryBackend();
    const store = createWebCryptoStore(memory.backend, subtle);
    await store.setItem('userInfo', '{"access_token":"secret-token-123"}');
    const sealed = memory.values.get('userInfo')!;
    // Latin-1 turns each byte into one character, so ASCII plaintext left in the data would show
    // up in the search.
    const stored = Buffer.from(sealed.data).toString('latin1') + Buffer.from(sealed.iv).toString('latin1');
    expect(stored).not.toContain('secret-token-123');
    expect(memory.key()!.extractable).toBe(false);
    await expect(subtle.exportKey('raw', memory.key()!)).rejects.toThrow();
    // a fresh store over the same backend (a restart) reads with the kept key
    await expect(createWebCryptoStore(memory.backend, subtle).getItem('userInfo')).resolves.toContain(
      'secret-token-123',
    );
  });

  it('uses a fresh IV per write and binds each value to its name', async () => {
    const memory = memoryBackend();
    const store = createWebCryptoStore(memory.backend, subtle);
    await store.setItem('a', 'same');
    await store.setItem('b', 'same');
    // Both values are sealed with the same key, and AES-GCM loses its protection when an IV is
    // repeated under one key.
    expect(Buffer.from(memory.values.get('a')!.iv).equals(Buffer.from(memory.values.get('b')!.iv))).toBe(false);
    // The value sealed as "a" is now read as "b": the name passed as additional data differs, so
    // authentication fails and decrypt rejects.
    memory.values.set('b', memory.values.get('a')!);
    await expect(store.getItem('b')).rejects.toThrow();
  });

  it('fails clearly, with nothing written, where there is no secure context', async () => {
    const memory = memoryBackend();
    const store = createWebCryptoStore(memory.backend, undefined);
    // Without subtle the key request rejects before the backend is touched, so reads and writes
    // both fail with the same message.
    await expect(store.setItem('userInfo', 'x')).rejects.toThrow(NO_SECURE_CONTEXT);
    await expect(store.getItem('userInfo')).rejects.toThrow(NO_SECURE_CONTEXT);
    expect(memory.values.size).toBe(0);
  });
});
