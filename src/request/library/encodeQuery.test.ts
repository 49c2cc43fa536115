/*
 * Pins the exact text that encodeQuery produces, from absent records to broken UTF-16, and its
 * side effect on lists. Whole strings are compared, so order, separators and percent forms all
 * count.
 */
import { encodeQuery, type QueryParams } from './encodeQuery';

describe('encodeQuery', () => {
  // A scalar passes a truthiness test, so the number 0 and NaN leave an empty value while the text
  // "0" stays. List elements skip that test, which is why [3, 0, 1, 2] still writes ids[]=0. An
  // empty list joins to an empty text, hence the double & between a=1 and c=2.
  it.each<[string, QueryParams | undefined | null, string]>([
    ['absent record', undefined, ''],
    ['null record', null, ''],
    ['empty record', {}, ''],
    ['text "0" is kept', { type: '0', page: 1, rows: 20 }, 'page=1&rows=20&type=0'],
    ['number 0 is empty', { type: 0, page: 1, rows: 20 }, 'page=1&rows=20&type='],
    ['false-like values are empty', { a: false, b: '', c: null, d: undefined, e: NaN }, 'a=&b=&c=&d=&e='],
    ['true and numbers as text', { t: true, n: 1.5, big: 1e21, neg: -3 }, 'big=1e%2B21&n=1.5&neg=-3&t=true'],
    ['names sorted by character code', { b: 1, a: 2, Z: 3, '10': 4, '9': 5 }, '10=4&9=5&Z=3&a=2&b=1'],
    ['unreserved characters left as they are', { k: "-_.!~*'()" }, "k=-_.!~*'()"],
    ['reserved characters encoded', { 'a b': 'x&y=z/?#+%' }, 'a%20b=x%26y%3Dz%2F%3F%23%2B%25'],
    [
      'Unicode names and values as UTF-8',
      { 名字: '张伟', e: '😀' },
      'e=%F0%9F%98%80&%E5%90%8D%E5%AD%97=%E5%BC%A0%E4%BC%9F',
    ],
    ['a lone high half as U+FFFD', { q: 'a\ud83d' }, 'q=a%EF%BF%BD'],
    [
      'a lone low half as U+FFFD, pairs kept',
      { q: '\ude00😀\ud83d', 'k\udc00': 1 },
      'k%EF%BF%BD=1&q=%EF%BF%BD%F0%9F%98%80%EF%BF%BD',
    ],
    ['list with "[]=" unencoded, 0 written', { ids: [3, 0, 1, 2] }, 'ids[]=0&ids[]=1&ids[]=2&ids[]=3'],
    ['list elements encoded, name too', { 'a b': ['y z', '张'] }, 'a%20b[]=y%20z&a%20b[]=%E5%BC%A0'],
    ['list sorted as text', { n: [10, 9, 1] }, 'n[]=1&n[]=10&n[]=9'],
    ['empty list gives an empty piece', { a: 1, b: [], c: 2 }, 'a=1&&c=2'],
  ])('%s', (_case, params, expected) => {
    expect(encodeQuery(params)).toBe(expected);
  });

  it("sorts the caller's list in place", () => {
    // Held in a variable because the second check looks at this same array after the call.
    const ids = [3, 1, 2];
    expect(encodeQuery({ ids })).toBe('ids[]=1&ids[]=2&ids[]=3');
    expect(ids).toEqual([1, 2, 3]);
  });
});
