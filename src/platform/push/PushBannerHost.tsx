import { useEffect, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { BANNER_MS, currentBanner, open, setShown, subscribe } from './bannerStore';
import { backLayers } from '../backLayers';
import { Colors, Layers, Sizes, ThemeStyle } from '../../theme/tokens';

// The banner's view: loaded with the host's first banner, not with the app's start. While a modal layer is
// open (a picker, a sheet, an alert; `held` while the blocking overlay is up) it waits, and shows its full
// time once they have closed: a tap meant for the layer can never land on it.
export function PushBannerHost({ held = false }: { held?: boolean }) {
  const banner = useSyncExternalStore(subscribe, currentBanner);
  const layers = useSyncExternalStore(backLayers.subscribe, backLayers.count);
  const waiting = held || layers > 0;
  useEffect(() => {
    if (!banner || waiting) return;
    const timer = setTimeout(() => {
      if (currentBanner()?.id === banner.id) setShown(null);
    }, BANNER_MS);
    return () => clearTimeout(timer);
  }, [banner, waiting]);
  if (!banner || waiting) return null;
  const text = [banner.title, banner.content].filter(Boolean).join('：');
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
  open: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: ThemeStyle.ThemeColor, marginRight: 12 },
  texts: { flex: 1 },
  title: { color: ThemeStyle.textColor, fontSize: 15, fontWeight: '700' },
  content: { color: Colors.mutedText, fontSize: 13, marginTop: 3 },
  // a thumb's size to the touch; the cross stays small
  close: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  closeText: { color: ThemeStyle.subTextColor, fontSize: 20 },
});
