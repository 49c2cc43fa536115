/*
 * Shows a web page in the native web view, with a spinner over it while it loads. The address is
 * checked before a view is made, and a failed load and a server fault both end in onLoadFailure.
 */
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { WebView } from 'react-native-webview';
import type { WebPageComponent } from './types';
import { isWebAddress } from './webAddress';
import { ThemeStyle } from '../../theme/tokens';

export type { WebPageProps } from './types';
export { isWebAddress };

const loading = () => (
  <View style={styles.loading}>
    <ActivityIndicator color={ThemeStyle.ThemeColor} />
  </View>
);

export const WebPage: WebPageComponent = ({ url, title, style, onLoadFailure }) => {
  // A refused address draws nothing and does not call onLoadFailure either.
  if (!isWebAddress(url)) return null;
  return (
    <WebView
      source={{ uri: url }}
      accessibilityLabel={title}
      style={[styles.page, style]}
      originWhitelist={['http://*', 'https://*']}
      startInLoadingState
      renderLoading={loading}
      onError={() => onLoadFailure?.()}
      // the service's own error pages say what went wrong; a server fault says nothing useful
      onHttpError={(event) => {
        // A 404 stays on screen as the service's own page, while a 503 calls onLoadFailure.
        if (event.nativeEvent.statusCode >= 500) onLoadFailure?.();
      }}
    />
  );
};

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: ThemeStyle.backgroundColor },
  loading: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: ThemeStyle.backgroundColor,
  },
});
