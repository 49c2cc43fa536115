import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import type { WebPageComponent } from './types';
import { isWebAddress } from './webAddress';
import { ThemeStyle } from '../../theme/tokens';

export type { WebPageProps } from './types';
export { isWebAddress };

// react-native-webview only shows an error text in a browser: an iframe does the work.
export const WebPage: WebPageComponent = ({ url, title, style, onLoadFailure }) => {
  const [isLoaded, setIsLoaded] = useState(false);
  const isAllowed = isWebAddress(url);

  // A frame reports no network failure of its own; an opaque request does.
  useEffect(() => {
    if (!isAllowed) return;
    const abort = new AbortController();
    fetch(url, { mode: 'no-cors', cache: 'no-store', signal: abort.signal }).catch(() => {
      if (!abort.signal.aborted) onLoadFailure?.();
    });
    return () => abort.abort();
  }, [url, isAllowed, onLoadFailure]);

  if (!isAllowed) return null;
  return (
    <View style={[styles.page, style]}>
      <iframe
        src={url}
        title={title ?? url}
        // no same-origin: a page shown here never reaches the app's own storage
        sandbox="allow-scripts allow-popups allow-forms"
        referrerPolicy="no-referrer"
        onLoad={() => setIsLoaded(true)}
        style={{ border: 0, width: '100%', height: '100%', backgroundColor: ThemeStyle.backgroundColor }}
      />
      {!isLoaded && (
        <View style={styles.loading} pointerEvents="none">
          <ActivityIndicator color={ThemeStyle.ThemeColor} />
        </View>
      )}
    </View>
  );
};

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: ThemeStyle.backgroundColor },
  loading: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
