/*
 * Draws a workspace card: the screens of its tabs stacked on each other, a strip below them, and
 * the tab bar. Which tab is active comes from the route entry, so a tap only dispatches navigate
 * and the new index returns through props. The component itself remembers just which tabs have
 * been shown. It also ties the notice badge to the active tab, clearing the count in the store
 * while the notices are in view.
 */
import { useEffect, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { ScreenBoundary } from '../../kit/ScreenBoundary';
import { PushOfferStrip } from '../../platform/push/offerStrip';
import { useSafeAreaInsets } from '../../platform/safeArea';
import { Colors, ThemeStyle } from '../../theme/tokens';
import { noticeBadgeCleared } from '../store/actions';
import { useAppDispatch, useAppSelector } from '../store/hooks';
import { navigate } from './navigationActions';
import { isWorkspace } from './routes';
import type { RouteEntry } from './navigationReducer';
import { titleOf } from './titles';
import type { ScreenConfig, ScreenTable } from './types';
import { useNavigationHandle } from './useNavigationHandle';

type Props = { entry: RouteEntry; screens: ScreenTable };

// Bottom tabs: changed only by tapping, each screen created when first shown and then kept.
export function WorkspaceTabs({ entry, screens }: Props) {
  // An entry without nested routes gives an empty bar and no scenes, and a missing index counts as
  // the first tab.
  const tabs = entry.routes ?? [];
  const dispatch = useAppDispatch();
  const insets = useSafeAreaInsets();
  const active = entry.index ?? 0;
  const [shown, setShown] = useState<ReadonlySet<number>>(() => new Set([active]));
  // Set while rendering, so React renders again before drawing children and the newly active tab
  // is not blank for a frame. The has check ends the repeat. Starting from {0}, a move to tab 2
  // gives {0, 2}, and tab 1 stays unbuilt until it is visited. Nothing is ever removed, and
  // inactive scenes are merely hidden by style, so they keep their state.
  if (!shown.has(active)) setShown(new Set([...shown, active]));
  const noticeBadge = useAppSelector((state) => state.view.home.noticeBadge);
  const noticesOpen = tabs[active]?.routeName === NOTICES;
  // the notices in sight count as read
  useEffect(() => {
    // The badge count is among the dependencies, so a notice arriving while this tab is already
    // open is cleared as well. The check for more than zero stops the effect from dispatching
    // again after its own clearing.
    if (noticesOpen && noticeBadge > 0) dispatch(noticeBadgeCleared());
  }, [noticesOpen, noticeBadge, dispatch]);

  return (
    <View style={styles.root}>
      <View style={styles.scenes}>
        {tabs.map((tab, i) =>
          shown.has(i) ? (
            <View key={tab.key} style={[styles.scene, i !== active && styles.hidden]}>
              <TabScene entry={tab} config={configOf(screens, tab)} />
            </View>
          ) : null,
        )}
      </View>
      <PushOfferStrip />
      <View accessibilityRole="tablist" style={[styles.bar, { paddingBottom: insets.bottom }]}>
        {tabs.map((tab, i) => {
          const color = i === active ? ThemeStyle.ThemeColor : ThemeStyle.textColor;
          const icon = configOf(screens, tab)?.tabIcon;
          // The active tab is given 0 at once, so its badge disappears in the same render, before
          // the effect has cleared the store. Elsewhere 0 draws nothing, 99 shows as 99 and 100 as
          // 99+.
          const badge = tab.routeName === NOTICES && i !== active ? noticeBadge : 0;
          return (
            <Pressable
              key={tab.key}
              accessibilityRole="tab"
              aria-selected={i === active}
              accessibilityState={{ selected: i === active }}
              style={styles.tab}
              onPress={() => {
                // Tapping the tab already in view dispatches nothing.
                if (i !== active) dispatch(navigate(tab.routeName));
              }}
            >
              <View>
                {icon !== undefined && <Image source={icon} aria-hidden style={[styles.icon, { tintColor: color }]} />}
                {badge > 0 && (
                  <View style={styles.badge}>
                    <Text style={styles.badgeText}>{badge > 99 ? '99+' : badge}</Text>
                  </View>
                )}
              </View>
              <Text style={[styles.label, { color }]}>{titleOf(tab)}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * Compared with routeName both for clearing the count and for placing the badge, so the two stay
 * on the same tab.
 */
const NOTICES = 'NoticeIndex';

// a tab entry is never a workspace
const configOf = (screens: ScreenTable, tab: RouteEntry): ScreenConfig | undefined =>
  isWorkspace(tab.routeName) ? undefined : screens[tab.routeName];

/**
 * A component per tab, so that each can call the navigation hook for its own entry; in the map
 * above, the number of hook calls would vary with the tabs shown. The hook also has to run before
 * the early return, to keep the hook order stable.
 */
function TabScene({ entry, config }: { entry: RouteEntry; config: ScreenConfig | undefined }) {
  const navigation = useNavigationHandle(entry);
  if (!config) return null;
  const Screen = config.component;
  return (
    <ScreenBoundary>
      <Screen navigation={navigation} />
    </ScreenBoundary>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: ThemeStyle.backgroundColor },
  scenes: { flex: 1 },
  scene: { ...StyleSheet.absoluteFill },
  hidden: { display: 'none' },
  bar: {
    flexDirection: 'row',
    backgroundColor: Colors.bar,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: Colors.line,
  },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingTop: 6, paddingBottom: 4 },
  icon: { width: 20, height: 20 },
  label: { fontSize: 12, marginTop: 2 },
  badge: {
    position: 'absolute',
    top: -5,
    left: 12,
    minWidth: 18,
    height: 18,
    paddingHorizontal: 5,
    borderRadius: 9,
    backgroundColor: Colors.danger,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: ThemeStyle.textColor, fontSize: 11, fontWeight: '700', lineHeight: 14 },
});
