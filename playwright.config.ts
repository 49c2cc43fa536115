import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { defineConfig } from '@playwright/test';
import { E2E_ERROR_PORT, E2E_PORT, E2E_WEB_DIR } from './e2e/ports';
import { chromiumPath } from './scripts/chromium.mjs';

/**
 * mkdtempSync makes a new directory at each load, so accounts registered in an earlier run are not
 * in the database.
 */
const database = path.join(mkdtempSync(path.join(tmpdir(), 'orvelle-e2e-')), 'orvelle.db');

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  // one at a time: a sign-in replaces the account's token, so journeys sharing an account would sign each other out
  workers: 1,
  retries: process.env.CI ? 1 : 0,
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    baseURL: `http://localhost:${E2E_PORT}`,
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  webServer: {
    command: 'npx tsx service/main.ts',
    url: `http://localhost:${E2E_PORT}/api/index/appupdate?platform=web&version=1.0.0`,
    reuseExistingServer: false,
    timeout: 120_000,
    env: {
      PORT: String(E2E_PORT),
      ERROR_PORT: String(E2E_ERROR_PORT),
      DATABASE: database,
      WEB_DIR: E2E_WEB_DIR,
      DEV_ROUTES: '1',
      // every journey signs in from this one address, far more often than people behind one address do
      LOGIN_CLIENT_LIMIT: '1000',
      // the journeys' push subscriptions name an endpoint on this machine
      PUSH_ALLOW_PRIVATE_ENDPOINTS: '1',
    },
  },
});
