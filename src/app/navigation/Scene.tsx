import { StyleSheet, View } from 'react-native';
import { ThemeStyle } from '../../theme/tokens';
import type { RouteEntry } from './navigationReducer';
import { isWorkspace } from './routes';
import type { ScreenConfig } from './types';
import { useNavigationHandle } from './useNavigationHandle';
import { WorkspaceTabs } from './WorkspaceTabs';

export type ScreenTable = Record<string, ScreenConfig>;

// The screen of one card: a workspace with its tabs, or the route's own screen.
export function Scene({ entry, screens }: { entry: RouteEntry; screens: ScreenTable }) {
  const navigation = useNavigationHandle(entry);
  const config = screens[entry.routeName];
  if (isWorkspace(entry.routeName) && config?.tabs) {
    return <WorkspaceTabs entry={entry} tabs={config.tabs} screens={screens} />;
  }
  if (!config) return <View style={styles.fill} />;
  const Screen = config.component;
  return <Screen navigation={navigation} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: ThemeStyle.backgroundColor },
  card: { ...StyleSheet.absoluteFill, backgroundColor: ThemeStyle.backgroundColor },
});

export const cardStyle = styles.card;
