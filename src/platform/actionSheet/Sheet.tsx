import { useEffect, useRef } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { ActionSheetChoice, ActionSheetRequest } from './types';
import { Colors, ThemeStyle } from '../../theme/tokens';

export type Open = { request: ActionSheetRequest; onChoice: ActionSheetChoice };

type SheetProps = Open & { useNativeDriver: boolean; onClose: (index: number | undefined) => void };

// A sheet of entries that rises from the bottom over a dimmed screen, drawn the same on every platform.
export function Sheet({ request, useNativeDriver, onClose }: SheetProps) {
  const insets = useSafeAreaInsets();
  const rise = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    Animated.timing(rise, { toValue: 1, duration: 180, useNativeDriver }).start();
  }, [rise, useNativeDriver]);
  const { options, title, destructiveButtonIndex, cancelButtonIndex } = request;
  const translateY = rise.interpolate({ inputRange: [0, 1], outputRange: [320, 0] });
  return (
    <View style={StyleSheet.absoluteFill}>
      <Pressable accessibilityLabel="关闭" style={styles.backdrop} onPress={() => onClose(undefined)} />
      <Animated.View
        accessibilityRole="menu"
        style={[styles.sheet, { paddingBottom: insets.bottom + 8, transform: [{ translateY }] }]}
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
      </Animated.View>
    </View>
  );
}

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
