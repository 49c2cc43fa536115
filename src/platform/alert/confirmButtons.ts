/*
 * Builds a confirmation's button list, cancel first; only a missing text gets the default, an
 * empty one is kept.
 */
import type { AlertButton, ConfirmOptions } from './types';

export const DEFAULT_BUTTON_TEXT = '确定';

export function confirmButtons(options: ConfirmOptions): AlertButton[] {
  return [
    { text: options.cancelText ?? '取消', style: 'cancel', onPress: options.onCancel },
    { text: options.confirmText ?? DEFAULT_BUTTON_TEXT, onPress: options.onConfirm },
  ];
}
