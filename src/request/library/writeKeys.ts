// Idempotency keys for writes that the user may repeat after a failure: while the outcome of a write is
// unknown its repeat carries the same key, so the service does it once.

let made = 0;

export function newIdempotencyKey(): string {
  const bytes = new Uint8Array(16);
  const random = (globalThis as { crypto?: { getRandomValues?: (a: Uint8Array) => Uint8Array } }).crypto;
  if (typeof random?.getRandomValues === 'function') random.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  made += 1;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${Date.now().toString(36)}-${made.toString(36)}-${hex}`;
}

const held = new Map<string, string>();

// One key per write, named by the caller (an operation and its record, say).
export const writeKeys = {
  keyFor(write: string): string {
    let key = held.get(write);
    if (!key) {
      key = newIdempotencyKey();
      held.set(write, key);
    }
    return key;
  },
  // the write was answered: a later one is a new write
  answered(write: string): void {
    held.delete(write);
  },
};
