/*
 * Draws the banners that the toast store holds, so a toast raised anywhere shows up once this host
 * is mounted. ToastHost subscribes to the store and draws one Banner for each entry. A mounted
 * Banner restarts its own closing timer; when that timer fires, the store drops the entry and the
 * host draws again without it.
 */
import { useEffect, useSyncExternalStore } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';
import { MotionView } from '../motion';
import type { ToastType } from './types';
import { Layers, ThemeStyle, ToastColors } from '../../theme/tokens';
import { banners, closeLater, type Shown } from './index';

/**
 * The Record type makes the build fail when a toast type has no standard colour.
 */
const standardColors: Record<ToastType, string> = ToastColors;

function Banner({ banner }: { banner: Shown }) {
  // Runs once per mounted banner, as its id stays the same; a repeated toast is given its time
  // again by showToast, not here.
  useEffect(() => {
    // after the drop has started (the motion's own effect runs first): the first animation of a run can stall the thread
    closeLater(banner.id);
  }, [banner.id]);
  return (
    <MotionView
      from={{ translateY: -120 }}
      duration={250}
      accessible
      role="alert"
      aria-label={banner.title}
      style={[styles.banner, { backgroundColor: banner.color ?? standardColors[banner.type] }]}
    >
      <Text style={styles.title}>{banner.title}</Text>
      <Text style={styles.message}>{banner.message}</Text>
    </MotionView>
  );
}

export function ToastHost() {
  const shown = useSyncExternalStore(banners.subscribe, banners.get);
  if (shown.length === 0) return null;
  // rendered in call order, so a later banner lies over an earlier one
  return (
    <View style={styles.layer} pointerEvents="none">
      {shown.map((banner) => (
        <Banner key={banner.id} banner={banner} />
      ))}
    </View>
  );
}

/**
 * The cast lets the web-only "fixed" pass React Native's style types.
 */
const styles = StyleSheet.create({
  layer: {
    position: (Platform.OS === 'web' ? 'fixed' : 'absolute') as 'absolute',
    top: 0,
    left: 0,
    right: 0,
    zIndex: Layers.toast,
    elevation: Layers.toast,
  },
  banner: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    paddingTop: 44,
    paddingBottom: 12,
    paddingHorizontal: 16,
  },
  title: { color: ThemeStyle.textColor, fontSize: 16, fontWeight: '700' },
  message: { color: ThemeStyle.textColor, fontSize: 14, marginTop: 2 },
});
