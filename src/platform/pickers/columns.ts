import type { PickerItem, PickerOptions } from './types';

// The columns shown for the chosen indices: a cascade follows the chosen path.
export function columnsFor(options: PickerOptions, indices: number[]): PickerItem[][] {
  if (options.columns) return options.columns;
  const depth = Math.max(1, options.cols ?? 3);
  const columns: PickerItem[][] = [];
  let current = options.data ?? [];
  for (let i = 0; i < depth; i++) {
    columns.push(current);
    const chosen = current[clamp(indices[i] ?? 0, current.length)];
    current = chosen?.children ?? [];
  }
  return columns;
}

const clamp = (index: number, length: number) => (index >= 0 && index < length ? index : 0);

// Indices of the preset values, column by column.
export function presetIndices(options: PickerOptions): number[] {
  const indices: number[] = [];
  const wanted = options.selectedValue ?? [];
  const count = options.columns ? options.columns.length : Math.max(1, options.cols ?? 3);
  for (let i = 0; i < count; i++) {
    const column = columnsFor(options, indices)[i] ?? [];
    indices.push(
      Math.max(
        0,
        column.findIndex((item) => item.value === wanted[i]),
      ),
    );
  }
  return indices;
}

// Choosing in one column of a cascade starts the columns after it at their first choice.
export function choose(options: PickerOptions, indices: number[], column: number, index: number): number[] {
  const next = indices.slice();
  next[column] = index;
  if (!options.columns) for (let i = column + 1; i < next.length; i++) next[i] = 0;
  return next;
}

// What the chosen indices stand for; a column without choices ends the cascade.
export function chosenOf(options: PickerOptions, indices: number[]) {
  const values: string[] = [];
  const labels: string[] = [];
  const columns = columnsFor(options, indices);
  for (let i = 0; i < columns.length; i++) {
    const item = columns[i][clamp(indices[i] ?? 0, columns[i].length)];
    if (!item) break;
    values.push(item.value);
    labels.push(item.label);
  }
  return { values, labels };
}

// How much of the picker's width each column takes: in proportion to its longest entry (at that depth of a
// cascade, whatever is chosen above), so a long mall name is not cut while the short columns have room.
export function columnWeights(options: PickerOptions): number[] {
  const longest = (items: PickerItem[]) => Math.max(2, ...items.map((item) => item.label.length));
  if (options.columns) return options.columns.map(longest);
  const weights: number[] = [];
  let level = options.data ?? [];
  for (let i = 0; i < Math.max(1, options.cols ?? 3); i++) {
    weights.push(longest(level));
    level = level.flatMap((item) => item.children ?? []);
  }
  return weights;
}
