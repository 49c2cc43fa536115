import type { ViewProps } from 'react-native';

// Where a view stands; what is left out is at rest (no shift, full size, opaque).
export type Pose = { translateX?: number; translateY?: number; scale?: number; opacity?: number };

// `ease` eases in and out, `in` and `out` are cubic; `spring` overshoots and settles
// (on native a real spring, which settles in its own time; in the browser a curve of `duration`).
export type MotionEasing = 'ease' | 'in' | 'out' | 'spring';

export type MotionViewProps = ViewProps & {
  from: Pose;
  to?: Pose;
  duration: number;
  easing?: MotionEasing;
  onDone?: () => void;
};

export const REST: Required<Pose> = { translateX: 0, translateY: 0, scale: 1, opacity: 1 };
