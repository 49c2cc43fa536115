import { Pressable, StyleSheet, Text } from 'react-native';
import { ThemeStyle } from '../theme/tokens';

// The "· · ·" button that opens an order row's action sheet.
export function OrderMoreButton({ onPress }: { onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} hitSlop={10} style={styles.button}>
      <Text style={styles.text}>· · ·</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { marginLeft: 14, paddingHorizontal: 6 },
  text: { color: ThemeStyle.textColor, fontSize: 20, fontWeight: 'bold', lineHeight: 22 },
});
