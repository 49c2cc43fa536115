import { useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Colors, ThemeStyle } from '../theme/tokens';
import { ActivityIndicator } from './lazyNative';
import type { PullGesture } from './pullGesture';

const noPull = { subscribe: () => () => undefined, distance: () => 0, threshold: 1 };
const MAX_HEIGHT = 56;

// The browser has no pull-to-refresh control: the list shows its indicator at the top itself, and while
// the finger is still down, a band that grows with the drag says whether letting go refreshes.
export function RefreshBar({ refreshing, pull }: { refreshing: boolean; pull?: PullGesture['pulled'] }) {
  const pulled = pull ?? noPull;
  const distance = useSyncExternalStore(pulled.subscribe, pulled.distance);
  if (refreshing) {
    return (
      <View style={styles.bar}>
        <ActivityIndicator color={ThemeStyle.ThemeColor} />
      </View>
    );
  }
  if (distance <= 0) return null;
  const ready = distance > pulled.threshold;
  return (
    <View style={[styles.band, { height: Math.min(MAX_HEIGHT, distance / 2) }]} role="status">
      <Text style={[styles.text, ready && styles.ready]} numberOfLines={1}>
        {ready ? '松开刷新' : '下拉刷新'}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { paddingVertical: 10, alignItems: 'center' },
  band: { alignItems: 'center', justifyContent: 'flex-end', overflow: 'hidden', paddingBottom: 8 },
  text: { color: Colors.inactiveText, fontSize: 13 },
  ready: { color: ThemeStyle.ThemeColor },
});
