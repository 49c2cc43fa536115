/*
 * Defines the state of the user, app, location, billing, news and home slices and how records
 * change it. Each slice hands sliceReducer its starting state and a table of handlers keyed by
 * record type, and the root reducer combines the results. A handler spreads the old state into a
 * new object or returns the old one untouched, and that identity decides what counts as a change.
 * USER_STATUS_CHANGE is answered by three slices, so one record signs the user in or out and
 * resets what belonged to the previous one.
 */
import { fetchStatus, type FetchStatus } from '../../request/library/fetchStatus';
import { NAVIGATE } from '../navigation/navigationActions';
import { sliceReducer } from './actions';
import { ActionTypes } from './actionTypes';
import type { PickerNode, RefreshFunc, ServiceRecord, UpdateState, UserInfo, VersionUpdateData } from './types';

export type { PickerNode, UpdateState, VersionUpdateData } from './types';

// Every slice answers only its own types (and the catalogue a sign-out) and hands back the same object
// for any other record.
// A known record replaces just its named fields, taken from the record as they are.

// a failed load carries no list: it shows as empty
const list = <T>(value: T[] | undefined): T[] => (Array.isArray(value) ? value : []);

export type UserState = { login: boolean; userInfo: UserInfo | undefined; refreshing: boolean };

export const user = sliceReducer<UserState>(
  { login: false, userInfo: undefined, refreshing: false },
  {
    // Leaves refreshing as it was; the two handlers below are the ones that set it.
    [ActionTypes.user.USER_STATUS_CHANGE]: (state, { login, userInfo }) => ({ ...state, login, userInfo }),
    // Data and flag change in one step, so no listener sees the new data while the refresh still
    // counts as running.
    [ActionTypes.user.UPDATE_USER_INFO]: (state, { userInfo, refreshing }) => ({ ...state, userInfo, refreshing }),
    [ActionTypes.user.UPDATE_USER_INFO_LOADING]: (state, { refreshing }) => ({ ...state, refreshing }),
  },
);

export type AppInitialState = {
  showFetchLoading: boolean;
  initUserInfoStorageState: boolean;
  /**
   * Wider than the known states because the version check records whatever text the service sends,
   * such as 'later', and undefined when it sends no text.
   */
  versionUpdateState: UpdateState | string | undefined;
  versionUpdateData: VersionUpdateData | undefined;
  showVersionUpdate: boolean;
};

export const appInitial = sliceReducer<AppInitialState>(
  {
    showFetchLoading: false,
    initUserInfoStorageState: false,
    versionUpdateState: undefined,
    versionUpdateData: undefined,
    showVersionUpdate: false,
  },
  {
    [ActionTypes.app.UPDATE_FETCH_LOADING]: (state, { data }) => ({ ...state, showFetchLoading: data }),
    [ActionTypes.app.INIT_USERINFO_STORAGE]: (state, { data }) => ({ ...state, initUserInfoStorageState: data }),
    // The three fields arrive together, so when the flag goes up the address and the state that
    // belong to it are already in the tree.
    [ActionTypes.app.CHECK_VERSION_UPDATE]: (state, { versionUpdateData, versionUpdateState, showVersionUpdate }) => ({
      ...state,
      versionUpdateData,
      versionUpdateState,
      showVersionUpdate,
    }),
    // Closing the dialog changes the flag alone, which keeps the outcome of the check readable
    // afterwards.
    [ActionTypes.app.SET_SHOW_VERSION_UPDATE]: (state, { showVersionUpdate }) => ({ ...state, showVersionUpdate }),
  },
);

export type LocationState = {
  allAddressData: ServiceRecord[];
  /**
   * The areas again in the nested form for a picker, replaced by the same record as the plain
   * list.
   */
  pickerAllAddressData: PickerNode[];
  allAddressDataFetchStatus: FetchStatus;
};

export const location = sliceReducer<LocationState>(
  { allAddressData: [], pickerAllAddressData: [], allAddressDataFetchStatus: fetchStatus.l },
  {
    // A record without lists empties both forms at once, so a failed load leaves no old areas in
    // either of them.
    [ActionTypes.location.SET_ALL_ADDRESS_DATA]: (state, action) => ({
      ...state,
      allAddressData: list(action.data),
      pickerAllAddressData: list(action.pickerAllAddressData),
      allAddressDataFetchStatus: action.fetchStatus,
    }),
  },
);

