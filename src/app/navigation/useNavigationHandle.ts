/*
 * Turns a route entry into the handle its screen navigates with: the entry becomes the state, and
 * calls become dispatched actions. The handle stays the same object until the entry or dispatch
 * changes.
 */
import { useMemo } from 'react';
import { useAppDispatch } from '../store/hooks';
import { back, navigate } from './navigationActions';
import type { RouteEntry } from './navigationReducer';
import type { NavigationHandle } from './types';

export function useNavigationHandle(entry: RouteEntry): NavigationHandle {
  const dispatch = useAppDispatch();
  return useMemo(
    () => ({
      state: entry,
      navigate: (routeName, params) => dispatch(navigate(routeName, params)),
      goBack: () => dispatch(back()),
      dispatch,
    }),
    [entry, dispatch],
  );
}
