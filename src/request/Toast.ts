/*
 * Turns a message into a banner with the title and colour of its kind.
 */
import { showToast } from '../platform/toast';
import { ThemeStyle } from '../theme/tokens';

export type ToastMessage = string | number;

const show = (type: 'info' | 'warn' | 'error', title: string, color?: string) => (message?: ToastMessage | null) => {
  // an absent message shows nothing
  if (message === undefined || message === null) return;
  // Only an absent message is skipped, so 0 is shown as "0".
  showToast({ type, title, message: String(message), color });
};

export const Toast = {
  info: show('info', '提示', ThemeStyle.ThemeColor),
  warn: show('warn', '警告'),
  error: show('error', '错误'),
};
