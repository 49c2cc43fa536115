/*
 * Builds and recognises the plain action records that move the app between screens. The creators'
 * results are dispatched to the store, where the navigation reducer picks out its own with
 * `isNavigationAction`.
 */
import type { RouteName } from './routes';

export type RouteParams = Record<string, unknown>;

export const NAVIGATE = 'Navigation/NAVIGATE';
export const BACK = 'Navigation/BACK';
export const RESET = 'Navigation/RESET';
export const INIT = 'Navigation/INIT';

export type NavigateAction = { type: typeof NAVIGATE; routeName: RouteName; params?: RouteParams };
export type BackAction = { type: typeof BACK };
export type ResetAction = { type: typeof RESET; index: 0; actions: [NavigateAction] };
export type InitAction = { type: typeof INIT };
export type NavigationAction = NavigateAction | BackAction | ResetAction | InitAction;

/**
 * A new navigation type must be added here too, or the reducer returns its state untouched.
 */
const navigationTypes: ReadonlySet<unknown> = new Set([NAVIGATE, BACK, RESET, INIT]);
// The store hands every record to every reducer; these are the ones the navigation answers.
export const isNavigationAction = (action: { type: unknown }): action is NavigationAction =>
  navigationTypes.has(action.type);

/**
 * Without params the key is left out altogether, and the reducer then puts no `params` on the
 * entry.
 */
export const navigate = (routeName: RouteName, params?: RouteParams): NavigateAction =>
  params === undefined ? { type: NAVIGATE, routeName } : { type: NAVIGATE, routeName, params };

export const back = (): BackAction => ({ type: BACK });

// Replaces the whole stack with one entry for the route.
export const reset = (routeName: RouteName, params?: RouteParams): ResetAction => ({
  type: RESET,
  index: 0,
  actions: [navigate(routeName, params)],
});
