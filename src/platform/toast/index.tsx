import { useEffect, useSyncExternalStore } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';
import { MotionView } from '../../kit/Motion';
import type { ToastBanner, ToastModule, ToastType } from './types';
import { Layers, ThemeStyle, ToastColors } from '../../theme/tokens';
import { externalStore } from '../externalStore';

export type { ToastBanner, ToastType } from './types';

export const TOAST_DURATION_MS = 2000;

const standardColors: Record<ToastType, string> = ToastColors;

type Shown = ToastBanner & { id: number };

const banners = externalStore<Shown[]>([]);
let nextId = 1;

const closing = new Map<number, ReturnType<typeof setTimeout>>();

// (Re)starts a banner's closing timer.
function closeLater(id: number) {
  clearTimeout(closing.get(id));
  closing.set(
    id,
    setTimeout(() => {
      closing.delete(id);
      banners.set(banners.get().filter((b) => b.id !== id));
    }, TOAST_DURATION_MS),
  );
}

// Takes every banner down at once, closing timers included.
export function clearToasts() {
  closing.forEach((timer) => clearTimeout(timer));
  closing.clear();
  banners.set([]);
}

// Never queued or merged: each call gets its own banner and its own closing timer. The timer starts again
// once the banner is drawn, so a host that draws late (still starting, busy) still shows it its full time.
export function showToast(banner: ToastBanner) {
  const id = nextId++;
  banners.set([...banners.get(), { ...banner, id }]);
  closeLater(id);
}

function Banner({ banner }: { banner: Shown }) {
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

export const toastModule: ToastModule = { showToast, ToastHost };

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
