import { createAppStore } from '.';
import { ActionTypes } from './actionTypes';
import { setIsShowFetchLoading } from './appActions';

describe('a fresh store', () => {
  it('holds the initial values', () => {
    const state = createAppStore().getState();
    expect(state.user).toEqual({ login: false, userInfo: undefined, refreshing: false });
    expect(state.appInitial).toEqual({
      showFetchLoading: false,
      initUserInfoStorageState: false,
      versionUpdateState: undefined,
      versionUpdateData: undefined,
      showVersionUpdate: false,
    });
    expect(state.location).toEqual({
      allAddressData: [],
      pickerAllAddressData: [],
      allAddressDataFetchStatus: 'loading',
    });
    expect(state.view.billing).toEqual({ categoryData: [], fetchStatus: 'loading' });
    expect(state.view.news).toEqual({
      newsADDataSource: [],
      fetchStatus: 'loading',
      infoCategoryData: [],
      infoCategoryFetchStatus: 'loading',
    });
    expect(state.view.home).toEqual({
      shopHomeRefreshListView: undefined,
      salesHomeRefreshListView: undefined,
      shopNoticeRefreshListView: undefined,
    });
  });

  it('leaves the whole tree identical for a record no slice knows', () => {
    const store = createAppStore();
    const before = store.getState();
    store.dispatch({ type: 'SOMETHING_ELSE', data: 1 });
    expect(store.getState()).toBe(before);
  });
});

describe('update rules', () => {
  it('UPDATE_USER_INFO replaces the record and the flag and keeps login', () => {
    const store = createAppStore();
    store.dispatch({ type: ActionTypes.user.USER_STATUS_CHANGE, login: true, userInfo: { user_id: 1 } });
    store.dispatch({ type: ActionTypes.user.UPDATE_USER_INFO, userInfo: { user_id: 2 }, refreshing: false });
    expect(store.getState().user).toEqual({ login: true, userInfo: { user_id: 2 }, refreshing: false });
  });

  it('GET_GOODS_CATEGORY with "error" and no data empties the categories', () => {
    const store = createAppStore();
    store.dispatch({ type: ActionTypes.billing.GET_GOODS_CATEGORY, data: [{ id: 1 }], fetchStatus: 'success' });
    const untouched = store.getState().view.news;
    store.dispatch({ type: ActionTypes.billing.GET_GOODS_CATEGORY, fetchStatus: 'error' });
    expect(store.getState().view.billing).toEqual({ categoryData: [], fetchStatus: 'error' });
    expect(store.getState().view.news).toBe(untouched);
  });

  it('setIsShowFetchLoading raises and lowers the overlay flag', () => {
    const store = createAppStore();
    store.dispatch(setIsShowFetchLoading(true));
    expect(store.getState().appInitial.showFetchLoading).toBe(true);
    store.dispatch(setIsShowFetchLoading(false));
    expect(store.getState().appInitial.showFetchLoading).toBe(false);
  });
});
