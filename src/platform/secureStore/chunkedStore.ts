import { checkKey } from './keys';
import type { SecureStore } from './types';

// The raw operations of a keychain-like store that holds only small values.
export type SmallValueStore = {
  getItemAsync(key: string): Promise<string | null>;
  setItemAsync(key: string, value: string): Promise<void>;
  deleteItemAsync(key: string): Promise<void>;
};

// The platform store may reject values over 2 KB, so larger texts are split into
// pieces, each an entry of the same encrypted store. The head entry says which:
// "v" + the text, or "c" + the number of pieces.
export const MAX_PIECE_BYTES = 1800;

const pieceKey = (key: string, index: number) => `${key}.__piece${index}`;

function utf8Length(codePoint: number): number {
  if (codePoint < 0x80) return 1;
  if (codePoint < 0x800) return 2;
  if (codePoint < 0x10000) return 3;
  return 4;
}

// Splits between code points, never inside a surrogate pair.
export function splitByBytes(text: string, maxBytes: number): string[] {
  const pieces: string[] = [];
  let current = '';
  let bytes = 0;
  for (const char of text) {
    const size = utf8Length(char.codePointAt(0) ?? 0);
    if (bytes + size > maxBytes && current) {
      pieces.push(current);
      current = '';
      bytes = 0;
    }
    current += char;
    bytes += size;
  }
  if (current || pieces.length === 0) pieces.push(current);
  return pieces;
}

export function createChunkedStore(store: SmallValueStore, maxPieceBytes = MAX_PIECE_BYTES): SecureStore {
  // operations on one key run one after another, so pieces of two writes never mix
  const queues = new Map<string, Promise<unknown>>();
  function serial<T>(key: string, work: () => Promise<T>): Promise<T> {
    const run = (queues.get(key) ?? Promise.resolve()).then(work, work);
    const settled = run.catch(() => undefined);
    queues.set(key, settled);
    void settled.then(() => {
      if (queues.get(key) === settled) queues.delete(key);
    });
    return run;
  }

  async function pieceCount(key: string): Promise<number> {
    const head = await store.getItemAsync(key);
    return head?.startsWith('c') ? Number(head.slice(1)) || 0 : 0;
  }

  return {
    getItem: (key) => serial(key, () => read(key)),
    setItem: (key, value) => serial(key, () => write(key, value)),
    deleteItem: (key) => serial(key, () => remove(key)),
  };

  async function read(key: string): Promise<string | null> {
    checkKey(key);
    const head = await store.getItemAsync(key);
    if (head === null) return null;
    if (head.startsWith('v')) return head.slice(1);
    if (!head.startsWith('c')) throw new Error(`secure store entry ${key} is damaged`);
    const count = Number(head.slice(1));
    const pieces: string[] = [];
    for (let i = 0; i < count; i++) {
      const piece = await store.getItemAsync(pieceKey(key, i));
      if (piece === null) throw new Error(`secure store entry ${key} is incomplete`);
      pieces.push(piece);
    }
    return pieces.join('');
  }

  async function write(key: string, value: string): Promise<void> {
    checkKey(key);
    const text = String(value);
    const before = await pieceCount(key);
    const pieces = splitByBytes(text, maxPieceBytes);
    if (pieces.length === 1) {
      await store.setItemAsync(key, `v${text}`);
    } else {
      // the head goes last, so a reader never meets a head without its pieces
      for (let i = 0; i < pieces.length; i++) await store.setItemAsync(pieceKey(key, i), pieces[i]);
      await store.setItemAsync(key, `c${pieces.length}`);
    }
    const after = pieces.length > 1 ? pieces.length : 0;
    for (let i = after; i < before; i++) await store.deleteItemAsync(pieceKey(key, i));
  }

  async function remove(key: string): Promise<void> {
    checkKey(key);
    const count = await pieceCount(key);
    await store.deleteItemAsync(key);
    for (let i = 0; i < count; i++) await store.deleteItemAsync(pieceKey(key, i));
  }
}
