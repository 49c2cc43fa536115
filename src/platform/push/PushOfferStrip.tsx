import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { currentOffer, subscribeOffer } from './bannerStore';
import { Colors, ThemeStyle } from '../../theme/tokens';

// A merchant's offer to get new orders while the app is closed; the tap asks the browser's permission.
// It takes its own place in the layout, so the screen above ends where it starts and hides no row.
export function PushOfferStrip() {
  const offer = useSyncExternalStore(subscribeOffer, currentOffer);
  if (!offer) return null;
  return (
    <View style={styles.strip} testID="push-offer">
      <Pressable accessibilityRole="button" onPress={offer.enable} style={styles.enable}>
        <View style={styles.dot} />
        <Text style={styles.text}>开启新订单通知</Text>
      </Pressable>
      <Pressable accessibilityRole="button" accessibilityLabel="关闭" onPress={offer.dismiss} style={styles.close}>
        <Text style={styles.closeText}>×</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  strip: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Colors.surface,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: ThemeStyle.ThemeColor,
    paddingLeft: 14,
  },
  // a thumb's size to the touch, both of them
  enable: { flex: 1, minHeight: 44, flexDirection: 'row', alignItems: 'center' },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: ThemeStyle.ThemeColor, marginRight: 12 },
  text: { color: ThemeStyle.textColor, fontSize: 15, fontWeight: '700' },
  close: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  closeText: { color: ThemeStyle.subTextColor, fontSize: 20 },
});
