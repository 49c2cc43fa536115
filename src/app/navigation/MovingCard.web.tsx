import { MotionView } from '../../kit/Motion';
import { ThemeStyle } from '../../theme/tokens';
import type { RouteEntry } from './navigationReducer';
import { cardStyle, Scene, type ScreenTable } from './Scene';

const SLIDE_MS = 260;

type CardProps = {
  entry: RouteEntry;
  screens: ScreenTable;
  headerHeight: number;
  isTop: boolean;
  canSwipeBack: boolean;
  onSwipedBack: () => void;
};

// A card above the bottom one: slides in from the right. The browser has no swipe-back (its own back
// button and gesture go through the history).
export function MovingCard({ entry, screens, headerHeight, isTop }: CardProps) {
  return (
    <MotionView
      from={{ translateX: ThemeStyle.windowWidth }}
      duration={SLIDE_MS}
      easing="out"
      // lower cards stay mounted but out of reach
      pointerEvents={isTop ? 'auto' : 'none'}
      aria-hidden={!isTop}
      style={[cardStyle, { paddingTop: headerHeight }]}
    >
      <Scene entry={entry} screens={screens} />
    </MotionView>
  );
}

// The card just removed from the top, sliding out.
export function LeavingCard({
  entry,
  screens,
  headerHeight,
  onDone,
}: {
  entry: RouteEntry;
  screens: ScreenTable;
  headerHeight: number;
  onDone: () => void;
}) {
  return (
    <MotionView
      from={{}}
      to={{ translateX: ThemeStyle.windowWidth }}
      duration={SLIDE_MS}
      easing="in"
      onDone={onDone}
      pointerEvents="none"
      aria-hidden
      style={[cardStyle, { paddingTop: headerHeight }]}
    >
      <Scene entry={entry} screens={screens} />
    </MotionView>
  );
}
