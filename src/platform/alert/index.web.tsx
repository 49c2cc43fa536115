/*
 * Keeps the open dialogs as an array in a store outside React and draws them in a single host.
 * `alert`, and `confirm` through it, append an entry and return at once; the answer comes later,
 * through the pressed button's handler. Each store change redraws the host, and `press` takes the
 * entry out again. The array stays in opening order, which is also the order of drawing.
 */
import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { confirmButtons, DEFAULT_BUTTON_TEXT } from './confirmButtons';
import type { AlertButton, AlertFunc, AlertModule, ConfirmFunc } from './types';
import { Colors, Layers, LightDialog } from '../../theme/tokens';
import { externalStore } from '../externalStore';

export type { AlertButton, ConfirmOptions } from './types';

/**
 * `buttons` holds one to three entries, since `alert` fills or trims the list before storing it.
 */
type Dialog = { id: number; title: string; message?: string; buttons: AlertButton[] };

// react-native-web's Alert does nothing, so dialogs live here and the host draws them.
const dialogs = externalStore<Dialog[]>([]);
/**
 * Ids only count up, so two dialogs with the same title and text stay apart, both as React keys
 * and when `press` filters by id.
 */
let nextId = 1;

export const alert: AlertFunc = (title, message, buttons) => {
  const list = buttons && buttons.length > 0 ? buttons.slice(0, 3) : [{ text: DEFAULT_BUTTON_TEXT }];
  // A new array instead of a push: `useSyncExternalStore` compares by identity and would take the
  // same array for no change.
  dialogs.set([...dialogs.get(), { id: nextId++, title, message, buttons: list }]);
};

export const confirm: ConfirmFunc = (title, message, options) => alert(title, message, confirmButtons(options));

/**
 * The entry goes before the handler runs, so a handler may open a further dialog. With 1 and 2
 * open, a press in 2 leaves [1], and an `alert` from its handler makes that [1, 3].
 */
function press(dialog: Dialog, button: AlertButton) {
  dialogs.set(dialogs.get().filter((d) => d.id !== dialog.id));
  button.onPress?.();
}

export function AlertHost() {
  // Both store functions are closures that do not use `this`, so they can be passed bare, and they
  // stay the same between renders, which avoids a new subscription each time.
  const shown = useSyncExternalStore(dialogs.subscribe, dialogs.get);
  if (shown.length === 0) return null;
  // later dialogs lie over earlier ones, as native ones do
  return (
    <View style={styles.layer} pointerEvents="box-none">
      {shown.map((dialog) => (
        <View key={dialog.id} style={styles.backdrop}>
          <View style={styles.dialog} role="alertdialog" aria-label={dialog.title}>
            <Text style={styles.title}>{dialog.title}</Text>
            {dialog.message ? <Text style={styles.message}>{dialog.message}</Text> : null}
            <View style={[styles.buttons, dialog.buttons.length > 2 && styles.stacked]}>
              {dialog.buttons.map((button, index) => (
                <Pressable key={index} role="button" style={styles.button} onPress={() => press(dialog, button)}>
                  <Text style={[styles.buttonText, button.style === 'destructive' && styles.destructive]}>
                    {button.text}
                  </Text>
                </Pressable>
              ))}
            </View>
          </View>
        </View>
      ))}
    </View>
  );
}

export const alertModule: AlertModule = { alert, confirm, AlertHost };

/**
 * The later style wins, so `destructive` changes only the colour and keeps the font size of
 * `buttonText`.
 */
const styles = StyleSheet.create({
  // fixed and above the loading overlay's layer, so a dialog is never hidden
  layer: { position: 'fixed' as 'absolute', top: 0, left: 0, right: 0, bottom: 0, zIndex: Layers.alert },
  backdrop: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: Colors.scrim,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dialog: {
    width: 280,
    maxWidth: '90%',
    backgroundColor: LightDialog.background,
    borderRadius: 8,
    paddingTop: 20,
    overflow: 'hidden',
  },
  title: { fontSize: 17, fontWeight: '600', color: LightDialog.title, textAlign: 'center', paddingHorizontal: 16 },
  message: { fontSize: 14, color: LightDialog.message, textAlign: 'center', paddingHorizontal: 16, marginTop: 8 },
  buttons: {
    flexDirection: 'row',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderColor: LightDialog.line,
    marginTop: 20,
  },
  // three buttons do not fit side by side on a phone
  stacked: { flexDirection: 'column' },
  button: { flex: 1, paddingVertical: 12, alignItems: 'center' },
  buttonText: { fontSize: 16, color: LightDialog.action },
  destructive: { color: LightDialog.destructive },
});
