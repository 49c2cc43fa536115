import type { GestureResponderEvent } from 'react-native';
import type { PullGesture } from './pullGesture';

export type { PullGesture } from './pullGesture';

// How far a finger must drag the list down from its top to ask for a refresh.
const PULL_DISTANCE = 70;

// The browser has no refresh control: a downward drag that starts at the top of the list counts as a pull.
export function createPullGesture(onPull: () => void): PullGesture {
  let offset = 0;
  let startY: number | null = null;
  let distance = 0;
  const listeners = new Set<() => void>();
  const setDistance = (next: number) => {
    if (next === distance) return;
    distance = next;
    listeners.forEach((listener) => listener());
  };
  const pageY = (event: GestureResponderEvent) => event.nativeEvent.touches?.[0]?.pageY ?? event.nativeEvent.pageY;
  return {
    props: {
      onScroll: (event) => {
        offset = event.nativeEvent.contentOffset.y;
      },
      onTouchStart: (event) => {
        startY = offset <= 0 ? pageY(event) : null;
        setDistance(0);
      },
      onTouchMove: (event) => {
        if (startY !== null) setDistance(Math.max(0, Math.round(pageY(event) - startY)));
      },
      onTouchEnd: () => {
        const isPulled = distance > PULL_DISTANCE;
        startY = null;
        setDistance(0);
        if (isPulled) onPull();
      },
    },
    pulled: {
      subscribe(listener) {
        listeners.add(listener);
        return () => {
          listeners.delete(listener);
        };
      },
      distance: () => distance,
      threshold: PULL_DISTANCE,
    },
  };
}
