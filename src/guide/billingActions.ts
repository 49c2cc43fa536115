import type { AppThunk } from '../app/store';
import { goodsCategoryLoaded } from '../app/store/actions';
import { Fetch, fetchStatus, Toast } from '../request';

// Loads the brand categories; while it runs the slice keeps the previous outcome.
export const getGoodsCategory = (): AppThunk<Promise<void>> => (dispatch) =>
  Fetch.send(
    { apiName: 'GOODSCATEGORY' },
    {
      success: ({ list }) => dispatch(goodsCategoryLoaded({ data: list, fetchStatus: fetchStatus.s })),
      refused: ({ errmsg }) => {
        Toast.warn(errmsg);
        dispatch(goodsCategoryLoaded({ fetchStatus: fetchStatus.e }));
      },
      failed: () => dispatch(goodsCategoryLoaded({ fetchStatus: fetchStatus.f })),
    },
  );
