import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';
import { ThemeStyle } from '../theme/tokens';

type Props = { title: string; onPress: () => void; style?: StyleProp<ViewStyle> };

// The wide outlined, rounded send button under the guide's forms (the kit's outline button is the small row one).
export function FormButton({ title, onPress, style }: Props) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed && styles.pressed, style]}
    >
      <Text style={styles.title}>{title}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    height: 44,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: ThemeStyle.ThemeColor,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.6 },
  title: { color: ThemeStyle.ThemeColor, fontSize: 16 },
});
