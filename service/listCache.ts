type Entry = { key: string; stamp: string; text: string; older?: Entry; newer?: Entry };

/** Answer texts by key, valid while the database stamp stays the same; least recently used go first past the byte cap. */
export class ListCache {
  // The order of use is a list of its own: moving a hit to the end of the Map (delete, set) costs time that grows
  // with the number of keys kept, on every hit.
  private entries = new Map<string, Entry>();
  private oldest?: Entry;
  private newest?: Entry;
  bytes = 0;

  constructor(private maxBytes: number) {}

  get size() {
    return this.entries.size;
  }

  get(key: string, stamp: string): string | undefined {
    const hit = this.entries.get(key);
    if (!hit) return undefined;
    if (hit.stamp !== stamp) {
      this.drop(hit);
      return undefined;
    }
    this.unlink(hit);
    this.append(hit);
    return hit.text;
  }

  set(key: string, stamp: string, text: string) {
    const old = this.entries.get(key);
    if (old) this.drop(old);
    const size = cost(key, text);
    if (size > this.maxBytes) return;
    const entry: Entry = { key, stamp, text };
    this.entries.set(key, entry);
    this.append(entry);
    this.bytes += size;
    while (this.bytes > this.maxBytes && this.oldest) this.drop(this.oldest);
  }

  private drop(e: Entry) {
    this.entries.delete(e.key);
    this.unlink(e);
    this.bytes -= cost(e.key, e.text);
  }

  private unlink(e: Entry) {
    if (e.older) e.older.newer = e.newer;
    else this.oldest = e.newer;
    if (e.newer) e.newer.older = e.older;
    else this.newest = e.older;
    e.older = e.newer = undefined;
  }

  private append(e: Entry) {
    e.older = this.newest;
    if (this.newest) this.newest.newer = e;
    else this.oldest = e;
    this.newest = e;
  }
}

// Two bytes a character, as the engine may hold them, and a little for the entry.
const cost = (key: string, text: string) => 2 * (key.length + text.length) + 64;