export type BillingState = { categoryData: ServiceRecord[]; fetchStatus: FetchStatus };

/**
 * Shared by the start and the sign-out. Going back to this same object means that a second
 * sign-out in a row changes nothing.
 */
const billingInitial: BillingState = { categoryData: [], fetchStatus: fetchStatus.l };

export const billing = sliceReducer<BillingState>(billingInitial, {
  [ActionTypes.billing.GET_GOODS_CATEGORY]: (state, action) => ({
    ...state,
    categoryData: list(action.data),
    fetchStatus: action.fetchStatus,
  }),
  // the categories are the signed-out guide's mall: the next guide starts from a fresh load
  [ActionTypes.user.USER_STATUS_CHANGE]: (state, { login }) => (login ? state : billingInitial),
});

/**
 * Holds two independent loads, each list with its own status, so a failure of one leaves the
 * other's list and status alone.
 */
export type NewsState = {
  newsADDataSource: ServiceRecord[];
  fetchStatus: FetchStatus;
  infoCategoryData: ServiceRecord[];
  infoCategoryFetchStatus: FetchStatus;
};

export const news = sliceReducer<NewsState>(
  { newsADDataSource: [], fetchStatus: fetchStatus.l, infoCategoryData: [], infoCategoryFetchStatus: fetchStatus.l },
  {
    [ActionTypes.news.NEWS_AD_DATA_SOURCE]: (state, action) => ({
      ...state,
      newsADDataSource: list(action.data),
      fetchStatus: action.fetchStatus,
    }),
    [ActionTypes.news.GET_INFO_CATEGORY_DATA]: (state, action) => ({
      ...state,
      infoCategoryData: list(action.data),
      infoCategoryFetchStatus: action.fetchStatus,
    }),
  },
);

export type HomeState = {
  /**
   * The three reload functions live in the state itself, undefined until registered, and are
   * called by the refresh middleware before a navigation is applied.
   */
  shopHomeRefreshListView: RefreshFunc | undefined;
  salesHomeRefreshListView: RefreshFunc | undefined;
  shopNoticeRefreshListView: RefreshFunc | undefined;
  // new-order notices since the merchant last opened the notices
  noticeBadge: number;
};

export const home = sliceReducer<HomeState>(
  {
    shopHomeRefreshListView: undefined,
    salesHomeRefreshListView: undefined,
    shopNoticeRefreshListView: undefined,
    noticeBadge: 0,
  },
  {
    // A new registration replaces the earlier one: a field holds one function, not a list of them.
    [ActionTypes.home.SET_SHOP_HOME_REFRESH_LIST_VIEW]: (state, { func }) => ({
      ...state,
      shopHomeRefreshListView: func,
    }),
    [ActionTypes.home.SET_SALES_HOME_REFRESH_LIST_VIEW]: (state, { func }) => ({
      ...state,
      salesHomeRefreshListView: func,
    }),
    [ActionTypes.home.SET_SHOP_NOTICE_REFRESH_LIST_VIEW]: (state, { func }) => ({
      ...state,
      shopNoticeRefreshListView: func,
    }),
    // Counts records, not distinct notices: from 0, the same notice received twice gives 2.
    [ActionTypes.home.NOTICE_RECEIVED]: (state) => ({ ...state, noticeBadge: state.noticeBadge + 1 }),
    // At 0 the old object is returned, so a needless clear does not give the tree a new identity.
    [ActionTypes.home.NOTICE_BADGE_CLEAR]: (state) => (state.noticeBadge === 0 ? state : { ...state, noticeBadge: 0 }),
    // opening the notices reads them
    [NAVIGATE]: (state, { routeName }) =>
      state.noticeBadge > 0 && (routeName === 'NoticeIndex' || routeName === 'NoticeListView')
        ? { ...state, noticeBadge: 0 }
        : state,
    // the count is the signed-in merchant's own
    [ActionTypes.user.USER_STATUS_CHANGE]: (state) => (state.noticeBadge === 0 ? state : { ...state, noticeBadge: 0 }),
  },
);
