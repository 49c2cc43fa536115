/*
 * Runs the prefixer on small style objects and compares whole results, so a needless prefixed key
 * fails as well.
 */
import prefixStyles from './prefixStyles';

describe('prefixStyles', () => {
  it.each([
    [{ userSelect: 'none' }, { userSelect: 'none', WebkitUserSelect: 'none' }],
    [
      { backdropFilter: 'blur(4px)', display: 'flex' },
      { backdropFilter: 'blur(4px)', WebkitBackdropFilter: 'blur(4px)', display: 'flex' },
    ],
    [
      { textDecorationLine: 'underline', WebkitTextDecorationLine: 'none' },
      { textDecorationLine: 'underline', WebkitTextDecorationLine: 'none' },
    ],
    [
      { flexDirection: 'row', opacity: 0.5 },
      { flexDirection: 'row', opacity: 0.5 },
    ],
  ])('%j becomes %j', (style, expected) => {
    // The prefixer writes into its argument, so the spread copy keeps the table's row unchanged.
    expect(prefixStyles({ ...style })).toEqual(expected);
  });
});
