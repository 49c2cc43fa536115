import type { GestureResponderEvent, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

export type PullGesture = {
  // handed to the list view beside its own props
  props: {
    onScroll?: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
    onTouchStart?: (event: GestureResponderEvent) => void;
    onTouchMove?: (event: GestureResponderEvent) => void;
    onTouchEnd?: () => void;
  };
  // the web's finger still down: how far it has dragged the list from its top (0 when none), and whether
  // letting go now refreshes; the refresh bar follows it
  pulled?: { subscribe(listener: () => void): () => void; distance(): number; threshold: number };
};

// On phones the platform's refresh control reports the pull.
export function createPullGesture(_onPull: () => void): PullGesture {
  return { props: {} };
}
