import type { AppThunk } from '../app/store';
import { goodsCategoryLoaded } from '../app/store/actions';
import { Fetch, fetchStatus, Toast } from '../request';

// Loads the brand categories; while it runs the slice keeps the previous outcome.
export const getGoodsCategory = (): AppThunk<Promise<void>> => async (dispatch) => {
  let reply;
  try {
    reply = await Fetch.fetch({ apiName: 'GOODSCATEGORY' });
  } catch {
    dispatch(goodsCategoryLoaded({ fetchStatus: fetchStatus.f }));
    return;
  }
  if (reply.errcode === 0) {
    dispatch(goodsCategoryLoaded({ data: reply.list, fetchStatus: fetchStatus.s }));
  } else {
    Toast.warn(reply.errmsg);
    dispatch(goodsCategoryLoaded({ fetchStatus: fetchStatus.e }));
  }
};
