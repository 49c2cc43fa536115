import { alert } from '../../platform/alert';
import { linking } from '../../platform/linking';
import { getLibraryConfig, type AppRootConfig, type DeveloperRecord, type DeveloperTable } from './config';
import { encodeQuery, type QueryParams } from './encodeQuery';
import { MASK, MASKED_NAMES, maskSecretText } from './secretText';

export const JSON_CONTENT_TYPE = 'application/json; charset=utf-8';

// Long enough to see what the server sent, short enough to carry no whole pages of data.
export const SERVER_RETURN_LIMIT = 1000;

export function cutServerReturn(text: string): string {
  if (text.length <= SERVER_RETURN_LIMIT) return text;
  // One place is kept for the ellipsis, so a text of 1500 units becomes 999 plus the mark, exactly
  // the limit.
  let end = SERVER_RETURN_LIMIT - 1;
  // never split a UTF-16 pair at the cut
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end--;
  return `${text.slice(0, end)}…`;
}

export function findDeveloper(developerKey: string | undefined, table: DeveloperTable): DeveloperRecord {
  if (!developerKey) return table.main;
  // Only own keys count, so a key such as toString does not find an inherited member.
  if (Object.prototype.hasOwnProperty.call(table.allDeveloper, developerKey)) return table.allDeveloper[developerKey];
  getLibraryConfig().ToastError('检测到定义了错误的接口开发者，请审查APP_ROOT_NETWORK_CONFIG');
  return table.main;
}

// Secrets and personal values: the report is for the developer, not a copy of the user's data. Keys stay, so
// the developer still sees what was asked.
export function maskSecrets(params: QueryParams | undefined): QueryParams | undefined {
  if (!params) return params;
  const copy: QueryParams = { ...params };
  for (const name of MASKED_NAMES) if (Object.prototype.hasOwnProperty.call(copy, name)) copy[name] = MASK;
  return copy;
}

export type ErrorReportInput = { ApiName: string; errmsg: string; params?: QueryParams };

export function buildReportBody({ ApiName, errmsg, params }: ErrorReportInput, developer: DeveloperRecord): string {
  const config = getLibraryConfig();
  const entry = config.API_URL[ApiName];
  const root = config.APP_ROOT_CONFIG as AppRootConfig;
  return encodeQuery({
    project: `${root.AppName}${root.AppPlatform}端`,
    post_author: developer.name,
    // masked before the cut, so a value cut short is masked too
    server_return: cutServerReturn(maskSecretText(errmsg)),
    api_address: `${entry.method}:${entry.fetchUrl}?${encodeQuery(maskSecrets(params))}`,
    api_author: entry.author,
  });
}

/**
 * Headers sent more than once arrive joined by commas, and only the first part counts: "text/html,
 * text/plain" gives "text/html". Null is passed on, so that a missing header stays distinct from
 * an empty one.
 */
function firstContentType(response: Response): string | null {
  const value = response.headers.get('content-type');
  return value === null ? null : value.split(',')[0];
}

function offerCall(developer: DeveloperRecord) {
  alert(`接口的使用者是 ${developer.name}`, '是否要拨打电话联系开发者', [
    { text: '取消', style: 'cancel' },
    {
      text: '拨打',
      onPress: () => {
        linking.openURL(`tel:${developer.phone}`).catch(() => console.warn('拨打电话失败，请检查当前环境'));
      },
    },
  ]);
}

// Fire and forget: nobody waits for a report, and a failing one is not retried.
export function ErrorApiFetch(input: ErrorReportInput): void {
  void sendReport(input);
}

async function sendReport(input: ErrorReportInput): Promise<void> {
  const config = getLibraryConfig();
  const root = config.APP_ROOT_CONFIG as AppRootConfig;
  const developer = findDeveloper(config.API_URL[input.ApiName]?.developer, root.developer);
  const body = buildReportBody(input, developer);
  let response: Response;
  try {
    response = await fetch(root.errorCollectApi, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body,
    });
  } catch {
    return;
  }
  const contentType = firstContentType(response);
  if (contentType === null) return;
  // The whole text must match, charset included; any other type goes on to the alert.
  if (contentType === JSON_CONTENT_TYPE) {
    try {
      // Parsed only to prove that the body is JSON; the value is dropped.
      await response.json();
    } catch {
      return;
    }
    getLibraryConfig().ToastInfo('服务器异常提交成功');
    return;
  }
  alert('提交错误的接口都报错了', '肿么办ﾍ(;´Д｀ﾍ)', [
    { text: 'GG', onPress: () => getLibraryConfig().ToastWarn('你选择了GG') },
    { text: '人肉联系开发人员', onPress: () => offerCall(developer) },
    { text: '确定' },
  ]);
}

export { firstContentType };
