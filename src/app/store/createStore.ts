// The little of Redux the app uses, as Redux does it: a store of one root reducer, slices combined into a tree
// that stays the same object when no slice changes, middleware around dispatch, and thunks (a function
// dispatched is called with dispatch and getState). The library itself was about 1 KB of the gzipped download.

export type UnknownAction = { type: string; [extra: string]: unknown };
export type Reducer<S> = (state: S | undefined, action: UnknownAction) => S;
export type MiddlewareApi<S> = { getState(): S; dispatch(action: unknown): unknown };
export type Middleware<S> = (
  api: MiddlewareApi<S>,
) => (next: (action: unknown) => unknown) => (action: unknown) => unknown;

export type Store<S, D> = {
  getState(): S;
  dispatch: D;
  subscribe(listener: () => void): () => void;
};

export function combineReducers<S extends object>(reducers: { [K in keyof S]: Reducer<S[K]> }): Reducer<S> {
  const keys = Object.keys(reducers) as (keyof S)[];
  return (state, action) => {
    let changed = state === undefined;
    const next = {} as S;
    for (const key of keys) {
      const before = state?.[key];
      const after = reducers[key](before, action);
      next[key] = after;
      changed ||= after !== before;
    }
    return changed ? next : (state as S);
  };
}

export const thunk: Middleware<unknown> = (api) => (next) => (action) =>
  typeof action === 'function' ? action(api.dispatch, api.getState, undefined) : next(action);

export function createStore<S, D>(reducer: Reducer<S>, middleware: Middleware<S>[]): Store<S, D> {
  let state = reducer(undefined, { type: '@@orvelle/INIT' });
  let listeners: (() => void)[] = [];
  let dispatching = false;
  const apply = (action: unknown) => {
    if (typeof (action as UnknownAction | undefined)?.type !== 'string') throw new Error('an action needs a type');
    if (dispatching) throw new Error('reducers may not dispatch');
    try {
      dispatching = true;
      state = reducer(state, action as UnknownAction);
    } finally {
      dispatching = false;
    }
    // the listeners of the moment: one that subscribes or leaves meanwhile counts from the next action
    for (const listener of listeners) listener();
    return action;
  };
  let dispatch: (action: unknown) => unknown = () => {
    throw new Error('no dispatch while the middleware is set up');
  };
  const api: MiddlewareApi<S> = { getState: () => state, dispatch: (action) => dispatch(action) };
  dispatch = middleware.reduceRight((next, layer) => layer(api)(next), apply);
  return {
    getState: () => state,
    dispatch: api.dispatch as D,
    subscribe(listener) {
      listeners = [...listeners, listener];
      return () => {
        listeners = listeners.filter((l) => l !== listener);
      };
    },
  };
}
