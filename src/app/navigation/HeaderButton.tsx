/*
 * Renders a pressable title for the header, with a touch area reaching 8 units beyond its edges.
 */
import { Pressable, StyleSheet, Text } from 'react-native';
import { ThemeStyle } from '../../theme/tokens';

type Props = { title: string; onPress: () => void };

// A text button on the right of the header.
export function HeaderButton({ title, onPress }: Props) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} hitSlop={8} style={styles.button}>
      <Text style={styles.text}>{title}</Text>
    </Pressable>
  );
}

/**
 * The full height makes the whole header strip beside the text pressable, not just the text line.
 */
const styles = StyleSheet.create({
  button: { paddingHorizontal: 14, height: '100%', justifyContent: 'center' },
  text: { color: ThemeStyle.textColor, fontSize: 15 },
});
