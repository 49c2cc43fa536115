/*
 * Checks which listeners a dispatch reaches and what dispatch accepts. Both tests build small
 * stores straight from createStore around a counter reducer, so no slice of the app takes part.
 */
import { combineReducers, createStore, thunk, type Reducer } from './createStore';

const counter: Reducer<number> = (state = 0, action) => (action.type === 'ADD' ? state + 1 : state);

describe('createStore', () => {
  it('tells the listeners of the moment: one that joins or leaves during a dispatch counts from the next', () => {
    const store = createStore<{ count: number }, (action: unknown) => unknown>(combineReducers({ count: counter }), []);
    const heard: string[] = [];
    // A placeholder: the first listener calls leave, yet is subscribed before the second one's
    // unsubscribe function exists.
    let leave = () => {};
    const late = () => heard.push('late');
    store.subscribe(() => {
      heard.push('first');
      store.subscribe(late);
      leave();
    });
    leave = store.subscribe(() => heard.push('second'));
    store.dispatch({ type: 'ADD' });
    // 'second' is still heard although it left during this dispatch, since the loop runs over the
    // array it began with.
    expect(heard).toEqual(['first', 'second']);
    heard.length = 0;
    store.dispatch({ type: 'OTHER' });
    expect(heard).toEqual(['first', 'late']);
    expect(store.getState().count).toBe(1);
  });

  it('runs thunks with dispatch and the tree, and refuses an action without a type or one sent by a reducer', () => {
    const sending: Reducer<number> = (state = 0, action) => {
      if (action.type === 'SEND') store.dispatch({ type: 'ADD' });
      return counter(state, action);
    };
    const store = createStore<number, (action: unknown) => unknown>(sending, [thunk]);
    const result = store.dispatch((dispatch: (action: unknown) => unknown, getState: () => number) => {
      dispatch({ type: 'ADD' });
      return getState();
    });
    expect(result).toBe(1);
    expect(() => store.dispatch({ kind: 'ADD' })).toThrow('type');
    // The inner ADD throws while the reducer runs, before the new state is assigned, so the count
    // stays at 1.
    expect(() => store.dispatch({ type: 'SEND' })).toThrow('reducers may not dispatch');
    expect(store.getState()).toBe(1);
  });
});
