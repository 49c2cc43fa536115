/*
 * Reads the environment, starts the service with it and prints where everything is reached.
 * Settings that can be judged wrong up front, the database address and the proxy setting, are
 * checked while the module loads and end the process with code 1. `main` then turns the remaining
 * variables into options for `createServer`, waits for `listen`, and builds the banner from what
 * the running service reports. The signal handlers come last and close the service before the
 * process exits.
 */
import fs from 'node:fs';
import os from 'node:os';
import { createServer } from './app';
import { trustProxySetting } from './http';
import { isPostgresUrl } from './sql';

const env = process.env;
const port = Number(env.PORT ?? 8080);
const errorPort = Number(env.ERROR_PORT ?? 8090);
/**
 * Looked up from the working directory; `dist` counts only once it holds an index.html, otherwise
 * nothing is served and the banner says so.
 */
const webDir = env.WEB_DIR ?? (fs.existsSync('dist/index.html') ? 'dist' : undefined);
// DATABASE_URL (postgres://…) selects PostgreSQL; without it the embedded SQLite file
const databaseUrl = env.DATABASE_URL?.trim();
if (databaseUrl && !isPostgresUrl(databaseUrl)) {
  console.error('Service failed to start: DATABASE_URL must be a postgres:// or postgresql:// address');
  process.exit(1);
}
/**
 * `||` rather than `??`: a DATABASE_URL of blanks is trimmed to nothing and must fall through to
 * DATABASE.
 */
const database = databaseUrl || env.DATABASE || 'data/orvelle.db';
// the SMS outbox and error reports: on under `npm start` (the demo, which sets DEV_ROUTES=1), off by default
const devRoutes = env.DEV_ROUTES === '1';
let trustProxy: ReturnType<typeof trustProxySetting>;
try {
  trustProxy = trustProxySetting(env.TRUST_PROXY);
} catch (error) {
  console.error(`Service failed to start: ${(error as Error).message}`);
  process.exit(1);
}

/** The address without its password, for the start banner. */
function shown(target: string): string {
  // A file path has to return here, because `new URL` throws on a relative one such as
  // `data/orvelle.db`.
  if (!isPostgresUrl(target)) return target;
  const url = new URL(target);
  if (url.password) url.password = '***';
  return url.toString();
}

/**
 * IPv4 addresses of the outward interfaces, read anew on each call; empty on a machine without a
 * network, which leaves only the localhost entries in the origin lists.
 */
function lanAddresses(): string[] {
  return Object.values(os.networkInterfaces())
    .flat()
    .filter((a) => a && a.family === 'IPv4' && !a.internal)
    .map((a) => a!.address);
}

