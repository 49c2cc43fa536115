import type { AppThunk } from '../app/store';
import { ActionTypes } from '../app/store/actionTypes';
import { Fetch, fetchStatus, Toast } from '../request';

// Loads the brand categories; while it runs the slice keeps the previous outcome.
export const getGoodsCategory = (): AppThunk<Promise<void>> => async (dispatch) => {
  let reply;
  try {
    reply = await Fetch.fetch({ apiName: 'GOODSCATEGORY' });
  } catch {
    dispatch({ type: ActionTypes.billing.GET_GOODS_CATEGORY, fetchStatus: fetchStatus.f });
    return;
  }
  if (reply.errcode === 0) {
    dispatch({ type: ActionTypes.billing.GET_GOODS_CATEGORY, data: reply.list, fetchStatus: fetchStatus.s });
  } else {
    Toast.warn(reply.errmsg);
    dispatch({ type: ActionTypes.billing.GET_GOODS_CATEGORY, fetchStatus: fetchStatus.e });
  }
};
