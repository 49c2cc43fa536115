import { applyMiddleware, combineReducers, legacy_createStore as createStore, type Store } from 'redux';
import { thunk, type ThunkAction, type ThunkDispatch } from 'redux-thunk';
import { navigationReducer } from '../navigation/navigationReducer';
import type { AppAction } from './actions';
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
export type AppDispatch = ThunkDispatch<RootState, unknown, AppAction>;
export type AppThunk<R = void> = ThunkAction<R, RootState, unknown, AppAction>;

// Plain Redux with thunks: the navigation state and the refresh hooks hold functions, so the
// serialisability checks of a toolkit store would only be switched off again.
export type AppStore = Omit<Store<RootState>, 'dispatch'> & { dispatch: AppDispatch };

export function makeStore(): AppStore {
  return createStore(rootReducer, applyMiddleware<{ dispatch: AppDispatch }, RootState>(thunk, refreshHooksMiddleware));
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
