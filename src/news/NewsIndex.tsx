/*
 * Stacks the carousel, a box of fixed height, over the tabs, which take the rest of the column;
 * both load their own data.
 */
import { StyleSheet, View } from 'react-native';
import { ThemeStyle } from '../theme/tokens';
import { NewsCarousel } from './NewsCarousel';
import { NewsCategoryTabs } from './NewsCategoryTabs';

// The first screen: featured articles above the category lists.
export function NewsIndex() {
  return (
    <View style={styles.root}>
      <NewsCarousel />
      <NewsCategoryTabs />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: ThemeStyle.backgroundColor },
});
