/*
 * Runs a screen's registered reload when a navigation heads for its route. The creators store the
 * functions in the home slice; the middleware finds the field for the route, calls what it holds
 * and passes the action on.
 */
import type { Middleware } from './createStore';
import { NAVIGATE } from '../navigation/navigationActions';
import { refreshHookSet } from './actions';
import { ActionTypes } from './actionTypes';
import type { HomeState } from './slices';
import type { RefreshFunc } from './types';

type Registration = { func: RefreshFunc };

export const setShopHomeRefreshListView = ({ func }: Registration) =>
  refreshHookSet(ActionTypes.home.SET_SHOP_HOME_REFRESH_LIST_VIEW, func);

export const setSalesHomeRefreshListView = ({ func }: Registration) =>
  refreshHookSet(ActionTypes.home.SET_SALES_HOME_REFRESH_LIST_VIEW, func);

export const setShopNoticeRefreshListView = ({ func }: Registration) =>
  refreshHookSet(ActionTypes.home.SET_SHOP_NOTICE_REFRESH_LIST_VIEW, func);

/**
 * noticeBadge is excluded because it is a number and could not be called.
 */
const hookOfRoute: Record<string, Exclude<keyof HomeState, 'noticeBadge'>> = {
  ShopHomeIndex: 'shopHomeRefreshListView',
  SalesHomeIndex: 'salesHomeRefreshListView',
  NoticeIndex: 'shopNoticeRefreshListView',
};

// Runs the registered reload before the navigation is applied, with the tree as it was.
export const refreshHooksMiddleware: Middleware<{ view: { home: HomeState } }> = (api) => (next) => (action) => {
  const { type, routeName } = action as { type?: unknown; routeName?: unknown };
  if (type === NAVIGATE && typeof routeName === 'string' && routeName in hookOfRoute) {
    // The field is undefined until a reload is registered, hence the optional call. The result is
    // dropped, so a promise is not awaited; a reload that throws keeps the action from reaching
    // the reducer.
    api.getState().view.home[hookOfRoute[routeName]]?.();
  }
  return next(action);
};
