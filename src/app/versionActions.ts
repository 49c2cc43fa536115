import { AppPlatform, AppVersion, Fetch, Toast, type ServiceReply } from '../request';
import type { AppThunk } from './store';
import { checkVersionUpdateDone, showVersionUpdateChange } from './store/actions';

const isShown = (state: unknown) => state === 'required' || state === 'optional';

// Once per run: ask the service whether this version may still be used.
export const checkVersionUpdate = (): AppThunk<Promise<void>> => (dispatch) =>
  Fetch.fetch({ apiName: 'INDEXAPPUPDATE', params: { platform: AppPlatform, version: AppVersion } }).then(
    (reply: ServiceReply | null | undefined) => {
      if (reply?.errcode !== 0) {
        Toast.error('版本检查更新异常');
        return;
      }
      const data = reply.data as Record<string, unknown> | undefined;
      const updateState = data?.update_state;
      if (!isShown(updateState) && updateState !== 'noneed') Toast.error('服务端返回检查版本更新数据类型异常');
      dispatch(
        checkVersionUpdateDone(data, typeof updateState === 'string' ? updateState : undefined, isShown(updateState)),
      );
    },
    // the pipeline has already dealt with the failure
    () => undefined,
  );

export const setShowVersionUpdate =
  (showVersionUpdate: boolean): AppThunk =>
  (dispatch) => {
    dispatch(showVersionUpdateChange(showVersionUpdate));
  };
