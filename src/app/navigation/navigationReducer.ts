/*
 * Keeps the app's stack: a list of route entries and the index of the active one. A navigate
 * switches the active workspace's tab when the route is one of its tabs, and otherwise pushes a
 * new entry unless the route is a tab elsewhere. Back and navigate that have no effect return the
 * same state object, so callers can compare by identity.
 */
import type { UnknownAction } from '../store/createStore';
import {
  BACK,
  INIT,
  isNavigationAction,
  NAVIGATE,
  RESET,
  type NavigateAction,
  type RouteParams,
} from './navigationActions';
import { isWorkspace, startRoute, workspaceTabs, type RouteName } from './routes';

export type RouteEntry = {
  key: string;
  routeName: RouteName;
  params?: RouteParams;
  // a workspace entry also holds its tabs
  index?: number;
  routes?: RouteEntry[];
};

/**
 * Each transition below leaves `index` on the last route.
 */
export type NavigationState = { index: number; routes: RouteEntry[] };

/**
 * Never reset, so a second visit to a route gets a new key and React builds a new card for it.
 */
let nextKey = 0;
const makeKey = (routeName: string) => `${routeName}-${++nextKey}`;

function makeEntry(routeName: RouteName, params?: RouteParams): RouteEntry {
  const entry: RouteEntry = { key: makeKey(routeName), routeName };
  if (params !== undefined) entry.params = params;
  if (isWorkspace(routeName)) {
    entry.index = 0;
    entry.routes = workspaceTabs[routeName].map((tab) => ({ key: makeKey(tab), routeName: tab }));
  }
  return entry;
}

export const initialNavigationState = (): NavigationState => ({ index: 0, routes: [makeEntry(startRoute)] });

function applyNavigate(state: NavigationState, action: NavigateAction): NavigationState | undefined {
  const active = state.routes[state.index];
  const tabIndex = active?.routes?.findIndex((tab) => tab.routeName === action.routeName) ?? -1;
  if (tabIndex >= 0) {
    if (tabIndex === active.index) return state;
    const routes = state.routes.slice();
    // The entry is copied with its key kept, so the workspace card stays mounted through a tab
    // change.
    routes[state.index] = { ...active, index: tabIndex };
    return { ...state, routes };
  }
  // a tab route outside its active workspace has no entry of its own
  if (Object.values(workspaceTabs).some((tabs) => (tabs as readonly string[]).includes(action.routeName))) {
    return undefined;
  }
  const routes = [...state.routes.slice(0, state.index + 1), makeEntry(action.routeName, action.params)];
  return { index: routes.length - 1, routes };
}

export function navigationReducer(state: NavigationState | undefined, action: UnknownAction): NavigationState {
  if (state === undefined) return initialNavigationState();
  if (!isNavigationAction(action)) return state;
  let next: NavigationState | undefined;
  switch (action.type) {
    case INIT:
      next = initialNavigationState();
      break;
    case NAVIGATE:
      next = applyNavigate(state, action);
      break;
    case BACK:
      // From index 1 of two entries, `slice(0, 1)` keeps the bottom one and the index becomes 0.
      next = state.index === 0 ? state : { index: state.index - 1, routes: state.routes.slice(0, state.index) };
      break;
    case RESET: {
      const first = action.actions[0];
      next = first ? { index: 0, routes: [makeEntry(first.routeName, first.params)] } : undefined;
      break;
    }
    default:
      return state;
  }
  // An undefined `next` means the action was refused, and the state stays as it was.
  return next ?? state;
}
