import type { ComponentType } from 'react';

// One choice; in cascading data a choice carries the next column's choices.
export type PickerItem = { value: string; label: string; children?: PickerItem[] };

export type PickerOptions = {
  title?: string;
  // cascading columns: `data` is the first column, each choice's `children` the next; `cols` columns deep
  data?: PickerItem[];
  cols?: number;
  // or independent columns (a year and a month, say)
  columns?: PickerItem[][];
  // preset, one value per column; an unknown value falls back to the column's first choice
  selectedValue?: string[];
  onConfirm?: (values: string[], labels: string[]) => void;
  onDismiss?: () => void;
  confirmText?: string;
  dismissText?: string;
};

export type PickersModule = {
  // opens the picker; a second call replaces an open one
  showPicker(options: PickerOptions): void;
  hidePicker(): void;
  // the text a row shows for a confirmed choice
  summarize(labels: string[]): string;
  // drawn once at the root, above the screens
  PickerHost: ComponentType;
};
