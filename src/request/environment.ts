import { LogBox } from 'react-native';
import { device } from '../platform/device';
import type { DeveloperTable, EnvironmentRecord } from './library/config';

export type { EnvironmentRecord } from './library/config';

// Expo inlines EXPO_PUBLIC_* only where written out literally.
const buildApiDomain = process.env.EXPO_PUBLIC_API_DOMAIN;
const buildErrorCollectApi = process.env.EXPO_PUBLIC_ERROR_COLLECT_API;
const buildErrorCollectPort = process.env.EXPO_PUBLIC_ERROR_COLLECT_PORT;
const buildDeveloperName = process.env.EXPO_PUBLIC_DEVELOPER_NAME;
const buildDeveloperPhone = process.env.EXPO_PUBLIC_DEVELOPER_PHONE;
export const buildApiAuthor = process.env.EXPO_PUBLIC_API_AUTHOR || 'orvelle-service';

const pageLocation = (globalThis as { location?: { origin?: string; hostname?: string; protocol?: string } }).location;

const trimSlash = (address: string) => address.replace(/\/+$/, '');

// Set by `npm run dev`: the development server serves the page, and the service listens on this port of its host.
const buildServicePort = process.env.EXPO_PUBLIC_SERVICE_PORT;

// A web build with no address set talks to the origin it was served from (on the service's port, when the
// development server served it).
export function serviceDomain(
  configured: string | undefined = buildApiDomain,
  page: { origin?: string } | undefined = pageLocation,
  servicePort: string | undefined = buildServicePort,
): string {
  if (configured) return trimSlash(configured);
  const port = servicePort && /^\d+$/.test(servicePort) ? servicePort : undefined;
  if (page?.origin && /^https?:/.test(page.origin)) {
    if (!port) return page.origin;
    const url = new URL(page.origin);
    url.port = port;
    return url.origin;
  }
  return `http://localhost:${port ?? '8080'}`;
}

// The collector is a host of its own: the service's host on its collector port (8090 unless the build
// names another), unless its whole address is set.
export function errorCollectAddress(
  configured: string | undefined,
  domain: string,
  port: string | undefined = buildErrorCollectPort,
): string {
  if (configured) return configured;
  const match = /^(https?):\/\/(\[[^\]]+\]|[^/:?#]+)/i.exec(domain);
  const scheme = match?.[1] ?? 'http';
  const host = match?.[2] ?? 'localhost';
  return `${scheme}://${host}:${port && /^\d+$/.test(port) ? port : '8090'}/api/error/add`;
}

const domain = serviceDomain();

export const productionConfig: EnvironmentRecord = {
  domain,
  log: false,
  showLog: false,
  showNetWorkErrorInfo: false,
  defaultUploadNetWorkErrorInfo: true,
};

export const developmentConfig: EnvironmentRecord = {
  domain,
  log: true,
  showLog: true,
  showNetWorkErrorInfo: true,
  defaultUploadNetWorkErrorInfo: false,
};

export const env: EnvironmentRecord = productionConfig;

export const AppName = 'Orvelle';
export const AppPlatform: string = device.os;
export const AppVersion: string = device.appVersion;
export const errorCollectApi = errorCollectAddress(buildErrorCollectApi, env.domain);

/**
 * Unset, non-numeric and zero phones all end in the fallback, because Number gives NaN or 0 and
 * both are falsy.
 */
const mainDeveloper = {
  name: buildDeveloperName || 'tolvane',
  phone: Number(buildDeveloperPhone) || 13800000000,
};

export const developer: DeveloperTable = {
  main: mainDeveloper,
  allDeveloper: { tolvane: mainDeveloper },
};

const discard = () => undefined;

type DiagnosticOutputs = Pick<Console, 'info' | 'log' | 'warn' | 'error'>;

// Runs first at start, before anything writes diagnostics.
export function applyEnvironment(record: EnvironmentRecord = env, output: DiagnosticOutputs = console) {
  // The two flags act separately: showLog governs the on-screen warnings, log the four output
  // methods. A reference to a method taken before this call still writes.
  if (!record.showLog) LogBox.ignoreAllLogs(true);
  if (!record.log) {
    output.info = discard;
    output.log = discard;
    output.warn = discard;
    output.error = discard;
  }
}
