// What screens and actions use of the request layer.
export { Fetch } from './Fetch';
export type { FetchOptions, ReplyOf } from './Fetch';
export { isSuccess, isRecord, textOf } from './reply';
export type { DataReply, ListReply, PlainReply, ServiceRecord } from './reply';
export { Toast } from './Toast';
export type { ToastMessage } from './Toast';
export { API_URL } from './api';
export type { ApiEntry, ApiName, ApiParams, ListApiName } from './api';
export {
  AppName,
  AppPlatform,
  AppVersion,
  applyEnvironment,
  developer,
  developmentConfig,
  env,
  errorCollectApi,
  productionConfig,
} from './environment';
export { fetchStatus } from './library/fetchStatus';
export type { FetchStatus } from './library/fetchStatus';
export { storageModule } from './library/storageModule';
export { newIdempotencyKey, writeKeys } from './library/writeKeys';
export { stateHoc } from './StatusViews';
