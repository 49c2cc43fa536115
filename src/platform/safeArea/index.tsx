import type { ReactNode } from 'react';
import { Dimensions, type StyleProp, type ViewStyle } from 'react-native';
import {
  initialWindowMetrics,
  SafeAreaProvider,
  useSafeAreaInsets,
  type Metrics,
} from 'react-native-safe-area-context';
import type { SafeAreaAdapter } from './types';

export type { Insets } from './types';

// Without metrics at hand the provider would draw nothing until it has measured the insets, one whole pass
// late: it starts with none and corrects them once measured.
function startMetrics(): Metrics {
  if (initialWindowMetrics) return initialWindowMetrics;
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, right: 0, bottom: 0, left: 0 } };
}

function SafeAreaRoot({ style, children }: { style?: StyleProp<ViewStyle>; children?: ReactNode }) {
  return (
    <SafeAreaProvider initialMetrics={startMetrics()} style={style}>
      {children}
    </SafeAreaProvider>
  );
}

export const safeArea: SafeAreaAdapter = { SafeAreaRoot, useSafeAreaInsets };
export { SafeAreaRoot, useSafeAreaInsets };
