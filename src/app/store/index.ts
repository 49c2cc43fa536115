import { combineReducers, configureStore, type ThunkAction, type UnknownAction } from '@reduxjs/toolkit';
import { navigationReducer } from '../navigation/navigationReducer';
import { refreshHooksMiddleware } from '../navigation/refreshHooks';
import { appInitial, billing, home, location, news, user } from './slices';

export const rootReducer = combineReducers({
  user,
  appInitial,
  navigation: navigationReducer,
  location,
  view: combineReducers({ billing, news, home }),
});

export function makeStore() {
  return configureStore({
    reducer: rootReducer,
    // the navigation state and the refresh hooks hold functions
    middleware: (getDefault) =>
      getDefault({ serializableCheck: false, immutableCheck: false }).concat(refreshHooksMiddleware),
  });
}

export type AppStore = ReturnType<typeof makeStore>;
export type RootState = ReturnType<typeof rootReducer>;
export type AppDispatch = AppStore['dispatch'];
export type AppThunk<R = void> = ThunkAction<R, RootState, unknown, UnknownAction>;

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
