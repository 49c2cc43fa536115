import { FlatList as NativeFlatList, Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import StandIn from './FlatList';

// The list as ListView drives it, on the browser's stand-in and on react-native's own FlatList: data that shrinks
// below the first drawn row, is replaced or repeats keys, at any offset.
type Row = { id: string; text: string };
const rowsOf = (count: number, from = 0, text = 'row'): Row[] =>
  Array.from({ length: count }, (_, i) => ({ id: String(from + i), text: `${text} ${from + i}` }));
const ROW = 100;
const SCREEN = 800;

const lists: [string, ComponentType<Record<string, unknown>>][] = [
  ['the browser stand-in', StandIn as unknown as ComponentType<Record<string, unknown>>],
  ['react-native FlatList', NativeFlatList as unknown as ComponentType<Record<string, unknown>>],
];

let errors: jest.SpyInstance;
beforeEach(() => {
  jest.useFakeTimers();
  errors = jest.spyOn(console, 'error');
});
afterEach(() => {
  jest.useRealTimers();
  // React's word on two children with one key, or any render failure
  expect(errors).not.toHaveBeenCalled();
  errors.mockRestore();
});

function draw(List: ComponentType<Record<string, unknown>>, data: Row[], onEndReached = jest.fn()) {
  const props = (rows: Row[]) => ({
    testID: 'list',
    data: rows,
    keyExtractor: (item: Row) => item.id,
    renderItem: ({ item }: { item: Row }) => <Text style={{ height: ROW }}>{item.text}</Text>,
    windowSize: 11,
    onEndReached,
    onEndReachedThreshold: 600,
  });
  const view = render(<List {...props(data)} />);
  const list = () => screen.getByTestId('list');
  const scrollTo = (y: number, count: number) =>
    fireEvent.scroll(list(), {
      nativeEvent: {
        contentOffset: { x: 0, y },
        contentSize: { width: 390, height: count * ROW },
        layoutMeasurement: { width: 390, height: SCREEN },
      },
    });
  fireEvent(list(), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: SCREEN } } });
  // every drawn row reports its height, as the page's layout does
  let current = data;
  const measure = () =>
    act(() => {
      for (const text of screen.queryAllByText(/^(row|new) /)) {
        let cell = text.parent;
        while (cell && !cell.props.onLayout) cell = cell.parent;
        const y = current.findIndex((row) => row.text === text.props.children) * ROW;
        cell?.props.onLayout({ nativeEvent: { layout: { x: 0, y, width: 390, height: ROW } } });
      }
    });
  // the list's own batches run, and what they draw is measured in turn
  const settle = () => {
    for (let i = 0; i < 5; i++) {
      act(() => jest.runOnlyPendingTimers());
      measure();
    }
  };
  measure();
  return {
    scrollTo: (y: number, count: number) => {
      fireEvent(list(), 'contentSizeChange', 390, count * ROW);
      scrollTo(y, count);
      settle();
    },
    update: (rows: Row[]) => {
      current = rows;
      view.rerender(<List {...props(rows)} />);
      settle();
    },
    shown: () => screen.queryAllByText(/^(row|new) /).map((node) => node.props.children as string),
  };
}

describe.each(lists)('%s', (_name, List) => {
  it('takes data that shrinks below the first drawn row, deep in the list, and draws the rows it holds', () => {
    const l = draw(List, rowsOf(300));
    l.scrollTo(200 * ROW, 300);
    expect(l.shown()).toContain('row 204');
    // a write reloads page 1: fewer rows than the first one drawn
    l.update(rowsOf(20, 0, 'new'));
    l.scrollTo(20 * ROW - SCREEN, 20);
    expect(l.shown()).toContain('new 19');
    expect(l.shown().every((text) => text.startsWith('new'))).toBe(true);
    l.update([]);
    l.update(rowsOf(5, 50, 'new'));
    l.scrollTo(0, 5);
    expect(l.shown()).toEqual(['new 50', 'new 51', 'new 52', 'new 53', 'new 54']);
  });
});

describe('the browser stand-in', () => {
  // react-native's own list leaves keys to its owner (React warns of two children with one key): ListView
  // gives it each key once
  it('draws rows that repeat a key, each once where it stands, and grows and shrinks about them', () => {
    const data = [...rowsOf(3), { id: '1', text: 'row 1 again' }, ...rowsOf(2, 3)];
    const l = draw(StandIn as never, data);
    expect(l.shown()).toEqual(['row 0', 'row 1', 'row 2', 'row 1 again', 'row 3', 'row 4']);
    l.update([...data, { id: '0', text: 'row 0 again' }]);
    expect(l.shown()).toHaveLength(7);
    l.update(data.slice(2));
    expect(l.shown()).toEqual(['row 2', 'row 1 again', 'row 3', 'row 4']);
  });

  it('asks for more once for each data while its end is near', () => {
    const onEndReached = jest.fn();
    const l = draw(StandIn as never, rowsOf(20), onEndReached);
    l.scrollTo(12 * ROW, 20);
    l.scrollTo(13 * ROW, 20);
    expect(onEndReached).toHaveBeenCalledTimes(1);
    l.update(rowsOf(40));
    l.scrollTo(14 * ROW, 40);
    expect(onEndReached).toHaveBeenCalledTimes(2);
  });
});
