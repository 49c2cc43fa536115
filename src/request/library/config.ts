import { alert } from '../../platform/alert';

export type HttpMethod = 'GET' | 'POST';

// One endpoint of the catalogue, as the library reads it.
export type ApiEntry = {
  domain: string;
  apiUrl: string;
  author: string;
  fetchUrl: string;
  remark: string;
  method: HttpMethod | string;
  needLogin: boolean;
  showLoading: boolean;
  developer: string;
};

export type EnvironmentRecord = {
  domain: string;
  log: boolean;
  showLog: boolean;
  showNetWorkErrorInfo: boolean;
  defaultUploadNetWorkErrorInfo: boolean;
};

export type DeveloperRecord = { name: string; phone: number };
export type DeveloperTable = { main: DeveloperRecord; allDeveloper: Record<string, DeveloperRecord> };

export type AppRootConfig = {
  AppName: string;
  AppPlatform: string;
  errorCollectApi: string;
  env: EnvironmentRecord;
  developer: DeveloperTable;
};

export type MessageFunc = (message: string) => void;

export type LibraryConfig = {
  ToastInfo: MessageFunc;
  ToastError: MessageFunc;
  ToastWarn: MessageFunc;
  API_URL: Record<string, ApiEntry>;
  getLoginFunc: () => boolean | undefined;
  pushLoginFunc: () => void;
  APP_ROOT_CONFIG: AppRootConfig | Record<string, never>;
  removeUserInfoFunc: () => void;
  showLoading: () => void;
  hideLoading: () => void;
  getHeadersFunc: () => Record<string, string> | undefined;
  // milliseconds a request may take, answer body included, before it counts as a failed connection
  requestTimeout: number;
};

export const DEFAULT_REQUEST_TIMEOUT = 15_000;

// A member the app has not installed says so loudly and does nothing else.
const notSet = (name: string) => () => {
  alert(`未设置 ${name} 方法`);
  return undefined;
};

export const defaultLibraryConfig: LibraryConfig = {
  ToastInfo: notSet('ToastInfo'),
  ToastError: notSet('ToastError'),
  ToastWarn: notSet('ToastWarn'),
  API_URL: {},
  getLoginFunc: notSet('getLoginFunc'),
  pushLoginFunc: notSet('pushLoginFunc'),
  APP_ROOT_CONFIG: {},
  removeUserInfoFunc: notSet('removeUserInfoFunc'),
  showLoading: notSet('showLoading'),
  hideLoading: notSet('hideLoading'),
  getHeadersFunc: notSet('getHeadersFunc'),
  requestTimeout: DEFAULT_REQUEST_TIMEOUT,
};

// Read at the time of use, never cached: the record in force then counts.
export let libraryConfig: LibraryConfig = defaultLibraryConfig;

export function initLibraryConfigFunc(config: Partial<LibraryConfig> = {}): LibraryConfig {
  libraryConfig = { ...libraryConfig, ...config };
  return libraryConfig;
}

export function getLibraryConfig(): LibraryConfig {
  return libraryConfig;
}
