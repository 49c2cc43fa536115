/*
 * Centres the title that titleOf finds for the route's own state, so the same component can serve
 * different routes without any text of its own.
 */
import { StyleSheet, Text, View } from 'react-native';
import { titleOf } from './navigation/RootStack';
import type { ScreenProps } from './navigation/types';
import { ThemeStyle } from '../theme/tokens';

// Stands in for a screen that has not been built yet.
export function PlaceholderScreen({ navigation }: ScreenProps) {
  return (
    <View style={styles.root}>
      <Text style={styles.text}>{titleOf(navigation.state)}</Text>
    </View>
  );
}

/**
 * The flex root fills the space given to the screen and paints the theme background.
 */
const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: ThemeStyle.backgroundColor },
  text: { color: ThemeStyle.textColor, fontSize: 16 },
});
