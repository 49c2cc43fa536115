import { alert } from '../../platform/alert';
import { DEFAULT_REQUEST_TIMEOUT, getLibraryConfig, type ApiEntry, type AppRootConfig } from './config';
import { encodeQuery, type QueryParams } from './encodeQuery';
import { ErrorApiFetch, firstContentType, JSON_CONTENT_TYPE } from './errorReport';

// `idempotencyKey`: sent as the Idempotency-Key header, so a write repeated with the same key is done once.
export type RequestInput = { ApiName?: string; params?: QueryParams; idempotencyKey?: string };
type SendInput = { ApiName: string; params?: QueryParams; idempotencyKey?: string };
export type ResponseInput = { response: Response; ApiName: string; params?: QueryParams };

export const NETWORK_FAILED = '网络连接失败，请检查网络后重试';
export const UNREADABLE_ANSWER = '系统异常，请稍后再试';

// A result that neither resolves nor rejects: the caller's continuations never run.
export function neverSettles<T = never>(): Promise<T> {
  return new Promise<T>(() => undefined);
}

const entryOf = (ApiName: string): ApiEntry => getLibraryConfig().API_URL[ApiName];

// The service's error codes may come as numbers or as numeric text.
const TOKEN_REJECTED = -999;
function isTokenRejected(reply: unknown): boolean {
  if (typeof reply !== 'object' || reply === null) return false;
  const code = (reply as { errcode?: unknown }).errcode;
  if (typeof code === 'number') return code === TOKEN_REJECTED;
  return typeof code === 'string' && code.trim() !== '' && Number(code) === TOKEN_REJECTED;
}

function withContentType(contentType: string, idempotencyKey?: string): Record<string, string> {
  const headers: Record<string, string> = {};
  const given = getLibraryConfig().getHeadersFunc() ?? {};
  for (const name of Object.keys(given)) {
    if (name.toLowerCase() !== 'content-type') headers[name] = String(given[name] ?? '');
  }
  headers['Content-Type'] = contentType;
  if (idempotencyKey) headers['Idempotency-Key'] = idempotencyKey;
  return headers;
}

function fetch({ ApiName, params, idempotencyKey }: RequestInput = {}): Promise<unknown> {
  const config = getLibraryConfig();
  const isLoggedIn = config.getLoginFunc();
  if (!ApiName) {
    alert('FetchDataModule模块调用异常，请检查传递参数');
    return neverSettles();
  }
  const entry = entryOf(ApiName);
  // a name outside the catalogue is a caller's slip, treated like a missing one
  if (!entry) {
    alert('FetchDataModule模块调用异常，请检查传递参数');
    return neverSettles();
  }
  if (entry.needLogin && !isLoggedIn) {
    config.pushLoginFunc();
    return neverSettles();
  }
  return fetchData({ ApiName, params, idempotencyKey });
}

function fetchData(input: SendInput): Promise<unknown> {
  const { ApiName } = input;
  const entry = entryOf(ApiName);
  if (entry.showLoading) getLibraryConfig().showLoading();
  if (entry.method === 'GET') return get(input);
  if (entry.method === 'POST') return post(input);
  // a bad catalogue entry must not leave the blocking overlay up
  if (entry.showLoading) getLibraryConfig().hideLoading();
  alert('接口预定义信息错误', `接口名:${ApiName}\u0008错误类型:请求方式异常`, [
    { text: '查看接口描述', onPress: () => console.warn(`接口预定义信息错误的接口描述:${entry.remark}`) },
    { text: '查看接口地址', onPress: () => console.warn(`接口预定义信息错误的接口地址:${entry.fetchUrl}`) },
    { text: '确定', onPress: () => console.warn('请处理错误接口') },
  ]);
  return neverSettles();
}

// Thrown where an answer's body breaks off: the connection failed, not the service.
class BodyCutOff extends Error {
  constructor(readonly cause: unknown) {
    super('answer cut off');
  }
}

function timeLimit(): number {
  const limit = Number(getLibraryConfig().requestTimeout);
  return limit > 0 ? limit : DEFAULT_REQUEST_TIMEOUT;
}

