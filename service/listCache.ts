/** Answer texts by key, valid while the database stamp stays the same; least recently used go first past the byte cap. */
export class ListCache {
  private entries = new Map<string, { stamp: string; text: string }>();
  bytes = 0;

  constructor(private maxBytes: number) {}

  get size() {
    return this.entries.size;
  }

  get(key: string, stamp: string): string | undefined {
    const hit = this.entries.get(key);
    if (!hit) return undefined;
    this.entries.delete(key);
    if (hit.stamp !== stamp) {
      this.bytes -= cost(key, hit.text);
      return undefined;
    }
    this.entries.set(key, hit);
    return hit.text;
  }

  set(key: string, stamp: string, text: string) {
    const old = this.entries.get(key);
    if (old) {
      this.entries.delete(key);
      this.bytes -= cost(key, old.text);
    }
    const size = cost(key, text);
    if (size > this.maxBytes) return;
    this.entries.set(key, { stamp, text });
    this.bytes += size;
    for (const [k, e] of this.entries) {
      if (this.bytes <= this.maxBytes) break;
      this.entries.delete(k);
      this.bytes -= cost(k, e.text);
    }
  }
}

// Two bytes a character, as the engine may hold them, and a little for the entry.
const cost = (key: string, text: string) => 2 * (key.length + text.length) + 64;
