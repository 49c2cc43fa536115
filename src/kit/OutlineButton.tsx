import { StyleSheet, Text } from 'react-native';
import { ThemeStyle } from '../theme/tokens';
import { ThumbPressable } from './ThumbPressable';

// `label`: the name a reader gives it, when the title alone does not tell the rows' buttons apart
type Props = { title: string; onPress: () => void; color?: string; label?: string };

// A small outlined, rounded button, as on order and brand rows.
export function OutlineButton({ title, onPress, color = ThemeStyle.ThemeColor, label }: Props) {
  return (
    <ThumbPressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.button, { borderColor: color }, pressed && styles.pressed]}
    >
      <Text style={[styles.title, { color }]}>{title}</Text>
    </ThumbPressable>
  );
}

const styles = StyleSheet.create({
  button: {
    borderWidth: 1,
    borderRadius: 14,
    paddingHorizontal: 12,
    paddingVertical: 4,
    marginLeft: 10,
  },
  pressed: { opacity: 0.6 },
  title: { fontSize: 13 },
});
