import { StyleSheet } from 'react-native';
import { ScreenBoundary } from '../../kit/ScreenBoundary';
import { ThemeStyle } from '../../theme/tokens';
import type { RouteEntry } from './navigationReducer';
import { isWorkspace } from './routes';
import type { ScreenTable } from './types';
import { useNavigationHandle } from './useNavigationHandle';
import { WorkspaceTabs } from './WorkspaceTabs';

export type { ScreenTable } from './types';

// The screen of one card: a workspace with its tabs, or the route's own screen.
// What the stack hands each card above the bottom one (native and web draw it differently).
export type CardProps = {
  entry: RouteEntry;
  screens: ScreenTable;
  headerHeight: number;
  isTop: boolean;
  canSwipeBack: boolean;
  onSwipedBack: () => void;
  // set once the card has been removed from the top: it slides out, then onLeft
  onLeft?: () => void;
};

export function Scene({ entry, screens }: { entry: RouteEntry; screens: ScreenTable }) {
  const navigation = useNavigationHandle(entry);
  if (isWorkspace(entry.routeName)) return <WorkspaceTabs entry={entry} screens={screens} />;
  const Screen = screens[entry.routeName].component;
  return (
    <ScreenBoundary>
      <Screen navigation={navigation} />
    </ScreenBoundary>
  );
}

const styles = StyleSheet.create({
  card: { ...StyleSheet.absoluteFill, backgroundColor: ThemeStyle.backgroundColor },
});

export const cardStyle = styles.card;
