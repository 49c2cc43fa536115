import { userSignOut } from '../account/userActions';
import { API_URL } from '../request/api';
import { AppName, AppPlatform, developer, env, errorCollectApi } from '../request/environment';
import { initLibraryConfigFunc } from '../request/library/config';
import { Toast } from '../request/Toast';
import { navigate } from './navigation/navigationActions';
import { getStore } from './store';
import { setIsShowFetchLoading } from './store/appActions';

// A request without an answer by then counts as a failed connection: long enough for a slow 4G floor.
export const REQUEST_TIMEOUT_MS = 15_000;

// The request library's hooks into this app; installed once at start, before any request.
export function installLibraryConfig() {
  initLibraryConfigFunc({
    ToastInfo: (message) => Toast.info(message),
    // crosswise on purpose: the library's error hook shows the warning toast and its warning hook the error toast
    ToastError: (message) => Toast.warn(message),
    ToastWarn: (message) => Toast.error(message),
    API_URL,
    getLoginFunc: () => getStore().getState().user.login,
    pushLoginFunc: () => {
      getStore().dispatch(navigate('UserLogin'));
    },
    APP_ROOT_CONFIG: { AppName, AppPlatform, errorCollectApi, env, developer },
    removeUserInfoFunc: () => {
      getStore().dispatch(userSignOut());
    },
    showLoading: () => {
      getStore().dispatch(setIsShowFetchLoading(true));
    },
    hideLoading: () => {
      getStore().dispatch(setIsShowFetchLoading(false));
    },
    getHeadersFunc: () => {
      const userInfo = getStore().getState().user.userInfo;
      return {
        'User-Id': String(userInfo?.user_id ?? ''),
        'Access-Token': String(userInfo?.access_token ?? ''),
      };
    },
    requestTimeout: REQUEST_TIMEOUT_MS,
  });
}
