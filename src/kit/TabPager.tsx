import { useRef, useState, type ReactNode } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { Colors, ThemeStyle } from '../theme/tokens';

export type TabPagerRoute = { key: string; title: string };

type Props<R extends TabPagerRoute> = {
  routes: readonly R[];
  renderScene: (route: R) => ReactNode;
};

// Paged tabs with the theme's bar: active label and underline in the theme colour, others white.
// Pages turn by a tap on the bar or a horizontal swipe; each is created when first shown and then kept.
export function TabPager<R extends TabPagerRoute>({ routes, renderScene }: Props<R>) {
  const [index, setIndex] = useState(0);
  const [shown, setShown] = useState<ReadonlySet<number>>(() => new Set([0]));
  const [width, setWidth] = useState(ThemeStyle.windowWidth);
  const pager = useRef<ScrollView>(null);
  const bar = useRef<ScrollView>(null);
  const tabSpans = useRef<{ x: number; width: number }[]>([]);
  const barWidth = useRef(0);

  // a bar wider than the screen keeps the active tab in view, centred where it can be
  const bringIntoView = (next: number) => {
    const span = tabSpans.current[next];
    if (!span) return;
    bar.current?.scrollTo({ x: Math.max(0, span.x + span.width / 2 - barWidth.current / 2), animated: true });
  };

  const show = (next: number) => {
    setIndex(next);
    if (!shown.has(next)) setShown(new Set([...shown, next]));
    bringIntoView(next);
  };

  const onLayout = ({ nativeEvent: { layout } }: LayoutChangeEvent) => {
    setWidth(layout.width);
    pager.current?.scrollTo({ x: index * layout.width, animated: false });
  };

  // the page under the middle of the view is the active one, already while it is being dragged
  const onScroll = ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) => {
    const next = Math.round(nativeEvent.contentOffset.x / Math.max(1, width));
    if (next !== index && next >= 0 && next < routes.length) show(next);
  };

  return (
    <View style={styles.root}>
      {/* tabs too many or too wide for one line scroll */}
      <ScrollView
        ref={bar}
        horizontal
        accessibilityRole="tablist"
        showsHorizontalScrollIndicator={false}
        style={styles.bar}
        contentContainerStyle={styles.barContent}
        onLayout={({ nativeEvent }) => (barWidth.current = nativeEvent.layout.width)}
      >
        {routes.map((route, i) => {
          const active = i === index;
          return (
            <Pressable
              key={route.key}
              accessibilityRole="tab"
              aria-selected={active}
              accessibilityState={{ selected: active }}
              // an equal share when every label fits in one, else as wide as the label
              style={[styles.tab, { minWidth: width / routes.length }]}
              onLayout={({ nativeEvent: { layout } }) => (tabSpans.current[i] = { x: layout.x, width: layout.width })}
              onPress={() => {
                show(i);
                pager.current?.scrollTo({ x: i * width, animated: false });
              }}
            >
              <Text numberOfLines={1} style={[styles.label, active && styles.activeLabel]}>
                {route.title}
              </Text>
              <View style={[styles.underline, active && styles.activeUnderline]} />
            </Pressable>
          );
        })}
      </ScrollView>
      <View style={styles.pages} onLayout={onLayout}>
        <ScrollView
          ref={pager}
          horizontal
          pagingEnabled
          bounces={false}
          showsHorizontalScrollIndicator={false}
          scrollEventThrottle={32}
          onScroll={onScroll}
          keyboardShouldPersistTaps="handled"
          style={styles.pages}
          contentContainerStyle={styles.fullHeight}
        >
          {routes.map((route, i) => (
            <View key={route.key} style={[styles.fullHeight, { width }]}>
              {shown.has(i) ? renderScene(route) : null}
            </View>
          ))}
        </ScrollView>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: ThemeStyle.backgroundColor },
  bar: { flexGrow: 0, flexShrink: 0, backgroundColor: Colors.bar },
  barContent: { flexGrow: 1 },
  tab: { flexGrow: 1, flexShrink: 0, alignItems: 'center', justifyContent: 'center', paddingTop: 14 },
  label: { paddingHorizontal: 14, color: ThemeStyle.textColor, fontSize: 15, marginBottom: 12 },
  activeLabel: { color: ThemeStyle.ThemeColor },
  underline: { alignSelf: 'stretch', height: 2, backgroundColor: 'transparent' },
  activeUnderline: { backgroundColor: ThemeStyle.ThemeColor },
  pages: { flex: 1 },
  fullHeight: { height: '100%' },
});
