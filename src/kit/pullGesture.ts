import type { GestureResponderEvent, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

export type PullGesture = {
  // handed to the list view beside its own props
  props: {
    onScroll?: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
    onTouchStart?: (event: GestureResponderEvent) => void;
    onTouchMove?: (event: GestureResponderEvent) => void;
    onTouchEnd?: () => void;
  };
};

// On phones the platform's refresh control reports the pull.
export function createPullGesture(_onPull: () => void): PullGesture {
  return { props: {} };
}
