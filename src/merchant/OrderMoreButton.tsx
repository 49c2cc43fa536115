import { StyleSheet, Text } from 'react-native';
import { ThemeStyle } from '../theme/tokens';
import { ThumbPressable } from '../kit/ThumbPressable';

// The "· · ·" button that opens an order row's action sheet; `label` names the row's order.
export function OrderMoreButton({ onPress, label }: { onPress: () => void; label: string }) {
  return (
    <ThumbPressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={styles.button}>
      <Text style={styles.text}>· · ·</Text>
    </ThumbPressable>
  );
}

/**
 * The line is 22 high without vertical padding, so on native ThumbPressable adds 11 points above
 * and below to reach 44.
 */
const styles = StyleSheet.create({
  button: { marginLeft: 14, paddingHorizontal: 6 },
  text: { color: ThemeStyle.textColor, fontSize: 20, fontWeight: 'bold', lineHeight: 22 },
});
