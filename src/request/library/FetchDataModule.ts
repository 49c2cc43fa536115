import { alert } from '../../platform/alert';
import { getLibraryConfig, type ApiEntry, type AppRootConfig } from './config';
import { encodeQuery, type QueryParams } from './encodeQuery';
import { ErrorApiFetch, firstContentType, JSON_CONTENT_TYPE } from './errorReport';

export type RequestInput = { ApiName?: string; params?: QueryParams };
export type ResponseInput = { response: Response; ApiName: string; params?: QueryParams };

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

function withContentType(contentType: string): Record<string, string> {
  const headers: Record<string, string> = {};
  const given = getLibraryConfig().getHeadersFunc() ?? {};
  for (const name of Object.keys(given)) {
    if (name.toLowerCase() !== 'content-type') headers[name] = String(given[name] ?? '');
  }
  headers['Content-Type'] = contentType;
  return headers;
}

function fetch({ ApiName, params }: RequestInput = {}): Promise<unknown> {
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
  return fetchData({ ApiName, params });
}

function fetchData({ ApiName, params }: { ApiName: string; params?: QueryParams }): Promise<unknown> {
  const entry = entryOf(ApiName);
  if (entry.showLoading) getLibraryConfig().showLoading();
  if (entry.method === 'GET') return get({ ApiName, params });
  if (entry.method === 'POST') return post({ ApiName, params });
  // a bad catalogue entry must not leave the blocking overlay up
  if (entry.showLoading) getLibraryConfig().hideLoading();
  alert('接口预定义信息错误', `接口名:${ApiName}\u0008错误类型:请求方式异常`, [
    { text: '查看接口描述', onPress: () => console.warn(`接口预定义信息错误的接口描述:${entry.remark}`) },
    { text: '查看接口地址', onPress: () => console.warn(`接口预定义信息错误的接口地址:${entry.fetchUrl}`) },
    { text: '确定', onPress: () => console.warn('请处理错误接口') },
  ]);
  return neverSettles();
}

function send(ApiName: string, params: QueryParams | undefined, url: string, init: RequestInit): Promise<unknown> {
  const entry = entryOf(ApiName);
  return globalThis.fetch(url, init).then(
    (response) => HandleRequestResults({ response, ApiName, params }),
    (error: unknown) => {
      if (entry.showLoading) getLibraryConfig().hideLoading();
      throw error;
    },
  );
}

function get({ ApiName, params }: { ApiName: string; params?: QueryParams }): Promise<unknown> {
  const entry = entryOf(ApiName);
  const url = `${entry.fetchUrl}?${encodeQuery(params)}`;
  return send(ApiName, params, url, {
    method: 'GET',
    headers: withContentType('application/x-www-form-urlencoded'),
  });
}

function post({ ApiName, params }: { ApiName: string; params?: QueryParams }): Promise<unknown> {
  const entry = entryOf(ApiName);
  return send(ApiName, params, entry.fetchUrl, {
    method: 'POST',
    headers: withContentType('application/json'),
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

async function HandleRequestResults(input: ResponseInput): Promise<unknown> {
  const { response, ApiName } = input;
  const entry = entryOf(ApiName);
  if (entry.showLoading) getLibraryConfig().hideLoading();
  const contentType = firstContentType(response);
  if (contentType === null) throw new Error(`${entry.apiUrl}: response has no Content-Type`);
  if (contentType !== JSON_CONTENT_TYPE) {
    void reportNonJson(input, entry);
    return neverSettles();
  }
  const reply: unknown = JSON.parse(await response.text());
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
