/*
 * Draws a spinner panel for as long as the store's showFetchLoading flag is up. The outer layer
 * answers true to both responder questions, so it claims touches that start on it as well as those
 * that move over it.
 */
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { useAppSelector } from './store/hooks';
import { Colors, Layers, ThemeStyle, windowLayer } from '../theme/tokens';

// Covers the whole window while a request that asks for it is on its way; takes every touch.
export function FetchLoadingModal() {
  const isShown = useAppSelector((state) => state.appInitial.showFetchLoading);
  // With the flag down nothing is mounted, so no invisible layer is left to hold back touches.
  if (!isShown) return null;
  return (
    <View style={styles.layer} aria-busy onStartShouldSetResponder={() => true} onMoveShouldSetResponder={() => true}>
      <View style={styles.panel} role="progressbar" aria-label="Loading...">
        <ActivityIndicator aria-hidden size="large" color={ThemeStyle.ThemeColor} />
        <Text style={styles.text}>Loading...</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { ...windowLayer(Layers.loading), backgroundColor: 'transparent' },
  panel: {
    minWidth: 120,
    paddingVertical: 20,
    paddingHorizontal: 24,
    borderRadius: 10,
    alignItems: 'center',
    backgroundColor: Colors.loadingScrim,
  },
  text: { color: ThemeStyle.textColor, fontSize: 14, marginTop: 12 },
});
