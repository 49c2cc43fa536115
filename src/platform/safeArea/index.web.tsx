import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import type { Insets, SafeAreaAdapter } from './types';

export type { Insets } from './types';

// The page does not reach under the phone's bars or notch (its viewport has no `viewport-fit=cover`),
// so the browser reports no insets: nothing to measure, and no library to load for it.
const NO_INSETS: Insets = { top: 0, right: 0, bottom: 0, left: 0 };

function SafeAreaRoot({ style, children }: { style?: StyleProp<ViewStyle>; children?: ReactNode }) {
  return <View style={[styles.root, style]}>{children}</View>;
}

const useSafeAreaInsets = (): Insets => NO_INSETS;

export const safeArea: SafeAreaAdapter = { SafeAreaRoot, useSafeAreaInsets };
export { SafeAreaRoot, useSafeAreaInsets };

const styles = StyleSheet.create({ root: { flex: 1 } });
