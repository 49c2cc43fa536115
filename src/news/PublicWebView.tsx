/*
 * Shows the route's address in a web page, or a failure view in its place. An address that
 * isWebAddress refuses ends in a failure view without a retry, since trying again would not change
 * it. A load that fails sets hasFailed, which unmounts the page until the user asks for another
 * attempt.
 */
import { useCallback, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import type { ScreenProps } from '../app/navigation/types';
import { ThemeStyle } from '../theme/tokens';
import { isWebAddress, WebPage } from '../platform/webView';

/**
 * The path must stay a literal, because the bundler resolves it at build time.
 */
const failurePicture = require('../../assets/images/fetchStatus/failure.png');

// Any web address under a title (the header shows the route's `title`).
export function PublicWebView({ navigation }: ScreenProps) {
  const url = navigation.state.params?.url;
  const title = navigation.state.params?.title;
  const [attempt, setAttempt] = useState(0);
  const [hasFailed, setHasFailed] = useState(false);
  // Keeps one identity across renders, so the page does not get a new callback each time.
  const onLoadFailure = useCallback(() => setHasFailed(true), []);

  // This return has to stay below the hooks, which must run in the same order on every render.
  if (!isWebAddress(url)) return <LoadFailure />;
  if (hasFailed) {
    return (
      <LoadFailure
        onRetry={() => {
          // Clearing the flag brings the page back, and the raised attempt, 0 to 1 on the first
          // retry, gives it a new key so it starts afresh.
          setHasFailed(false);
          setAttempt((n) => n + 1);
        }}
      />
    );
  }
  return (
    <View style={styles.root}>
      <WebPage
        key={attempt}
        url={url}
        title={typeof title === 'string' ? title : undefined}
        onLoadFailure={onLoadFailure}
      />
    </View>
  );
}

/**
 * Whether onRetry is given decides both the hint and the button, so the text never suggests a
 * retry that isn't offered.
 */
function LoadFailure({ onRetry }: { onRetry?: () => void }) {
  return (
    <View style={[styles.root, styles.failure]}>
      <Image source={failurePicture} style={styles.picture} resizeMode="contain" />
      <Text style={styles.failureTitle}>页面加载失败</Text>
      <Text style={styles.failureText}>{onRetry ? '请检查网络连接后重试' : '这个地址无法打开'}</Text>
      {onRetry && (
        <Pressable accessibilityRole="button" onPress={onRetry} style={styles.retry}>
          <Text style={styles.retryText}>重新加载</Text>
        </Pressable>
      )}
    </View>
  );
}

const pictureSide = ThemeStyle.windowWidth * 0.4;

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: ThemeStyle.backgroundColor },
  failure: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32, paddingBottom: 48 },
  picture: { width: pictureSide, height: pictureSide },
  failureTitle: { color: ThemeStyle.textColor, fontSize: 17, fontWeight: '600', marginTop: 16 },
  failureText: { color: ThemeStyle.subTextColor, fontSize: 14, marginTop: 8 },
  retry: {
    marginTop: 24,
    paddingHorizontal: 28,
    height: 40,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: ThemeStyle.ThemeColor,
    justifyContent: 'center',
  },
  retryText: { color: ThemeStyle.ThemeColor, fontSize: 15 },
});
