import { useCallback, useRef, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from '../../platform/safeArea';
import { Colors, Sizes, ThemeStyle } from '../../theme/tokens';
import { useAppDispatch } from '../store/hooks';
// named imports load when first used: the first screen is drawn without the animation library
import { MovingCard } from './MovingCard';
import { back } from './navigationActions';
import { useCoveredCard } from './coveredCard';
import type { NavigationState, RouteEntry } from './navigationReducer';
import { isWorkspace } from './routes';
import { headerEntry, titleOf } from './titles';
import { cardStyle, Scene, type ScreenTable } from './Scene';
import { useNavigationHandle } from './useNavigationHandle';

export type { ScreenTable } from './Scene';

type Props = { state: NavigationState; screens: ScreenTable };

export function RootStack({ state, screens }: Props) {
  const insets = useSafeAreaInsets();
  const headerHeight = Sizes.headerHeight + insets.top;
  const [leaving, setLeaving] = useState<RouteEntry | null>(null);
  const [previous, setPrevious] = useState(state);
  const swiped = useRef<string | null>(null);

  // A card removed from the top slides out; a reset replaces the stack at once. Told while drawing,
  // not after: the removed card must not be unmounted for one frame and built again.
  if (previous !== state) {
    setPrevious(state);
    const oldTop = previous.routes[previous.index];
    const wentBack =
      state.routes.length < previous.routes.length &&
      state.routes.every((entry, i) => previous.routes[i]?.key === entry.key);
    if (wentBack && oldTop && swiped.current !== oldTop.key) setLeaving(oldTop);
    swiped.current = null;
  }

  const top = state.routes[state.index];
  const onLeft = useCallback(() => setLeaving(null), []);
  // the card sliding out stays in the same list under its own key, so its screen lives on until it is gone
  const cards = leaving ? [...state.routes, leaving] : state.routes;
  return (
    <View style={styles.root}>
      {cards.map((entry, i) => {
        const isTop = i === state.index && !leaving;
        // a card keeps its place in the stack for life (a reset makes new ones), so it never changes kind
        if (i === 0) {
          return (
            <BottomCard key={entry.key} isTop={isTop} headerHeight={headerHeight}>
              <Scene entry={entry} screens={screens} />
            </BottomCard>
          );
        }
        return (
          <MovingCard
            key={entry.key}
            entry={entry}
            screens={screens}
            headerHeight={headerHeight}
            isTop={isTop}
            canSwipeBack={i === state.index}
            onSwipedBack={() => {
              swiped.current = entry.key;
            }}
            onLeft={entry === leaving ? onLeft : undefined}
          />
        );
      })}
      {/* the header goes with the leaving card: it changes once the card is out */}
      {(leaving ?? top) && (
        <Header
          entry={leaving ?? top}
          screens={screens}
          canGoBack={leaving !== null || state.index > 0}
          topInset={insets.top}
        />
      )}
    </View>
  );
}

function BottomCard({ isTop, headerHeight, children }: { isTop: boolean; headerHeight: number; children: ReactNode }) {
  const covered = useCoveredCard(!isTop);
  return (
    <View {...covered} pointerEvents={isTop ? 'auto' : 'none'} style={[cardStyle, { paddingTop: headerHeight }]}>
      {children}
    </View>
  );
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
  const Right = isWorkspace(shown.routeName) ? undefined : screens[shown.routeName].headerRight;
  // both sides as wide as the wider one needs, so the title stays centred and takes the rest (an article's
  // long title, beside the back arrow alone)
  const side = { width: Right ? SIDE_WITH_BUTTON : canGoBack ? BACK_WIDTH : SIDE_EMPTY };
  return (
    <View
      testID="stack-header"
      style={[styles.header, { paddingTop: topInset, height: Sizes.headerHeight + topInset }]}
    >
      <View style={[styles.headerSide, side]}>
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
      <View style={[styles.headerSide, side, styles.headerRight]}>{Right && <Right navigation={navigation} />}</View>
    </View>
  );
}

const SIDE_WITH_BUTTON = 88;
const BACK_WIDTH = 48;
const SIDE_EMPTY = 12;

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: ThemeStyle.backgroundColor, overflow: 'hidden' },
  header: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: ThemeStyle.ThemeColor,
    elevation: 4,
    shadowColor: Colors.shadow,
    shadowOpacity: 0.25,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
  },
  headerSide: { height: '100%', flexDirection: 'row', alignItems: 'center' },
  headerRight: { justifyContent: 'flex-end' },
  title: { flex: 1, textAlign: 'center', color: ThemeStyle.textColor, fontSize: 18, fontWeight: '600' },
  backButton: { width: BACK_WIDTH, height: '100%', justifyContent: 'center', paddingLeft: 18 },
  backArrow: {
    width: 12,
    height: 12,
    borderLeftWidth: 2.5,
    borderBottomWidth: 2.5,
    borderColor: ThemeStyle.textColor,
    transform: [{ rotate: '45deg' }],
  },
});
