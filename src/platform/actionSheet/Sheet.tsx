/*
 * Draws one open request as a full-screen layer: a dimming backdrop, then a panel with an optional
 * title and one row per option. It keeps no state; each tap goes to `onClose`, with the row's
 * index or with undefined for the backdrop. The host then removes the sheet and passes the answer
 * on to `onChoice`.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from '../safeArea';
import { MotionView } from '../motion';
import type { ActionSheetChoice, ActionSheetRequest } from './types';
import { Colors, ThemeStyle } from '../../theme/tokens';

export type Open = { request: ActionSheetRequest; onChoice: ActionSheetChoice };

/**
 * `onChoice` arrives with the host's spread but is not called here, so the sheet is cleared before
 * the caller is answered.
 */
type SheetProps = Open & { onClose: (index: number | undefined) => void };

// A sheet of entries that rises from the bottom over a dimmed screen, drawn the same on every platform.
export function Sheet({ request, onClose }: SheetProps) {
  const insets = useSafeAreaInsets();
  // Both indices count into `options`: two operations plus a cancel row give 0 and 2. An omitted
  // index matches no row, and the cancel row reports its own index, not undefined.
  const { options, title, destructiveButtonIndex, cancelButtonIndex } = request;
  return (
    <View style={StyleSheet.absoluteFill}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="关闭"
        style={styles.backdrop}
        onPress={() => onClose(undefined)}
      />
      <MotionView
        from={{ translateY: 320 }}
        duration={180}
        accessibilityRole="menu"
        style={[styles.sheet, { paddingBottom: insets.bottom + 8 }]}
      >
        {title ? <Text style={styles.title}>{title}</Text> : null}
        {options.map((option, index) => (
          <Pressable
            key={`${index}-${option}`}
            accessibilityRole="menuitem"
            onPress={() => onClose(index)}
            style={({ pressed }) => [
              styles.entry,
              index === cancelButtonIndex && styles.cancel,
              pressed && styles.pressed,
            ]}
          >
            <Text style={[styles.text, index === destructiveButtonIndex && styles.destructive]}>{option}</Text>
          </Pressable>
        ))}
      </MotionView>
    </View>
  );
}

/**
 * Later entries of a style array win, so `cancel` replaces the row's hairline with a 6-point band.
 */
const styles = StyleSheet.create({
  backdrop: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: Colors.scrim },
  sheet: { position: 'absolute', left: 0, right: 0, bottom: 0, backgroundColor: Colors.surface },
  title: { color: ThemeStyle.subTextColor, fontSize: 13, textAlign: 'center', paddingVertical: 12 },
  entry: {
    height: 52,
    alignItems: 'center',
    justifyContent: 'center',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: Colors.line,
  },
  cancel: { borderTopWidth: 6, borderTopColor: ThemeStyle.backgroundColor },
  pressed: { backgroundColor: Colors.surfacePressed },
  text: { color: ThemeStyle.textColor, fontSize: 16 },
  destructive: { color: Colors.danger },
});
