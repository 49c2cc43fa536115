/*
 * Draws the web dialogs from a store kept outside React. Raising a dialog adds an entry to
 * `dialogs`, the subscription redraws this host, and a click hands the dialog and its button to
 * `press`, which removes the entry and runs the handler. The host has no state of its own, so a
 * dialog raised before it mounts still appears once it does.
 */
import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Colors, Layers, ThemeStyle } from '../../theme/tokens';
import { dialogs, press } from './index.web';

// The dialogs of `alert`, drawn once at the app's root, above everything.
export function AlertHost() {
  // React compares snapshots by identity, so the store has to receive a new array for each change;
  // an array altered in place would not redraw the host.
  const shown = useSyncExternalStore(dialogs.subscribe, dialogs.get);
  // Below this point the layer lets clicks through and only the backdrops catch them. A backdrop
  // has no press handler, so a click beside the box leaves the dialog open.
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
                <Pressable
                  key={index}
                  role="button"
                  style={[
                    styles.button,
                    index > 0 && (dialog.buttons.length > 2 ? styles.lineAbove : styles.lineBefore),
                  ]}
                  onPress={() => press(dialog, button)}
                >
                  <Text
                    style={[
                      styles.buttonText,
                      button.style === 'cancel' && styles.cancelText,
                      button.style === 'destructive' && styles.destructive,
                    ]}
                  >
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

/**
 * Two buttons share a row with a line before the second; three form a column with a line above the
 * second and third. The first needs neither, since the top border of `buttons` already parts it
 * from the text. The cast on `position` only satisfies the type: the value at runtime stays
 * 'fixed'.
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
  // the app's own dark dialog, as the update dialog
  dialog: {
    width: 280,
    maxWidth: '90%',
    backgroundColor: Colors.surface,
    borderRadius: 12,
    paddingTop: 22,
    overflow: 'hidden',
  },
  title: { fontSize: 17, fontWeight: '600', color: ThemeStyle.textColor, textAlign: 'center', paddingHorizontal: 16 },
  message: { fontSize: 15, color: Colors.mutedText, textAlign: 'center', paddingHorizontal: 16, marginTop: 10 },
  buttons: {
    flexDirection: 'row',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderColor: Colors.surfaceLine,
    marginTop: 22,
  },
  // three buttons do not fit side by side on a phone
  stacked: { flexDirection: 'column' },
  button: { flex: 1, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
  lineBefore: { borderLeftWidth: StyleSheet.hairlineWidth, borderColor: Colors.surfaceLine },
  lineAbove: { borderTopWidth: StyleSheet.hairlineWidth, borderColor: Colors.surfaceLine },
  buttonText: { fontSize: 16, color: ThemeStyle.ThemeColor, fontWeight: '600' },
  cancelText: { color: ThemeStyle.textColor, fontWeight: 'normal' },
  destructive: { color: Colors.danger },
});
