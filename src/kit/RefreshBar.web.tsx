import { StyleSheet, View } from 'react-native';
import { ThemeStyle } from '../theme/tokens';
import { ActivityIndicator } from './lazyNative';

// The browser has no pull-to-refresh control: the list shows its indicator at the top itself.
export function RefreshBar({ refreshing }: { refreshing: boolean }) {
  if (!refreshing) return null;
  return (
    <View style={styles.bar}>
      <ActivityIndicator color={ThemeStyle.ThemeColor} />
    </View>
  );
}

const styles = StyleSheet.create({ bar: { paddingVertical: 10, alignItems: 'center' } });
