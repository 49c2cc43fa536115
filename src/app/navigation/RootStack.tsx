import { useEffect, useMemo, useRef, useState } from 'react';
import { Animated, Easing, PanResponder, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { ThemeStyle } from '../theme';
import { useAppDispatch } from '../store/hooks';
import { back } from './navigationActions';
import type { NavigationState, RouteEntry } from './navigationReducer';
import { isWorkspace, routeTitles } from './routes';
import type { ScreenConfig } from './types';
import { useNavigationHandle } from './useNavigationHandle';
import { WorkspaceTabs } from './WorkspaceTabs';

export type ScreenTable = Record<string, ScreenConfig>;

type Props = { state: NavigationState; screens: ScreenTable };

const HEADER_HEIGHT = 48;
const SLIDE_MS = 260;
const useNativeDriver = Platform.OS !== 'web';

// The entry whose title and header buttons the header shows: a workspace's active tab.
function headerEntry(entry: RouteEntry): RouteEntry {
  return entry.routes && entry.index !== undefined ? entry.routes[entry.index] : entry;
}

export function titleOf(entry: RouteEntry): string {
  const shown = headerEntry(entry);
  if (shown.routeName === 'PublicWebView') {
    const title = shown.params?.title;
    return typeof title === 'string' ? title : '';
  }
  return (routeTitles as Record<string, string>)[shown.routeName] ?? '';
}

export function RootStack({ state, screens }: Props) {
  const insets = useSafeAreaInsets();
  const headerHeight = HEADER_HEIGHT + insets.top;
  const [leaving, setLeaving] = useState<RouteEntry | null>(null);
  const previous = useRef(state);
  const swiped = useRef<string | null>(null);

  // A card removed from the top slides out; a reset replaces the stack at once.
  useEffect(() => {
    const before = previous.current;
    previous.current = state;
    const oldTop = before.routes[before.index];
    const wentBack =
      state.routes.length < before.routes.length &&
      state.routes.every((entry, i) => before.routes[i]?.key === entry.key);
    if (wentBack && oldTop && swiped.current !== oldTop.key) setLeaving(oldTop);
    swiped.current = null;
  }, [state]);

  const top = state.routes[state.index];
  return (
    <View style={styles.root}>
      {state.routes.map((entry, i) => (
        <Card
          key={entry.key}
          entry={entry}
          screens={screens}
          headerHeight={headerHeight}
          isTop={i === state.index && !leaving}
          canSwipeBack={i === state.index && i > 0}
          animateIn={i > 0}
          onSwipedBack={() => {
            swiped.current = entry.key;
          }}
        />
      ))}
      {leaving && (
        <LeavingCard
          key={`leaving-${leaving.key}`}
          entry={leaving}
          screens={screens}
          headerHeight={headerHeight}
          onDone={() => setLeaving(null)}
        />
      )}
      {top && <Header entry={top} screens={screens} canGoBack={state.index > 0} topInset={insets.top} />}
    </View>
  );
}

type CardProps = {
  entry: RouteEntry;
  screens: ScreenTable;
  headerHeight: number;
  isTop: boolean;
  canSwipeBack: boolean;
  animateIn: boolean;
  onSwipedBack: () => void;
};

function Card({ entry, screens, headerHeight, isTop, canSwipeBack, animateIn, onSwipedBack }: CardProps) {
  const dispatch = useAppDispatch();
  const offset = useRef(new Animated.Value(animateIn ? ThemeStyle.windowWidth : 0)).current;

  useEffect(() => {
    if (!animateIn) return;
    Animated.timing(offset, {
      toValue: 0,
      duration: SLIDE_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver,
    }).start();
  }, [animateIn, offset]);

  const pan = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (event, g) =>
          canSwipeBack && Platform.OS !== 'web' && g.x0 < 30 && g.dx > 8 && Math.abs(g.dy) < Math.abs(g.dx),
        onPanResponderMove: (_, g) => offset.setValue(Math.max(0, g.dx)),
        onPanResponderRelease: (_, g) => {
          const done = g.dx > ThemeStyle.windowWidth * 0.35 || g.vx > 0.6;
          Animated.timing(offset, {
            toValue: done ? ThemeStyle.windowWidth : 0,
            duration: 180,
            useNativeDriver,
          }).start(() => {
            if (done) {
              onSwipedBack();
              dispatch(back());
            }
          });
        },
      }),
    [canSwipeBack, dispatch, offset, onSwipedBack],
  );

  return (
    <Animated.View
      {...pan.panHandlers}
      // lower cards stay mounted but out of reach
      pointerEvents={isTop ? 'auto' : 'none'}
      aria-hidden={!isTop}
      style={[styles.card, { paddingTop: headerHeight, transform: [{ translateX: offset }] }]}
    >
      <Scene entry={entry} screens={screens} />
    </Animated.View>
  );
}

