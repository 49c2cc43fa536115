import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export type Insets = { top: number; right: number; bottom: number; left: number };

// The root that knows the device's insets, and what the screens read from it.
export type SafeAreaAdapter = {
  SafeAreaRoot(props: { style?: StyleProp<ViewStyle>; children?: ReactNode }): ReactNode;
  useSafeAreaInsets(): Insets;
};
