import { confirmButtons, DEFAULT_BUTTON_TEXT } from './confirmButtons';
import type { AlertButton, AlertFunc, AlertModule, ConfirmFunc } from './types';
import { backLayers } from '../backLayers';
import { externalStore } from '../externalStore';

export type { AlertButton, ConfirmOptions } from './types';

export type Dialog = { id: number; title: string; message?: string; buttons: AlertButton[]; closeLayer: () => void };

// react-native-web's Alert does nothing, so dialogs live here and the host (`AlertHost.web.tsx`) draws them.
export const dialogs = externalStore<Dialog[]>([]);
let nextId = 1;

export const alert: AlertFunc = (title, message, buttons) => {
  const list = buttons && buttons.length > 0 ? buttons.slice(0, 3) : [{ text: DEFAULT_BUTTON_TEXT }];
  const id = nextId++;
  // back answers a dialog as its cancel button does, or closes one without such a button
  const closeLayer = backLayers.open(() => {
    const dialog = dialogs.get().find((d) => d.id === id);
    if (!dialog) return;
    const cancel = dialog.buttons.find((button) => button.style === 'cancel');
    press(dialog, cancel ?? {});
  });
  dialogs.set([...dialogs.get(), { id, title, message, buttons: list, closeLayer }]);
};

export const confirm: ConfirmFunc = (title, message, options) => alert(title, message, confirmButtons(options));

export function press(dialog: Dialog, button: Partial<AlertButton>) {
  dialog.closeLayer();
  dialogs.set(dialogs.get().filter((d) => d.id !== dialog.id));
  button.onPress?.();
}

export const alertModule: AlertModule = { alert, confirm };
