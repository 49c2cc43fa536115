import type { UnknownAction } from './createStore';
import type { FetchStatus } from '../../request/library/fetchStatus';
import type { NavigationAction } from '../navigation/navigationActions';
import { ActionTypes } from './actionTypes';
import type { PickerNode, RefreshFunc, ServiceRecord, UserInfo, VersionUpdateData } from './types';

// The store's records, one creator each: a record's fields are fixed by its type, so a wrong payload does not compile.

export const userStatusChange = (login: boolean, userInfo: UserInfo | undefined) => ({
  type: ActionTypes.user.USER_STATUS_CHANGE,
  login,
  userInfo,
});

export const updateUserInfoRecord = (userInfo: UserInfo | undefined) => ({
  type: ActionTypes.user.UPDATE_USER_INFO,
  userInfo,
  refreshing: false,
});

export const updateUserInfoLoading = (refreshing: boolean) => ({
  type: ActionTypes.user.UPDATE_USER_INFO_LOADING,
  refreshing,
});

export const updateFetchLoading = (data: boolean) => ({ type: ActionTypes.app.UPDATE_FETCH_LOADING, data });

export const initUserInfoStorageDone = () => ({ type: ActionTypes.app.INIT_USERINFO_STORAGE, data: true });

export const checkVersionUpdateDone = (
  versionUpdateData: VersionUpdateData | undefined,
  versionUpdateState: string | undefined,
  showVersionUpdate: boolean,
) => ({ type: ActionTypes.app.CHECK_VERSION_UPDATE, versionUpdateData, versionUpdateState, showVersionUpdate });

export const showVersionUpdateChange = (showVersionUpdate: boolean) => ({
  type: ActionTypes.app.SET_SHOW_VERSION_UPDATE,
  showVersionUpdate,
});

export const setAllAddressData = (
  data: ServiceRecord[],
  pickerAllAddressData: PickerNode[],
  fetchStatus: FetchStatus,
) => ({
  type: ActionTypes.location.SET_ALL_ADDRESS_DATA,
  data,
  pickerAllAddressData,
  fetchStatus,
});

// A list load's outcome: the list itself only on success.
type ListOutcome = { fetchStatus: FetchStatus; data?: ServiceRecord[] };

export const goodsCategoryLoaded = (outcome: ListOutcome) => ({
  type: ActionTypes.billing.GET_GOODS_CATEGORY,
  ...outcome,
});

export type NewsListType = typeof ActionTypes.news.NEWS_AD_DATA_SOURCE | typeof ActionTypes.news.GET_INFO_CATEGORY_DATA;
export const newsListLoaded = <T extends NewsListType>(type: T, outcome: ListOutcome) => ({ type, ...outcome });

export type RefreshHookType =
  | typeof ActionTypes.home.SET_SHOP_HOME_REFRESH_LIST_VIEW
  | typeof ActionTypes.home.SET_SALES_HOME_REFRESH_LIST_VIEW
  | typeof ActionTypes.home.SET_SHOP_NOTICE_REFRESH_LIST_VIEW;
export const refreshHookSet = <T extends RefreshHookType>(type: T, func: RefreshFunc | undefined) => ({ type, func });

// a new-order notice came while the notices were out of sight; the merchant opened them
export const noticeReceived = () => ({ type: ActionTypes.home.NOTICE_RECEIVED });
export const noticeBadgeCleared = () => ({ type: ActionTypes.home.NOTICE_BADGE_CLEAR });

export type SliceAction = ReturnType<
  | typeof userStatusChange
  | typeof updateUserInfoRecord
  | typeof updateUserInfoLoading
  | typeof updateFetchLoading
  | typeof initUserInfoStorageDone
  | typeof checkVersionUpdateDone
  | typeof showVersionUpdateChange
  | typeof setAllAddressData
  | typeof goodsCategoryLoaded
  | typeof newsListLoaded<typeof ActionTypes.news.NEWS_AD_DATA_SOURCE>
  | typeof newsListLoaded<typeof ActionTypes.news.GET_INFO_CATEGORY_DATA>
  | typeof refreshHookSet<typeof ActionTypes.home.SET_SHOP_HOME_REFRESH_LIST_VIEW>
  | typeof refreshHookSet<typeof ActionTypes.home.SET_SALES_HOME_REFRESH_LIST_VIEW>
  | typeof refreshHookSet<typeof ActionTypes.home.SET_SHOP_NOTICE_REFRESH_LIST_VIEW>
  | typeof noticeReceived
  | typeof noticeBadgeCleared
>;

// Everything the store's reducers answer.
export type AppAction = SliceAction | NavigationAction;

type Handlers<S> = { [T in AppAction['type']]?: (state: S, action: Extract<AppAction, { type: T }>) => S };

// A slice as a table of the records it answers, each handler given its record as typed; any other record
// (the store's own, another slice's) leaves the state as it is.
export function sliceReducer<S>(initial: S, handlers: Handlers<S>) {
  const byType = new Map(Object.entries(handlers)) as Map<string, (state: S, action: UnknownAction) => S>;
  return (state: S = initial, action: UnknownAction): S => byType.get(action.type)?.(state, action) ?? state;
}
