import { useEffectEvent, useLayoutEffect, useRef } from 'react';
import { View } from 'react-native';
import { ThemeStyle } from '../../theme/tokens';
import { cardStyle, Scene, type CardProps } from './Scene';

const SLIDE_MS = 260;
const SLIDE_IN = 'cubic-bezier(0.33, 1, 0.68, 1)';
const SLIDE_OUT = 'cubic-bezier(0.32, 0, 0.67, 0)';
const offScreen = `translateX(${ThemeStyle.windowWidth}px)`;

// A card above the bottom one: slides in from the right, and out again once removed (as the same component, so
// its screen is not built again). The browser animates the element itself, without react-native's animation
// library; it has no swipe-back (its own back button and gesture go through the history).
export function MovingCard({ entry, screens, headerHeight, isTop, onLeft }: CardProps) {
  const ref = useRef<View>(null);
  const isLeaving = onLeft !== undefined;
  const left = useEffectEvent(() => onLeft?.());

  // before the first paint, so the card is never seen in place first
  useLayoutEffect(() => {
    const node = ref.current as unknown as HTMLElement | null;
    const slide = node?.animate?.([{ transform: offScreen }, { transform: 'translateX(0px)' }], {
      duration: SLIDE_MS,
      easing: SLIDE_IN,
      fill: 'forwards',
    });
    return () => slide?.cancel();
  }, []);

  useLayoutEffect(() => {
    if (!isLeaving) return;
    const node = ref.current as unknown as HTMLElement | null;
    if (!node?.animate) {
      left();
      return;
    }
    // from wherever the slide-in has got to
    const current = getComputedStyle(node).transform;
    const slide = node.animate(
      [{ transform: current === 'none' ? 'translateX(0px)' : current }, { transform: offScreen }],
      {
        duration: SLIDE_MS,
        easing: SLIDE_OUT,
        fill: 'forwards',
      },
    );
    slide.onfinish = () => left();
    return () => slide.cancel();
  }, [isLeaving]);

  return (
    <View
      ref={ref}
      // lower cards stay mounted but out of reach
      pointerEvents={isTop && !isLeaving ? 'auto' : 'none'}
      aria-hidden={!isTop || isLeaving}
      style={[cardStyle, { paddingTop: headerHeight }]}
    >
      <Scene entry={entry} screens={screens} />
    </View>
  );
}
