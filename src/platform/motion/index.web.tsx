import { useEffectEvent, useLayoutEffect, useRef, useState } from 'react';
import { View } from 'react-native';
import { REST, type MotionEasing, type MotionViewProps, type Pose } from './types';

export type { MotionViewProps, Pose } from './types';

// The browser animates the element itself: react-native's animation library, about 15 KB of the
// download, would be loaded for these few one-way moves only.
const curves: Record<MotionEasing, string> = {
  ease: 'ease-in-out',
  in: 'cubic-bezier(0.32, 0, 0.67, 0)',
  out: 'cubic-bezier(0.33, 1, 0.68, 1)',
  spring: 'cubic-bezier(0.34, 1.56, 0.64, 1)',
};

function keyframe(pose: Pose): Keyframe {
  const { translateX, translateY, scale, opacity } = { ...REST, ...pose };
  return { transform: `translate(${translateX}px, ${translateY}px) scale(${scale})`, opacity };
}

// A view that moves once, when first drawn, from one pose to another.
export function MotionView({ from, to = {}, duration, easing = 'ease', onDone, ...rest }: MotionViewProps) {
  const ref = useRef<View>(null);
  // plays once, as asked in the first pass
  const [first] = useState(() => ({ from, to, duration, easing }));
  const done = useEffectEvent(() => onDone?.());
  // before the first paint, so the view is never seen at rest first
  useLayoutEffect(() => {
    const { from, to, duration, easing } = first;
    const node = ref.current as unknown as HTMLElement | null;
    if (!node?.animate) {
      done();
      return;
    }
    // the last pose stays for as long as the view does
    const animation = node.animate([keyframe(from), keyframe(to)], {
      duration,
      easing: curves[easing],
      fill: 'forwards',
    });
    animation.onfinish = () => done();
    return () => animation.cancel();
  }, [first]);
  return <View ref={ref} {...rest} />;
}
