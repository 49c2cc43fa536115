import { showPicker } from './index';
import type { PickerItem } from './types';

export type MonthPickerOptions = {
  title: string;
  // preset; only its year and month count
  value: Date;
  onConfirm: (month: Date) => void;
  onDismiss?: () => void;
};

const YEARS_BACK = 10;

// Years from ten before the preset (or this year, if earlier) up to this year, all twelve months.
export function monthColumns(value: Date, now: Date = new Date()): PickerItem[][] {
  const last = Math.max(now.getFullYear(), value.getFullYear());
  const first = Math.min(value.getFullYear(), now.getFullYear()) - YEARS_BACK;
  const years: PickerItem[] = [];
  for (let year = last; year >= first; year -= 1) years.push({ value: String(year), label: `${year}年` });
  const months: PickerItem[] = Array.from({ length: 12 }, (_, i) => ({ value: String(i + 1), label: `${i + 1}月` }));
  return [years, months];
}

// A year and month picker (no day) on the column picker.
export function showMonthPicker({ title, value, onConfirm, onDismiss }: MonthPickerOptions) {
  showPicker({
    title,
    columns: monthColumns(value),
    selectedValue: [String(value.getFullYear()), String(value.getMonth() + 1)],
    onConfirm: ([year, month]) => onConfirm(new Date(Number(year), Number(month) - 1, 1)),
    onDismiss,
  });
}
