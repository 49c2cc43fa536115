/*
 * One animated value, the card's horizontal offset, is shared by the entry slide, the exit slide
 * and the finger drag. It starts a full window width to the right, and the first effect brings it
 * to 0. Once `onLeft` is given, the second effect takes over and passes it to the exit animation
 * as its end callback. A completed swipe runs its own exit and then dispatches back.
 */
import { useEffect, useMemo, useRef } from 'react';
import { Animated, Easing, PanResponder, Platform } from 'react-native';
import { ThemeStyle } from '../../theme/tokens';
import { useAppDispatch } from '../store/hooks';
import { back } from './navigationActions';
import { useCoveredCard } from './coveredCard';
import { cardStyle, Scene, type CardProps } from './Scene';

const SLIDE_MS = 260;
const useNativeDriver = Platform.OS !== 'web';

// A card above the bottom one: slides in from the right and, on native, swipes back from the left edge.
// A removed card slides out as the same component, so its screen is not built (and loaded) again.
export function MovingCard({ entry, screens, headerHeight, isTop, canSwipeBack, onSwipedBack, onLeft }: CardProps) {
  const dispatch = useAppDispatch();
  const offset = useRef(new Animated.Value(ThemeStyle.windowWidth)).current;
  const isLeaving = onLeft !== undefined;
  const covered = useCoveredCard(!isTop || isLeaving);

  useEffect(() => {
    if (isLeaving) return;
    Animated.timing(offset, {
      toValue: 0,
      duration: SLIDE_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver,
    }).start();
  }, [offset, isLeaving]);

  useEffect(() => {
    if (!onLeft) return;
    offset.stopAnimation();
    Animated.timing(offset, {
      toValue: ThemeStyle.windowWidth,
      duration: SLIDE_MS,
      easing: Easing.in(Easing.cubic),
      useNativeDriver,
    }).start(onLeft);
  }, [offset, onLeft]);

  const pan = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (event, g) =>
          canSwipeBack && Platform.OS !== 'web' && g.x0 < 30 && g.dx > 8 && Math.abs(g.dy) < Math.abs(g.dx),
        // Clamped at 0, so a drag to the left can't pull the card past its resting place.
        onPanResponderMove: (_, g) => offset.setValue(Math.max(0, g.dx)),
        onPanResponderRelease: (_, g) => {
          // On a 400-wide window a drag beyond 140 completes the swipe, as does a shorter one
          // released fast enough to the right.
          const done = g.dx > ThemeStyle.windowWidth * 0.35 || g.vx > 0.6;
          Animated.timing(offset, {
            toValue: done ? ThemeStyle.windowWidth : 0,
            duration: 180,
            useNativeDriver,
          }).start(() => {
            if (done) {
              // Must run before the dispatch: RootStack compares this key with the old top when
              // the new state arrives, and would otherwise slide out a card that is already gone.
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
      {...covered}
      pointerEvents={isTop && !isLeaving ? 'auto' : 'none'}
      style={[cardStyle, { paddingTop: headerHeight, transform: [{ translateX: offset }] }]}
    >
      <Scene entry={entry} screens={screens} />
    </Animated.View>
  );
}