// A failed connection (none, dropped, cut off, or no answer within the time limit) is told to the user here,
// once; callers add nothing of their own. The overlay is lowered before the caller's result is rejected.
function send({ ApiName, params }: SendInput, url: string, init: RequestInit): Promise<unknown> {
  const entry = entryOf(ApiName);
  const limit = timeLimit();
  const controller = new AbortController();
  let timedOut = false;
  const clock = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, limit);
  const failed = (error: unknown, overlayUp: boolean): never => {
    clearTimeout(clock);
    const config = getLibraryConfig();
    if (overlayUp && entry.showLoading) config.hideLoading();
    config.ToastError(NETWORK_FAILED);
    if (!timedOut) throw error;
    const timeout = new Error(`${entry.apiUrl}: no answer within ${limit} ms`);
    timeout.name = 'TimeoutError';
    throw timeout;
  };
  return globalThis.fetch(url, { ...init, signal: controller.signal }).then(
    (response) =>
      HandleRequestResults({ response, ApiName, params }, () => clearTimeout(clock)).then(
        (reply) => {
          clearTimeout(clock);
          return reply;
        },
        (error: unknown) => {
          if (error instanceof BodyCutOff) return failed(error.cause, false);
          clearTimeout(clock);
          throw error;
        },
      ),
    (error: unknown) => failed(error, true),
  );
}

function get({ ApiName, params, idempotencyKey }: SendInput): Promise<unknown> {
  const entry = entryOf(ApiName);
  const url = `${entry.fetchUrl}?${encodeQuery(params)}`;
  return send({ ApiName, params }, url, {
    method: 'GET',
    headers: withContentType('application/x-www-form-urlencoded', idempotencyKey),
  });
}

function post({ ApiName, params, idempotencyKey }: SendInput): Promise<unknown> {
  const entry = entryOf(ApiName);
  return send({ ApiName, params }, entry.fetchUrl, {
    method: 'POST',
    headers: withContentType('application/json', idempotencyKey),
    body: JSON.stringify(params ?? {}),
  });
}

async function readText(response: Response): Promise<string> {
  try {
    return await response.text();
  } catch {
    return '';
  }
}

async function reportNonJson({ response, ApiName, params }: ResponseInput, entry: ApiEntry) {
  const config = getLibraryConfig();
  const env = (config.APP_ROOT_CONFIG as AppRootConfig).env ?? {};
  if (env.defaultUploadNetWorkErrorInfo) config.ToastError('捕获到服务器返回数据类型异常，正在自动提交错误信息');
  // read once: both the alert and the automatic report use the same text
  const errmsg = await readText(response);
  if (env.showNetWorkErrorInfo) {
    setTimeout(
      () => {
        alert('接口请求错误', `接口名:${entry.apiUrl}`, [
          { text: '上报接口异常', onPress: () => ErrorApiFetch({ ApiName, errmsg, params }) },
          { text: '查看报错信息', onPress: () => console.warn(errmsg) },
          { text: '确定' },
        ]);
      },
      entry.showLoading ? 1000 : 1,
    );
  }
  if (env.defaultUploadNetWorkErrorInfo) ErrorApiFetch({ ApiName, errmsg, params });
}

// A write's answer that cannot be read (no type, empty, not JSON, cut short) leaves the user not knowing
// whether it was done: said once here, like a failed connection. A read's caller shows its failure view.
function unreadable(entry: ApiEntry, error: Error): Error {
  if (entry.method === 'POST') getLibraryConfig().ToastError(UNREADABLE_ANSWER);
  return error;
}

// `answered`: called once the answer needs no more time limit (a report of a non-JSON one reads on unhurried).
async function HandleRequestResults(input: ResponseInput, answered?: () => void): Promise<unknown> {
  const { response, ApiName } = input;
  const entry = entryOf(ApiName);
  if (entry.showLoading) getLibraryConfig().hideLoading();
  const contentType = firstContentType(response);
  if (contentType === null) throw unreadable(entry, new Error(`${entry.apiUrl}: response has no Content-Type`));
  if (contentType !== JSON_CONTENT_TYPE) {
    answered?.();
    void reportNonJson(input, entry);
    return neverSettles();
  }
  let text: string;
  try {
    text = await response.text();
  } catch (error) {
    throw new BodyCutOff(error);
  }
  let reply: unknown;
  try {
    reply = JSON.parse(text);
  } catch (error) {
    throw unreadable(entry, error as Error);
  }
  if (isTokenRejected(reply)) {
    // toast and sign-out run before the caller's rejection handlers
    const config = getLibraryConfig();
    config.ToastError('token验证异常，请重新登录');
    config.removeUserInfoFunc();
    throw reply;
  }
  return reply;
}

export const FetchDataModule = { fetch, fetchData, get, post, HandleRequestResults, ErrorApiFetch };

export { ErrorApiFetch };
