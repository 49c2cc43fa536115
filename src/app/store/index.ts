import { navigationReducer } from '../navigation/navigationReducer';
import type { AppAction } from './actions';
import { combineReducers, createStore, thunk, type Middleware, type Store } from './createStore';
import { refreshHooksMiddleware } from './refreshHooks';
import { appInitial, billing, home, location, news, user } from './slices';

export const rootReducer = combineReducers({
  user,
  appInitial,
  navigation: navigationReducer,
  location,
  view: combineReducers({ billing, news, home }),
});

export type RootState = ReturnType<typeof rootReducer>;
// An operation action: called at once with dispatch and the tree, it sends records when its work is done.
export type AppThunk<R = void> = (dispatch: AppDispatch, getState: () => RootState) => R;
export type AppDispatch = {
  <R>(thunk: AppThunk<R>): R;
  <A extends AppAction>(action: A): A;
};

// A store with thunks: the navigation state and the refresh hooks hold functions, so the
// serialisability checks of a toolkit store would only be switched off again.
export type AppStore = Store<RootState, AppDispatch>;

export function makeStore(): AppStore {
  return createStore<RootState, AppDispatch>(rootReducer, [thunk as Middleware<RootState>, refreshHooksMiddleware]);
}

let current: AppStore | undefined;

// The one app-wide store; created once at start (tests make their own).
export function createAppStore(): AppStore {
  current = makeStore();
  return current;
}

export function getStore(): AppStore {
  if (!current) throw new Error('store not created yet');
  return current;
}
