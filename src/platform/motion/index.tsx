/*
 * Runs one animated value from 0 to 1 after mounting and derives each moving property from it by
 * interpolation. The native driver plays the motion, so frames need no React render.
 */
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { Animated, Easing } from 'react-native';
import { REST, type MotionEasing, type MotionViewProps, type Pose } from './types';

export type { MotionViewProps, Pose } from './types';

const curves: Record<Exclude<MotionEasing, 'spring'>, (t: number) => number> = {
  ease: Easing.inOut(Easing.ease),
  in: Easing.in(Easing.cubic),
  out: Easing.out(Easing.cubic),
};

// A view that moves once, when first drawn, from one pose to another.
export function MotionView({ from, to = {}, duration, easing = 'ease', onDone, style, ...rest }: MotionViewProps) {
  const progress = useRef(new Animated.Value(0)).current;
  // plays once, as asked in the first pass
  const [first] = useState(() => ({ duration, easing }));
  // Calls the `onDone` of the latest render without making it a dependency, which would restart
  // the motion.
  const done = useEffectEvent(() => onDone?.());
  useEffect(() => {
    const { duration, easing } = first;
    const motion =
      easing === 'spring'
        ? Animated.spring(progress, { toValue: 1, friction: 4, tension: 20, useNativeDriver: true })
        : Animated.timing(progress, { toValue: 1, duration, easing: curves[easing], useNativeDriver: true });
    // Stopping on unmount reports `finished` as false, so `onDone` runs only after a completed
    // motion.
    motion.start(({ finished }) => finished && done());
    return () => motion.stop();
  }, [first, progress]);
  // From 320 to rest, progress 0.25 gives 240. Interpolation extends past 1, which lets a spring
  // overshoot the end pose.
  const value = (key: keyof Pose) =>
    progress.interpolate({ inputRange: [0, 1], outputRange: [from[key] ?? REST[key], to[key] ?? REST[key]] });
  // A property named in neither pose stays out of the motion, leaving the caller's own opacity in
  // force.
  const moving = (key: keyof Pose) => from[key] !== undefined || to[key] !== undefined;
  const motionStyle = {
    ...(moving('opacity') && { opacity: value('opacity') }),
    transform: [
      ...(moving('translateX') ? [{ translateX: value('translateX') }] : []),
      ...(moving('translateY') ? [{ translateY: value('translateY') }] : []),
      ...(moving('scale') ? [{ scale: value('scale') }] : []),
    ],
  };
  return <Animated.View {...rest} style={[style, motionStyle]} />;
}
