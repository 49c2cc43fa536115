/*
 * Wraps the loading-overlay record in a thunk that sends it at once.
 */
import { updateFetchLoading } from './actions';
import type { AppThunk } from './index';

export const setIsShowFetchLoading =
  (data: boolean): AppThunk =>
  (dispatch) => {
    dispatch(updateFetchLoading(data));
  };
