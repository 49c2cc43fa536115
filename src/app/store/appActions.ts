import { ActionTypes } from './actionTypes';
import type { AppThunk } from './index';

export const setIsShowFetchLoading =
  (data: boolean): AppThunk =>
  (dispatch) => {
    dispatch({ type: ActionTypes.app.UPDATE_FETCH_LOADING, data });
  };
