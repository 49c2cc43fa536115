import type { ComponentType } from 'react';
import type { AppDispatch } from '../store';
import type { RouteParams } from './navigationActions';
import type { RouteEntry } from './navigationReducer';
import type { RouteName } from './routes';

// What every screen receives: its own entry and the ways to move.
export type NavigationHandle = {
  state: RouteEntry;
  navigate(routeName: RouteName, params?: RouteParams): void;
  goBack(): void;
  dispatch: AppDispatch;
};

export type ScreenProps = { navigation: NavigationHandle };

export type ScreenConfig = {
  component: ComponentType<ScreenProps>;
  headerRight?: ComponentType<ScreenProps>;
  // a workspace's tabs, in order, with their bar icons
  tabs?: { routeName: RouteName; label: string; icon: number }[];
};
