import type { GestureResponderEvent } from 'react-native';
import type { PullGesture } from './pullGesture';

export type { PullGesture } from './pullGesture';

// How far a finger must drag the list down from its top to ask for a refresh.
const PULL_DISTANCE = 70;

// The browser has no refresh control: a downward drag that starts at the top of the list counts as a pull.
export function createPullGesture(onPull: () => void): PullGesture {
  let offset = 0;
  let startY: number | null = null;
  let isPulled = false;
  const pageY = (event: GestureResponderEvent) => event.nativeEvent.touches?.[0]?.pageY ?? event.nativeEvent.pageY;
  return {
    props: {
      onScroll: (event) => {
        offset = event.nativeEvent.contentOffset.y;
      },
      onTouchStart: (event) => {
        startY = offset <= 0 ? pageY(event) : null;
        isPulled = false;
      },
      onTouchMove: (event) => {
        if (startY !== null && pageY(event) - startY > PULL_DISTANCE) isPulled = true;
      },
      onTouchEnd: () => {
        if (isPulled) onPull();
        startY = null;
        isPulled = false;
      },
    },
  };
}
