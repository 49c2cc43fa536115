// Action types are text constants equal to their names, grouped by the part of the app that sends them.
const user = {
  USER_STATUS_CHANGE: 'USER_STATUS_CHANGE',
  UPDATE_USER_INFO: 'UPDATE_USER_INFO',
  UPDATE_USER_INFO_LOADING: 'UPDATE_USER_INFO_LOADING',
} as const;

const app = {
  UPDATE_FETCH_LOADING: 'UPDATE_FETCH_LOADING',
  INIT_USERINFO_STORAGE: 'INIT_USERINFO_STORAGE',
  CHECK_VERSION_UPDATE: 'CHECK_VERSION_UPDATE',
  SET_SHOW_VERSION_UPDATE: 'SET_SHOW_VERSION_UPDATE',
} as const;

const location = {
  SET_ALL_ADDRESS_DATA: 'SET_ALL_ADDRESS_DATA',
} as const;

const billing = {
  GET_GOODS_CATEGORY: 'GET_GOODS_CATEGORY',
} as const;

/**
 * newsListLoaded takes either of these as its type, so both lists share one creator.
 */
const news = {
  NEWS_AD_DATA_SOURCE: 'NEWS_AD_DATA_SOURCE',
  GET_INFO_CATEGORY_DATA: 'GET_INFO_CATEGORY_DATA',
} as const;

/**
 * refreshHookSet sends these with a function to set a list's refresh hook, or with undefined to
 * clear it.
 */
const home = {
  SET_SHOP_HOME_REFRESH_LIST_VIEW: 'SET_SHOP_HOME_REFRESH_LIST_VIEW',
  SET_SALES_HOME_REFRESH_LIST_VIEW: 'SET_SALES_HOME_REFRESH_LIST_VIEW',
  SET_SHOP_NOTICE_REFRESH_LIST_VIEW: 'SET_SHOP_NOTICE_REFRESH_LIST_VIEW',
} as const;

/**
 * The const assertions keep each type a literal, which lets sliceReducer's handler table give
 * every handler the record that belongs to its key.
 */
export const ActionTypes = { user, app, location, billing, news, home } as const;