async function main() {
  // `|| undefined` makes an empty variable count as unset, so `createServer` applies its own
  // default. Lists are split at commas with blanks dropped: `a, b,` gives `a` and `b`. Units
  // change on the way: LIST_CACHE_MB=64 becomes 67108864 bytes, EXPO_RECEIPT_DELAY_S=5 becomes
  // 5000 ms. The list cache and web push are on unless set to `0`; the options for private and
  // plain HTTP push endpoints need exactly `1`.
  const service = await createServer({
    database,
    uploadDir: env.UPLOAD_DIR || undefined,
    port,
    errorPort,
    host: env.HOST || '0.0.0.0',
    webDir,
    // By default the service's own origin as reached from this machine and from the network.
    appOrigins: env.APP_ORIGIN
      ? env.APP_ORIGIN.split(',')
          .map((s: string) => s.trim())
          .filter(Boolean)
      : ['localhost', '127.0.0.1', ...lanAddresses()].map((h) => `http://${h}:${port}`),
    // `npm run dev`'s development server (METRO_PORT, 8081), as opened on this machine or from the network
    devServerOrigins: ['localhost', '127.0.0.1', ...lanAddresses()].map((h) => `http://${h}:${env.METRO_PORT || 8081}`),
    allowedHosts: env.ALLOWED_HOSTS
      ? env.ALLOWED_HOSTS.split(',')
          .map((s: string) => s.trim())
          .filter(Boolean)
      : undefined,
    minAppVersion: env.MIN_APP_VERSION || undefined,
    latestAppVersion: env.LATEST_APP_VERSION || undefined,
    downloadUrl: env.APP_DOWNLOAD_URL || undefined,
    devRoutes,
    trustProxy,
    listCache: env.LIST_CACHE !== '0',
    demoMerchantPassword: env.DEMO_MERCHANT_PASSWORD || undefined,
    demoGuidePassword: env.DEMO_GUIDE_PASSWORD || undefined,
    smsClientLimit: env.SMS_CLIENT_LIMIT ? { max: Number(env.SMS_CLIENT_LIMIT), timeWindow: 3600_000 } : undefined,
    loginClientLimit: env.LOGIN_CLIENT_LIMIT
      ? { max: Number(env.LOGIN_CLIENT_LIMIT), timeWindow: 15 * 60_000 }
      : undefined,
    errorReportDays: env.ERROR_REPORT_DAYS ? Number(env.ERROR_REPORT_DAYS) : undefined,
    smsHourlyLimit: env.SMS_HOURLY_LIMIT ? Number(env.SMS_HOURLY_LIMIT) : undefined,
    listWorkers: env.LIST_WORKERS ? Number(env.LIST_WORKERS) : undefined,
    listCacheBytes: env.LIST_CACHE_MB ? Number(env.LIST_CACHE_MB) * 1024 * 1024 : undefined,
    logger: { level: env.LOG_LEVEL || 'info' },
    pushGateway: {
      expo: env.EXPO_PUSH_URL
        ? {
            url: env.EXPO_PUSH_URL,
            accessToken: env.EXPO_ACCESS_TOKEN || undefined,
            receiptDelayMs: env.EXPO_RECEIPT_DELAY_S ? Number(env.EXPO_RECEIPT_DELAY_S) * 1000 : undefined,
          }
        : undefined,
      webPush:
        env.WEB_PUSH === '0'
          ? undefined
          : {
              subject: env.VAPID_SUBJECT || 'mailto:admin@orvelle.invalid',
              publicKey: env.VAPID_PUBLIC_KEY || undefined,
              privateKey: env.VAPID_PRIVATE_KEY || undefined,
              allowPrivate: env.PUSH_ALLOW_PRIVATE_ENDPOINTS === '1',
              allowHttp: env.PUSH_ALLOW_HTTP_ENDPOINTS === '1',
            },
    },
  });
  const { apiUrl, errorUrl } = await service.listen();
  const demo = service.demo!;
  const lines = [
    '',
    `Orvelle service   ${apiUrl}  (API ${apiUrl}/api/, push ws://localhost:${port}/push)`,
    ...lanAddresses().map((ip) => `  on the network  http://${ip}:${port}`),
    `Error collection  ${errorUrl}/api/error/add`,
    `Web app           ${webDir ? `${apiUrl}/ (from ${webDir})` : 'not served (no WEB_DIR, no dist/)'}`,
    `Database          ${shown(database)}${demo.seeded ? ' (demo data seeded now)' : ''}`,
    `Uploads           ${service.ctx.uploadDir}`,
  ];
  if (devRoutes) {
    lines.push(
      `SMS outbox        ${apiUrl}/dev/sms`,
      `Error reports     ${errorUrl}/dev/errors`,
      '                  (dev routes answer this machine only, never through a proxy; DEV_ROUTES=0 removes them)',
    );
  }
  if (trustProxy !== false) lines.push(`Trusted proxies   ${trustProxy}`);
  // The password variables matter only when the database is seeded. On a later start the accounts
  // keep their earlier passwords, so the banner adds that note to the value.
  const pw = (p: string, name: string) => (demo.seeded ? p : `${p} (as set by ${name} when the database was seeded)`);
  lines.push('', `Demo merchants (商家), password ${pw(demo.merchantPassword, 'DEMO_MERCHANT_PASSWORD')}:`);
  for (const m of demo.merchants) lines.push(`  ${m.username.padEnd(8)} ${m.name}  ${m.mall}`);
  lines.push(`Demo guides (导购), password ${pw(demo.guidePassword, 'DEMO_GUIDE_PASSWORD')}:`);
  for (const g of demo.guides) lines.push(`  ${g.phone}  ${g.name}  ${g.mall}`);
  lines.push('');
  // One write for the whole banner, so log lines cannot land between its lines.
  console.log(lines.join('\n'));

  // Exits only after `close` has settled, with 1 if it failed. Without these handlers Node would
  // end at the signal without closing anything.
  const stop = () => {
    service.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Catches a failed `createServer` or `listen`, such as a port already in use, and prints the
// message without its stack.
main().catch((err) => {
  console.error('Service failed to start:', err instanceof Error ? err.message : err);
  process.exit(1);
});
