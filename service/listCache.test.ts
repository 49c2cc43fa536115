import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { ListCache } from './listCache';

// Each entry below costs 2 * (1 + 10) + 64 = 86 bytes; a cap of 300 holds three.
const TEXT = 'x'.repeat(10);
const kept = (c: ListCache, keys: string[]) => keys.filter((k) => c.get(k, 's') !== undefined);

describe('list cache', () => {
  test('past its cap the least recently used answer goes first, a hit counting as a use', () => {
    const c = new ListCache(300);
    for (const k of ['a', 'b', 'c']) c.set(k, 's', TEXT);
    assert.equal(c.get('a', 's'), TEXT); // a is now the newest, b the oldest
    c.set('d', 's', TEXT);
    assert.deepEqual(kept(c, ['a', 'b', 'c', 'd']), ['a', 'c', 'd']);
    // the same key again replaces its answer without growing the cache
    c.set('c', 's', 'y'.repeat(10));
    assert.deepEqual([c.size, c.bytes, c.get('c', 's')], [3, 3 * 86, 'y'.repeat(10)]);
  });

  test('an answer of another stamp is dropped, and the order of the rest holds', () => {
    const c = new ListCache(300);
    for (const k of ['a', 'b', 'c']) c.set(k, 's', TEXT);
    assert.equal(c.get('b', 'newer'), undefined);
    assert.deepEqual([c.size, c.bytes], [2, 2 * 86]);
    for (const k of ['d', 'e']) c.set(k, 's', TEXT);
    // a was the oldest left; c, d, e remain, and evicting every entry in turn leaves the list consistent
    assert.deepEqual(kept(c, ['a', 'b', 'c', 'd', 'e']), ['c', 'd', 'e']);
    for (const k of ['f', 'g', 'h']) c.set(k, 's', TEXT);
    assert.deepEqual(kept(c, ['c', 'd', 'e', 'f', 'g', 'h']), ['f', 'g', 'h']);
  });

  test('an answer larger than the whole cap is not kept and evicts nothing', () => {
    const c = new ListCache(300);
    c.set('a', 's', TEXT);
    c.set('big', 's', 'x'.repeat(200));
    assert.deepEqual([kept(c, ['a', 'big']), c.bytes], [['a'], 86]);
  });
});
