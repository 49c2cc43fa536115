/*
 * Passes dialogs to the system's `Alert`; `confirm` goes through `alert` and so shares its button
 * limit.
 */
import { Alert } from 'react-native';
import { confirmButtons, DEFAULT_BUTTON_TEXT } from './confirmButtons';
import type { AlertFunc, AlertModule, ConfirmFunc } from './types';

export type { AlertButton, ConfirmOptions } from './types';

export const alert: AlertFunc = (title, message, buttons) => {
  // A missing and an empty list both give the default button; `slice` copies, leaving the caller's
  // array unchanged.
  const list = buttons && buttons.length > 0 ? buttons.slice(0, 3) : [{ text: DEFAULT_BUTTON_TEXT }];
  Alert.alert(title, message, list);
};

export const confirm: ConfirmFunc = (title, message, options) => alert(title, message, confirmButtons(options));

export const alertModule: AlertModule = { alert, confirm };
