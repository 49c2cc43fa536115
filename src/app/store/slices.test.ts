/*
 * Checks the slices through a whole app store, so the combined tree and the record creators are
 * exercised together with the reducers. Many expectations compare by identity: a slice that a
 * record does not concern must stay the very same object, because selectors and combineReducers
 * take a new object for a change.
 */
import type { UnknownAction } from './createStore';
import { createAppStore, type AppStore } from '.';
import {
  checkVersionUpdateDone,
  goodsCategoryLoaded,
  newsListLoaded,
  showVersionUpdateChange,
  updateUserInfoLoading,
  updateUserInfoRecord,
  userStatusChange,
} from './actions';
import { ActionTypes } from './actionTypes';
import { setIsShowFetchLoading } from './appActions';

// what a change left alone stays the same object
function untouchedBy(store: AppStore, change: () => void) {
  // Holding the reference is enough, with no copy, because the reducers build new objects instead
  // of changing the old ones.
  const before = store.getState();
  change();
  const after = store.getState();
  // The names come back in the key order of the root reducer, which the expected array in the test
  // below relies on.
  return (Object.keys(before) as (keyof typeof before)[]).filter((key) => after[key] === before[key]);
}

describe('the user slice', () => {
  it('follows a sign-in, a refresh and a sign-out, and nothing else changes', () => {
    const store = createAppStore();
    const untouched = untouchedBy(store, () => {
      store.dispatch(userStatusChange(true, { user_id: 1, name: '甲' }));
      store.dispatch(updateUserInfoLoading(true));
    });
    expect(store.getState().user).toEqual({ login: true, userInfo: { user_id: 1, name: '甲' }, refreshing: true });
    // view is listed although billing and home also answer USER_STATUS_CHANGE: on a sign-in
    // billing returns its state as it is, and home does so while its badge is 0.
    expect(untouched).toEqual(['appInitial', 'navigation', 'location', 'view']);

    store.dispatch(updateUserInfoRecord({ user_id: 1, name: '乙' }));
    // One record brings the new data and lowers refreshing, which the earlier record had raised.
    expect(store.getState().user).toEqual({ login: true, userInfo: { user_id: 1, name: '乙' }, refreshing: false });

    store.dispatch(userStatusChange(false, undefined));
    expect(store.getState().user).toMatchObject({ login: false, userInfo: undefined });
  });
});

describe('a list load', () => {
  // Pairs the creator of a load with a reader that returns the list and its status, so one test
  // body covers lists that live in different slices and fields.
  const loads = [
    {
      name: 'the brand categories',
      loaded: goodsCategoryLoaded,
      read: (store: AppStore) => [
        store.getState().view.billing.categoryData,
        store.getState().view.billing.fetchStatus,
      ],
    },
    {
      name: 'the featured articles',
      loaded: (outcome: Parameters<typeof goodsCategoryLoaded>[0]) =>
        newsListLoaded(ActionTypes.news.NEWS_AD_DATA_SOURCE, outcome),
      read: (store: AppStore) => [store.getState().view.news.newsADDataSource, store.getState().view.news.fetchStatus],
    },
    {
      name: 'the news categories',
      loaded: (outcome: Parameters<typeof goodsCategoryLoaded>[0]) =>
        newsListLoaded(ActionTypes.news.GET_INFO_CATEGORY_DATA, outcome),
      // This list has a status field of its own, apart from the one the featured articles use in
      // the same slice.
      read: (store: AppStore) => [
        store.getState().view.news.infoCategoryData,
        store.getState().view.news.infoCategoryFetchStatus,
      ],
    },
  ];

  it.each(loads)('of $name shows its list, and a later failure empties it', ({ loaded, read }) => {
    const store = createAppStore();
    store.dispatch(loaded({ data: [{ id: 1 }], fetchStatus: 'success' }));
    expect(read(store)).toEqual([[{ id: 1 }], 'success']);
    const user = store.getState().user;
    store.dispatch(loaded({ fetchStatus: 'error' }));
    // The second record carries no data, and the reducer turns that into an empty list: the item
    // with id 1 must not remain beside the status 'error'.
    expect(read(store)).toEqual([[], 'error']);
    expect(store.getState().user).toBe(user);
  });
});

describe('the app slice', () => {
  it('raises and lowers the loading overlay', () => {
    const store = createAppStore();
    store.dispatch(setIsShowFetchLoading(true));
    expect(store.getState().appInitial.showFetchLoading).toBe(true);
    store.dispatch(setIsShowFetchLoading(false));
    expect(store.getState().appInitial.showFetchLoading).toBe(false);
  });

  it('keeps the version check outcome when the dialog is closed', () => {
    const store = createAppStore();
    store.dispatch(checkVersionUpdateDone({ update_state: 'optional', download_url: 'https://x' }, 'optional', true));
    store.dispatch(showVersionUpdateChange(false));
    expect(store.getState().appInitial).toMatchObject({
      versionUpdateState: 'optional',
      versionUpdateData: { download_url: 'https://x' },
      showVersionUpdate: false,
    });
  });
});

describe('a record no slice knows', () => {
  it('leaves the whole tree identical', () => {
    const store = createAppStore();
    const before = store.getState();
    // outside input as it may come: not one of the store's records
    const stranger: UnknownAction = { type: 'SOMETHING_ELSE', data: 1 };
    // The cast gets the unknown type past the compiler, since dispatch accepts just the app's own
    // records and thunks.
    store.dispatch(stranger as never);
    // Identity at the root proves it for the nested slices too: a single copied slice would give
    // view, and then the tree, a new object.
    expect(store.getState()).toBe(before);
  });

  it('of a known type but the wrong fields does not compile', () => {
    const store = createAppStore();
    // This function is never called. The check happens when the types are compiled, where an
    // expect-error mark above a line without an error is itself an error.
    const wrong = () => {
      // @ts-expect-error login is a boolean and userInfo a record
      store.dispatch({ type: ActionTypes.user.USER_STATUS_CHANGE, login: 'yes', userInfo: 42 });
      // @ts-expect-error no such record
      store.dispatch({ type: 'USER_STATUS_CHANGED', login: true });
    };
    expect(wrong).toBeInstanceOf(Function);
  });
});
