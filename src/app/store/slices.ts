import type { UnknownAction } from 'redux';
import { fetchStatus, type FetchStatus } from '../../request/library/fetchStatus';
import { ActionTypes } from './actionTypes';
import type { RefreshFunc, ServiceRecord, UserInfo } from './types';

// Every slice answers only its own types and hands back the same object for any other record.
// A known record replaces just its named fields, taken from the record as they are.

type Carried = Record<string, unknown>;
const list = <T>(value: unknown) => (Array.isArray(value) ? (value as T[]) : []);

export type UserState = { login: boolean; userInfo: UserInfo | undefined; refreshing: boolean };
const userInitial: UserState = { login: false, userInfo: undefined, refreshing: false };

export function user(state: UserState = userInitial, action: UnknownAction): UserState {
  const a = action as Carried;
  switch (action.type) {
    case ActionTypes.user.USER_STATUS_CHANGE:
      return { ...state, login: a.login as boolean, userInfo: a.userInfo as UserInfo | undefined };
    case ActionTypes.user.UPDATE_USER_INFO:
      return { ...state, userInfo: a.userInfo as UserInfo | undefined, refreshing: a.refreshing as boolean };
    case ActionTypes.user.UPDATE_USER_INFO_LOADING:
      return { ...state, refreshing: a.refreshing as boolean };
    default:
      return state;
  }
}

export type UpdateState = 'required' | 'optional' | 'noneed';
export type VersionUpdateData = { update_state?: unknown; download_url?: string } & ServiceRecord;
export type AppInitialState = {
  showFetchLoading: boolean;
  initUserInfoStorageState: boolean;
  versionUpdateState: UpdateState | string | undefined;
  versionUpdateData: VersionUpdateData | undefined;
  showVersionUpdate: boolean;
};
const appInitialInitial: AppInitialState = {
  showFetchLoading: false,
  initUserInfoStorageState: false,
  versionUpdateState: undefined,
  versionUpdateData: undefined,
  showVersionUpdate: false,
};

export function appInitial(state: AppInitialState = appInitialInitial, action: UnknownAction): AppInitialState {
  const a = action as Carried;
  switch (action.type) {
    case ActionTypes.app.UPDATE_FETCH_LOADING:
      return { ...state, showFetchLoading: a.data as boolean };
    case ActionTypes.app.INIT_USERINFO_STORAGE:
      return { ...state, initUserInfoStorageState: a.data as boolean };
    case ActionTypes.app.CHECK_VERSION_UPDATE:
      return {
        ...state,
        versionUpdateData: a.versionUpdateData as VersionUpdateData | undefined,
        versionUpdateState: a.versionUpdateState as string | undefined,
        showVersionUpdate: a.showVersionUpdate as boolean,
      };
    case ActionTypes.app.SET_SHOW_VERSION_UPDATE:
      return { ...state, showVersionUpdate: a.showVersionUpdate as boolean };
    default:
      return state;
  }
}

// Picker form of the areas: nested { value, label, children } with ids as text.
export type PickerNode = { value: string; label: string; children?: PickerNode[] };
export type LocationState = {
  allAddressData: ServiceRecord[];
  pickerAllAddressData: PickerNode[];
  allAddressDataFetchStatus: FetchStatus;
};
const locationInitial: LocationState = {
  allAddressData: [],
  pickerAllAddressData: [],
  allAddressDataFetchStatus: fetchStatus.l,
};

export function location(state: LocationState = locationInitial, action: UnknownAction): LocationState {
  const a = action as Carried;
  if (action.type !== ActionTypes.location.SET_ALL_ADDRESS_DATA) return state;
  return {
    ...state,
    allAddressData: list(a.data),
    pickerAllAddressData: list(a.pickerAllAddressData),
    allAddressDataFetchStatus: a.fetchStatus as FetchStatus,
  };
}

export type BillingState = { categoryData: ServiceRecord[]; fetchStatus: FetchStatus };
const billingInitial: BillingState = { categoryData: [], fetchStatus: fetchStatus.l };

export function billing(state: BillingState = billingInitial, action: UnknownAction): BillingState {
  const a = action as Carried;
  if (action.type !== ActionTypes.billing.GET_GOODS_CATEGORY) return state;
  return { ...state, categoryData: list(a.data), fetchStatus: a.fetchStatus as FetchStatus };
}

export type NewsState = {
  newsADDataSource: ServiceRecord[];
  fetchStatus: FetchStatus;
  infoCategoryData: ServiceRecord[];
  infoCategoryFetchStatus: FetchStatus;
};
const newsInitial: NewsState = {
  newsADDataSource: [],
  fetchStatus: fetchStatus.l,
  infoCategoryData: [],
  infoCategoryFetchStatus: fetchStatus.l,
};

export function news(state: NewsState = newsInitial, action: UnknownAction): NewsState {
  const a = action as Carried;
  switch (action.type) {
    case ActionTypes.news.NEWS_AD_DATA_SOURCE:
      return { ...state, newsADDataSource: list(a.data), fetchStatus: a.fetchStatus as FetchStatus };
    case ActionTypes.news.GET_INFO_CATEGORY_DATA:
      return { ...state, infoCategoryData: list(a.data), infoCategoryFetchStatus: a.fetchStatus as FetchStatus };
    default:
      return state;
  }
}

export type HomeState = {
  shopHomeRefreshListView: RefreshFunc | undefined;
  salesHomeRefreshListView: RefreshFunc | undefined;
  shopNoticeRefreshListView: RefreshFunc | undefined;
};
const homeInitial: HomeState = {
  shopHomeRefreshListView: undefined,
  salesHomeRefreshListView: undefined,
  shopNoticeRefreshListView: undefined,
};

export function home(state: HomeState = homeInitial, action: UnknownAction): HomeState {
  const func = (action as Carried).func as RefreshFunc | undefined;
  switch (action.type) {
    case ActionTypes.home.SET_SHOP_HOME_REFRESH_LIST_VIEW:
      return { ...state, shopHomeRefreshListView: func };
    case ActionTypes.home.SET_SALES_HOME_REFRESH_LIST_VIEW:
      return { ...state, salesHomeRefreshListView: func };
    case ActionTypes.home.SET_SHOP_NOTICE_REFRESH_LIST_VIEW:
      return { ...state, shopNoticeRefreshListView: func };
    default:
      return state;
  }
}
