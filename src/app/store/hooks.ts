import { createContext, createElement, useContext, useRef, useSyncExternalStore, type ReactNode } from 'react';
import type { AppDispatch, AppStore, RootState } from './index';

// The store's binding to React: a context and two hooks over React's own external-store hook, all the
// app uses of a binding library (which would add about 3.5 KB gzipped to the web download).
const StoreContext = createContext<AppStore | undefined>(undefined);

export function StoreProvider({ store, children }: { store: AppStore; children?: ReactNode }) {
  return createElement(StoreContext.Provider, { value: store }, children);
}

function useStore(): AppStore {
  const store = useContext(StoreContext);
  if (!store) throw new Error('no StoreProvider above this component');
  return store;
}

export const useAppDispatch = (): AppDispatch => useStore().dispatch;

type Selection<T> = { state: RootState; selector: (state: RootState) => T; value: T };

// Re-renders the caller when what it selects changes (by identity). A selector that builds a new value from an
// unchanged tree hands back the value it built before, as React asks of a snapshot.
export function useAppSelector<T>(selector: (state: RootState) => T): T {
  const store = useStore();
  const last = useRef<Selection<T> | undefined>(undefined);
  const snapshot = () => {
    const state = store.getState();
    const kept = last.current;
    if (kept && kept.state === state && kept.selector === selector) return kept.value;
    const value = selector(state);
    last.current = { state, selector, value: kept && Object.is(kept.value, value) ? kept.value : value };
    return last.current.value;
  };
  return useSyncExternalStore(store.subscribe, snapshot, snapshot);
}
