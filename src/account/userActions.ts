import { reset } from '../app/navigation/navigationActions';
import type { AppThunk } from '../app/store';
import {
  initUserInfoStorageDone,
  updateUserInfoLoading,
  updateUserInfoRecord,
  userStatusChange,
} from '../app/store/actions';
import type { UserInfo } from '../app/store/types';
import { serviceWorker } from '../platform/serviceWorker';
import { env, Fetch, storageModule, Toast, type ApiParams } from '../request';
import { PushBinding } from './PushBinding';

// Record field, taken from the service's field of the same name but for `user_id` (from `id`).
const userFields: [keyof UserInfo, string][] = [
  ['user_id', 'id'],
  ['phone', 'phone'],
  ['sex', 'sex'],
  ['birthday', 'birthday'],
  ['name', 'name'],
  ['nickname', 'nickname'],
  ['avatar', 'avatar'],
  ['access_token', 'access_token'],
  ['wechat_openid', 'wechat_openid'],
  ['identity_type', 'identity_type'],
  ['province_name', 'province_name'],
  ['city_name', 'city_name'],
  ['area_market_name', 'area_market_name'],
];

// The whole record from the service's user data: missing fields stay absent, others are dropped.
export function mapUserInfo(data: unknown): UserInfo {
  const source = (data && typeof data === 'object' ? data : {}) as Record<string, unknown>;
  const record: Record<string, unknown> = {};
  for (const [field, from] of userFields) {
    if (from in source) record[field] = source[from];
  }
  return record as UserInfo;
}

export const workspaceOf = (userInfo: UserInfo) => (userInfo.identity_type === 0 ? 'SalesIndex' : 'ShopIndex');

const keep = (write: Promise<unknown>) => {
  // started, never waited for; a failed write changes nothing on screen
  write.catch(() => undefined);
};

const afterSignIn =
  (userInfo: UserInfo): AppThunk =>
  (dispatch) => {
    keep(storageModule.setUserInfo(userInfo));
    dispatch(reset(workspaceOf(userInfo)));
    PushBinding.SetAlias(userInfo);
  };

export const userLogin =
  (userInfoData: unknown, func?: () => void): AppThunk =>
  (dispatch) => {
    const userInfo = mapUserInfo(userInfoData);
    dispatch(userStatusChange(true, userInfo));
    func?.();
    dispatch(afterSignIn(userInfo));
  };

export const userSignOut =
  (func?: () => void): AppThunk =>
  (dispatch) => {
    dispatch(userStatusChange(false, undefined));
    keep(storageModule.removeUserInfo());
    keep(serviceWorker.clearUserData(env.domain));
    dispatch(reset('NewsIndex'));
    PushBinding.RemoveListener();
    func?.();
  };

const isScalar = (value: unknown) =>
  value === null || typeof value === 'string' || typeof value === 'boolean' || Number.isFinite(value);

// The service sends plain values only; a stored record holding anything else was not written by us
// (or got damaged), and would break every header and alias built from it.
function isSoundRecord(record: Record<string, unknown>): boolean {
  const id = record.user_id;
  if (!((typeof id === 'string' && id !== '') || Number.isFinite(id))) return false;
  return Object.values(record).every(isScalar);
}

export const initUserInfoStorage = (): AppThunk<Promise<void>> => async (dispatch) => {
  let stored: string | null;
  try {
    stored = await storageModule.getUserInfo();
  } catch {
    return;
  }
  if (stored) {
    let userInfo: unknown;
    try {
      userInfo = JSON.parse(stored);
    } catch {
      return;
    }
    // a text that parses to no record is as unusable as one that does not parse
    if (!userInfo || typeof userInfo !== 'object' || Array.isArray(userInfo)) return;
    if (isSoundRecord(userInfo as Record<string, unknown>)) {
      dispatch(userStatusChange(true, userInfo as UserInfo));
      dispatch(afterSignIn(userInfo as UserInfo));
    }
  }
  dispatch(initUserInfoStorageDone());
};

const setRefreshing = updateUserInfoLoading;

// A refresh or a profile edit replaces the record whole, unless the user has signed out meanwhile.
const takeRecord =
  (data: unknown): AppThunk<boolean> =>
  (dispatch, getState) => {
    if (!getState().user.login) return false;
    const userInfo = mapUserInfo(data);
    keep(storageModule.setUserInfo(userInfo));
    dispatch(updateUserInfoRecord(userInfo));
    return true;
  };

export const updateUserInfo =
  (callback?: () => void): AppThunk<Promise<void>> =>
  (dispatch, getState) => {
    dispatch(setRefreshing(true));
    return Fetch.send(
      { apiName: 'USERGETUSERINFO' },
      {
        success: (reply) => {
          if (dispatch(takeRecord(reply.data))) callback?.();
        },
        refused: () => {
          if (!getState().user.login) return;
          Toast.warn('获取用户最新数据异常');
          dispatch(setRefreshing(false));
        },
        // no answer (or a rejected token, already handled): the spinner must not stay
        failed: () => dispatch(setRefreshing(false)),
      },
    );
  };

export const modifyUserInfo =
  (params: ApiParams['USEREDITPROFILE'], callback?: () => void): AppThunk<Promise<void>> =>
  (dispatch) =>
    Fetch.send(
      { apiName: 'USEREDITPROFILE', params },
      {
        success: (reply) => {
          Toast.info('修改成功');
          if (dispatch(takeRecord(reply.data))) callback?.();
        },
        refused: (reply) => Toast.error(reply.errmsg),
      },
    );
