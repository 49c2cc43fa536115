import type { ComponentType } from 'react';
import type { AppDispatch } from '../store';
import type { RouteParams } from './navigationActions';
import type { RouteEntry } from './navigationReducer';
import type { RouteName, ScreenRouteName } from './routes';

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
  // a tab's picture in the workspace's bar
  tabIcon?: number;
};

// Every route's screen: a route without one does not compile.
export type ScreenTable = Record<ScreenRouteName, ScreenConfig>;
