/*
 * Asks the service about the running version and records the answer for the update dialog, whose
 * flag can be changed later by a second thunk. A successful reply leads to one record; a refused
 * one to a message and no record.
 */
import { AppPlatform, AppVersion, Fetch, Toast } from '../request';
import type { AppThunk } from './store';
import { checkVersionUpdateDone, showVersionUpdateChange } from './store/actions';

const isShown = (state: unknown) => state === 'required' || state === 'optional';

// Once per run: ask the service whether this version may still be used.
export const checkVersionUpdate = (): AppThunk<Promise<void>> => (dispatch) =>
  Fetch.send(
    { apiName: 'INDEXAPPUPDATE', params: { platform: AppPlatform, version: AppVersion } },
    {
      success: ({ data }) => {
        const updateState = data?.update_state;
        if (!isShown(updateState) && updateState !== 'noneed') Toast.error('服务端返回检查版本更新数据类型异常');
        // Sent after the error message too: 'later' is recorded as text with the dialog hidden,
        // while a number would be recorded as undefined.
        dispatch(
          checkVersionUpdateDone(data, typeof updateState === 'string' ? updateState : undefined, isShown(updateState)),
        );
      },
      refused: () => Toast.error('版本检查更新异常'),
    },
  );

export const setShowVersionUpdate =
  (showVersionUpdate: boolean): AppThunk =>
  (dispatch) => {
    dispatch(showVersionUpdateChange(showVersionUpdate));
  };
