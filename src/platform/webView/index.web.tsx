import { useLayoutEffect, useState } from 'react';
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

  // A frame reports no failure of its own, but its load shows up in the page's resource timing: a
  // refused or dropped page has no response there, and a server fault has its status. Only a page of
  // the app's own origin shows these (another host's would need Timing-Allow-Origin, and a failed one
  // looks the same as a hidden one), so the frame's one request is all that is sent.
  useLayoutEffect(() => {
    if (!isAllowed || typeof PerformanceObserver === 'undefined') return;
    const address = new URL(url, window.location.href);
    if (address.origin !== window.location.origin) return;
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as PerformanceResourceTiming[]) {
        if (entry.initiatorType !== 'iframe' || entry.name !== address.href) continue;
        observer.disconnect();
        if (hasFailed(entry)) onLoadFailure?.();
        return;
      }
    });
    // set up before the frame's answer can end, so its entry is this attempt's and not an earlier one's
    observer.observe({ type: 'resource' });
    return () => observer.disconnect();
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

// responseStatus is missing in some browsers: then only a missing response counts
function hasFailed(entry: PerformanceResourceTiming): boolean {
  const status = (entry as PerformanceResourceTiming & { responseStatus?: number }).responseStatus;
  if (typeof status === 'number' && status >= 500) return true;
  return entry.responseStart === 0 && !status;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: ThemeStyle.backgroundColor },
  loading: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
