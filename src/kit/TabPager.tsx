import { useState, type ReactNode } from 'react';
import { StyleSheet, useWindowDimensions } from 'react-native';
import { TabBar, TabView, type Route } from 'react-native-tab-view';
import { ThemeStyle } from '../app/theme';

export type TabPagerRoute = { key: string; title: string };

type Props<R extends TabPagerRoute> = {
  routes: readonly R[];
  renderScene: (route: R) => ReactNode;
};

// Paged tabs with the theme's bar: active label and underline in the theme colour, others white.
// Pages are created when first shown (lazy) and then kept.
export function TabPager<R extends TabPagerRoute>({ routes, renderScene }: Props<R>) {
  const [index, setIndex] = useState(0);
  const { width } = useWindowDimensions();
  return (
    <TabView
      lazy
      style={styles.root}
      navigationState={{ index, routes: routes as unknown as Route[] }}
      onIndexChange={setIndex}
      initialLayout={{ width }}
      renderScene={({ route }) => renderScene(route as unknown as R)}
      renderLazyPlaceholder={() => null}
      renderTabBar={(props) => (
        <TabBar
          {...props}
          activeColor={ThemeStyle.ThemeColor}
          inactiveColor="#fff"
          style={styles.bar}
          indicatorStyle={styles.indicator}
          pressColor="transparent"
        />
      )}
    />
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: ThemeStyle.backgroundColor },
  bar: { backgroundColor: '#111', elevation: 0, shadowOpacity: 0 },
  indicator: { backgroundColor: ThemeStyle.ThemeColor, height: 2 },
});