function LeavingCard({
  entry,
  screens,
  headerHeight,
  onDone,
}: {
  entry: RouteEntry;
  screens: ScreenTable;
  headerHeight: number;
  onDone: () => void;
}) {
  const offset = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    Animated.timing(offset, {
      toValue: ThemeStyle.windowWidth,
      duration: SLIDE_MS,
      easing: Easing.in(Easing.cubic),
      useNativeDriver,
    }).start(onDone);
  }, [offset, onDone]);
  return (
    <Animated.View
      pointerEvents="none"
      aria-hidden
      style={[styles.card, { paddingTop: headerHeight, transform: [{ translateX: offset }] }]}
    >
      <Scene entry={entry} screens={screens} />
    </Animated.View>
  );
}

function Scene({ entry, screens }: { entry: RouteEntry; screens: ScreenTable }) {
  const navigation = useNavigationHandle(entry);
  const config = screens[entry.routeName];
  if (isWorkspace(entry.routeName) && config?.tabs) {
    return <WorkspaceTabs entry={entry} tabs={config.tabs} screens={screens} />;
  }
  if (!config) return <View style={styles.fill} />;
  const Screen = config.component;
  return <Screen navigation={navigation} />;
}

function Header({
  entry,
  screens,
  canGoBack,
  topInset,
}: {
  entry: RouteEntry;
  screens: ScreenTable;
  canGoBack: boolean;
  topInset: number;
}) {
  const dispatch = useAppDispatch();
  const shown = headerEntry(entry);
  const navigation = useNavigationHandle(shown);
  const Right = screens[shown.routeName]?.headerRight;
  return (
    <View style={[styles.header, { paddingTop: topInset, height: HEADER_HEIGHT + topInset }]}>
      <View style={styles.headerSide}>
        {canGoBack && (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="返回"
            hitSlop={10}
            onPress={() => dispatch(back())}
            style={styles.backButton}
          >
            <View style={styles.backArrow} />
          </Pressable>
        )}
      </View>
      <Text accessibilityRole="header" numberOfLines={1} style={styles.title}>
        {titleOf(entry)}
      </Text>
      <View style={[styles.headerSide, styles.headerRight]}>{Right && <Right navigation={navigation} />}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: ThemeStyle.backgroundColor, overflow: 'hidden' },
  fill: { flex: 1, backgroundColor: ThemeStyle.backgroundColor },
  card: { ...StyleSheet.absoluteFill, backgroundColor: ThemeStyle.backgroundColor },
  header: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: ThemeStyle.ThemeColor,
    elevation: 4,
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
  },
  headerSide: { width: 88, height: '100%', flexDirection: 'row', alignItems: 'center' },
  headerRight: { justifyContent: 'flex-end' },
  title: { flex: 1, textAlign: 'center', color: '#fff', fontSize: 18, fontWeight: '600' },
  backButton: { width: 48, height: '100%', justifyContent: 'center', paddingLeft: 18 },
  backArrow: {
    width: 12,
    height: 12,
    borderLeftWidth: 2.5,
    borderBottomWidth: 2.5,
    borderColor: '#fff',
    transform: [{ rotate: '45deg' }],
  },
});
