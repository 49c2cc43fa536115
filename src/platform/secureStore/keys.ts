/**
 * Refuses empty keys and characters outside ASCII letters, digits, "_", "." and "-".
 */
const KEY_PATTERN = /^[\w.-]+$/;

export function checkKey(key: string): void {
  if (typeof key !== 'string' || !KEY_PATTERN.test(key)) {
    throw new Error(`secure store key must match [\\w.-]+: ${JSON.stringify(key)}`);
  }
}
