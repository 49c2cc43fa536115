/*
 * Tests the picker at two depths. The first group calls the column functions on plain data,
 * passing each an array with one index per column. The second mounts `PickerHost`, opens it
 * through `showPicker` and works it by pressing visible text, so a press runs through the sheet's
 * state to the callbacks. The shared tree is uneven on purpose, since several cases need a branch
 * that ends early.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { choose, chosenOf, columnWeights, presetIndices } from './columns';
import { PickerHost, showPicker } from './index';
import type { PickerItem, PickerOptions } from './types';

/**
 * `b1` has an empty `children` list, so a path through it stops after two values, while the first
 * choices `a`, `a1`, `a1x` fill all three columns.
 */
const tree: PickerItem[] = [
  { value: 'a', label: 'A', children: [{ value: 'a1', label: 'A1', children: [{ value: 'a1x', label: 'A1x' }] }] },
  {
    value: 'b',
    label: 'B',
    children: [
      { value: 'b1', label: 'B1', children: [] },
      {
        value: 'b2',
        label: 'B2',
        children: [
          { value: 'b2x', label: 'B2x' },
          { value: 'b2y', label: 'B2y' },
        ],
      },
    ],
  },
];
const cascade: PickerOptions = { data: tree, cols: 3 };

describe('cascading columns', () => {
  it.each<{ preset: string[]; indices: number[]; values: string[] }>([
    { preset: ['b', 'b2', 'b2y'], indices: [1, 1, 1], values: ['b', 'b2', 'b2y'] },
    { preset: [], indices: [0, 0, 0], values: ['a', 'a1', 'a1x'] },
    { preset: ['b', 'gone', 'b2y'], indices: [1, 0, 0], values: ['b', 'b1'] },
  ])('preset $preset starts at $indices and stands for $values', ({ preset, indices, values }) => {
    // In the third row `gone` is not under `b`, so column two falls back to index 0, which is
    // `b1`. Column three is then empty: its index is 0 and it adds no value, although `b2y` exists
    // under `b2`.
    const start = presetIndices({ ...cascade, selectedValue: preset });
    expect(start).toEqual(indices);
    expect(chosenOf(cascade, start).values).toEqual(values);
  });

  it('weighs each column by its longest entry at that depth, whatever is chosen above', () => {
    const malls: PickerItem[] = [
      { value: 'zj', label: '浙江省', children: [{ value: 'hz', label: '杭州市', children: [] }] },
      {
        value: 'js',
        label: '江苏省',
        children: [{ value: 'nj', label: '南京市', children: [{ value: 'm', label: '湖滨星光购物中心' }] }],
      },
    ];
    // The third column weighs 8 for the eight characters of the mall's name, even though the first
    // province's city has no malls.
    expect(columnWeights({ data: malls, cols: 3 })).toEqual([3, 3, 8]);
    expect(columnWeights({ columns: [[{ value: '1', label: '1月' }], []] })).toEqual([2, 2]);
  });

  it('choosing in a column starts the later columns at their first choice', () => {
    expect(choose(cascade, [1, 1, 1], 0, 0)).toEqual([0, 0, 0]);
    // Independent columns keep their other indices, so only position 0 changes here.
    expect(choose({ columns: [[], [], []] }, [1, 1, 1], 0, 0)).toEqual([0, 1, 1]);
  });
});

describe('PickerHost', () => {
  it('shows the title and the chosen path, and confirms values and labels', () => {
    const onConfirm = jest.fn();
    render(<PickerHost />);
    act(() => showPicker({ ...cascade, title: '选择商场', selectedValue: ['a'], onConfirm }));
    expect(screen.getByText('选择商场')).toBeOnTheScreen();
    // The order of presses matters: `B2` is drawn only once `B` is chosen, and `B2y` only once
    // `B2` is.
    fireEvent.press(screen.getByText('B'));
    fireEvent.press(screen.getByText('B2'));
    fireEvent.press(screen.getByText('B2y'));
    fireEvent.press(screen.getByText('确定'));
    expect(onConfirm).toHaveBeenCalledWith(['b', 'b2', 'b2y'], ['B', 'B2', 'B2y']);
    expect(screen.queryByText('选择商场')).toBeNull();
  });

  it.each(['取消', '关闭选择'])('"%s" dismisses without confirming', (control) => {
    const onConfirm = jest.fn();
    const onDismiss = jest.fn();
    render(<PickerHost />);
    act(() => showPicker({ columns: [[{ value: '2026', label: '2026年' }]], title: '选择月份', onConfirm, onDismiss }));
    // The backdrop has no text, so it is found by its accessibility label.
    const target = control === '取消' ? screen.getByText(control) : screen.getByLabelText(control);
    fireEvent.press(target);
    expect(onDismiss).toHaveBeenCalledTimes(1);
    expect(onConfirm).not.toHaveBeenCalled();
    expect(screen.queryByText('选择月份')).toBeNull();
  });

  it('independent columns keep each choice', () => {
    const onConfirm = jest.fn();
    render(<PickerHost />);
    const years = [2025, 2026].map((y) => ({ value: String(y), label: `${y}年` }));
    const months = [1, 2, 3].map((m) => ({ value: String(m), label: `${m}月` }));
    act(() => showPicker({ columns: [years, months], selectedValue: ['2026', '3'], onConfirm }));
    // Only the year changes; the month stays at index 2 and still confirms as `3`.
    fireEvent.press(screen.getByText('2025年'));
    fireEvent.press(screen.getByText('确定'));
    expect(onConfirm).toHaveBeenCalledWith(['2025', '3'], ['2025年', '3月']);
  });
});
