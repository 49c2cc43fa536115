/*
 * Draws what the banner store holds: a notification near the top, or, when there is none, the
 * offer to enable background notifications near the bottom. Both are read through store
 * subscriptions, so a change made outside React redraws the host. Pressing a notification goes
 * through the store's open, which clears the banner and then tells the listeners; the cross or the
 * timer clears it without telling them.
 */
import { useEffect, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import {
  BANNER_MS,
  currentBanner,
  currentOffer,
  open,
  setOffer,
  setShown,
  subscribe,
  subscribeOffer,
} from './bannerStore';
import { Colors, Layers, Sizes, ThemeStyle } from '../../theme/tokens';

// The banner's view: loaded with the host's first banner, not with the app's start.
export function PushBannerHost() {
  // Both subscriptions and the effect come before the early returns, because React needs the same
  // hooks in the same order on each render.
  const banner = useSyncExternalStore(subscribe, currentBanner);
  const offer = useSyncExternalStore(subscribeOffer, currentOffer);
  // Gives each banner its full display time. A replacement is a new object, so the cleanup cancels
  // the old timer and a new one starts: with 10 seconds per banner, one that arrives at second 6
  // stays until second 16.
  useEffect(() => {
    if (!banner) return;
    const timer = setTimeout(() => {
      // Guards against a timer that fires after the store has moved on but before the cleanup has
      // run; it must not close the newer banner.
      if (currentBanner()?.id === banner.id) setShown(null);
    }, BANNER_MS);
    return () => clearTimeout(timer);
  }, [banner]);
  // A notification takes precedence. The offer stays in its own store meanwhile and shows again
  // once the banner is cleared.
  if (!banner) return offer ? <Offer enable={offer} /> : null;
  // Missing or empty parts are dropped before joining, so a title alone gets no trailing colon.
  // With neither part the text is empty and the label falls back to a general word.
  const text = [banner.title, banner.content].filter(Boolean).join('：');
  // The layer spans the whole width, so box-none lets presses beside the banner reach the screen
  // below.
  return (
    <View style={styles.layer} pointerEvents="box-none">
      <View style={styles.banner}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={text || '通知'}
          onPress={() => open(banner)}
          style={styles.open}
        >
          <View style={styles.dot} />
          <View style={styles.texts}>
            {banner.title ? <Text style={styles.title}>{banner.title}</Text> : null}
            {banner.content ? (
              <Text style={styles.content} numberOfLines={2}>
                {banner.content}
              </Text>
            ) : null}
          </View>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="关闭通知"
          hitSlop={10}
          onPress={() => setShown(null)}
          style={styles.close}
        >
          <Text style={styles.closeText}>×</Text>
        </Pressable>
      </View>
    </View>
  );
}

// A merchant's offer to get new orders while the app is closed; the tap asks the browser's permission.
function Offer({ enable }: { enable: () => void }) {
  // Pressing the text only calls enable and leaves the offer in the store; the cross takes it out
  // without calling enable.
  return (
    <View style={styles.offerLayer} pointerEvents="box-none">
      <View style={[styles.banner, styles.offer]}>
        <Pressable accessibilityRole="button" onPress={enable} style={styles.open}>
          <View style={styles.dot} />
          <Text style={styles.title}>开启新订单通知</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="关闭"
          hitSlop={10}
          onPress={() => setOffer(null)}
          style={styles.close}
        >
          <Text style={styles.closeText}>×</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The layers use the web's fixed position, which keeps them in place while the page scrolls; the
 * cast is there because React Native's style types do not list that value.
 */
const styles = StyleSheet.create({
  layer: {
    position: 'fixed' as 'absolute',
    // just below the header
    top: Sizes.headerHeight + 8,
    left: 0,
    right: 0,
    alignItems: 'center',
    zIndex: Layers.pushBanner,
  },
  banner: {
    width: '94%',
    maxWidth: 480,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Colors.surface,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: ThemeStyle.ThemeColor,
    paddingVertical: 12,
    paddingLeft: 14,
    paddingRight: 8,
    shadowColor: Colors.shadow,
    shadowOpacity: 0.5,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
  },
  // above the workspace's tab bar, clear of the header and the list tabs
  offerLayer: {
    position: 'fixed' as 'absolute',
    bottom: 64,
    left: 0,
    right: 0,
    alignItems: 'center',
    zIndex: Layers.pushBanner,
  },
  offer: { width: 'auto' as unknown as number, paddingVertical: 6 },
  open: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: ThemeStyle.ThemeColor, marginRight: 12 },
  texts: { flex: 1 },
  title: { color: ThemeStyle.textColor, fontSize: 15, fontWeight: '700' },
  content: { color: Colors.mutedText, fontSize: 13, marginTop: 3 },
  // a thumb's size to the touch; the cross stays small
  close: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  closeText: { color: ThemeStyle.subTextColor, fontSize: 20 },
});
