import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, type Page } from '@playwright/test';
import { E2E_ERROR_PORT, E2E_PORT, E2E_WEB_DIR } from './ports';

export const serviceUrl = `http://localhost:${E2E_PORT}`;
export const errorServiceUrl = `http://localhost:${E2E_ERROR_PORT}`;

// Seeded demo accounts (the service's default passwords).
export const demo = {
  merchant: { username: 'shop01', password: 'shop123456' },
  otherMerchant: { username: 'shop02', password: 'shop123456' },
  guide: { phone: '13800000001', password: 'guide123456' },
  otherGuide: { phone: '13800000002', password: 'guide123456' },
};

// Screenshots for review, taken only when E2E_SHOTS_DIR names a folder; `settle` waits until the page is still.
export function screenshots(settle: (page: Page) => Promise<unknown> = async () => undefined) {
  const dir = process.env.E2E_SHOTS_DIR;
  if (dir) mkdirSync(dir, { recursive: true });
  return async (page: Page, name: string) => {
    if (!dir) return;
    await settle(page);
    await page.screenshot({ path: `${dir}/${name}.png` });
  };
}

// Opens the app and waits for the news home's header.
export async function openApp(page: Page, url = '/') {
  await page.goto(url);
  await expect(page.getByRole('heading', { name: 'Orvelle' })).toBeVisible();
}

export type Credentials =
  { role: 'merchant'; username: string; password: string } | { role: 'guide'; phone: string; password: string };
export const merchantAccount = (account = demo.merchant): Credentials => ({ role: 'merchant', ...account });
export const guideAccount = (account = demo.guide): Credentials => ({ role: 'guide', ...account });

// On the login screen: picks the role's tab and types the account.
export async function fillSignIn(page: Page, account: Credentials) {
  await expect(page.getByRole('heading', { name: '登陆' })).toBeVisible();
  if (account.role === 'guide') await page.getByRole('tab', { name: '我是导购' }).click();
  const name = account.role === 'merchant' ? '请输入用户名' : '请输入手机号';
  await page
    .getByRole('textbox', { name, exact: true })
    .fill(account.role === 'merchant' ? account.username : account.phone);
  await page.getByRole('textbox', { name: '请输入密码', exact: true }).fill(account.password);
}

export const loginButton = (page: Page) => page.getByRole('button', { name: '登陆', exact: true }).last();

// Opens the app, signs in from the news home's "登陆" and waits for the workspace.
export async function signIn(page: Page, account: Credentials) {
  await openApp(page);
  await signInFromHome(page, account);
}

// The same from the news home already shown.
export async function signInFromHome(page: Page, account: Credentials) {
  await page.getByRole('button', { name: '登陆' }).click();
  await fillSignIn(page, account);
  await loginButton(page).click();
  await expect(page.getByRole('tab', { name: '设置' })).toBeVisible();
}

// The service's API called straight, as another device would.
export async function serviceApi(path: string, init: { body?: object; user?: { id: number; token: string } } = {}) {
  const headers: Record<string, string> = {};
  if (init.body) headers['Content-Type'] = 'application/json';
  if (init.user) Object.assign(headers, { 'User-Id': String(init.user.id), 'Access-Token': init.user.token });
  const res = await fetch(`${serviceUrl}/api/${path}`, {
    method: init.body ? 'POST' : 'GET',
    headers,
    body: init.body ? JSON.stringify(init.body) : undefined,
  });
  return res.json();
}

export async function smsCode(phone: string, base = serviceUrl): Promise<string> {
  const res = await fetch(`${base}/dev/sms`);
  const outbox = (await res.json()) as { phone: string; code: string }[];
  const entry = outbox.find((message) => message.phone === phone);
  if (!entry) throw new Error(`no SMS for ${phone}`);
  return entry.code;
}

// A second service with its own settings and database, serving the same web build.
export async function startService(port: number, env: Record<string, string>) {
  const database = path.join(mkdtempSync(path.join(tmpdir(), 'orvelle-e2e-extra-')), 'orvelle.db');
  // one process (no npx/tsx wrappers in between), so stop() ends the service itself
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      ERROR_PORT: String(port + 10),
      DATABASE: database,
      WEB_DIR: E2E_WEB_DIR,
      DEV_ROUTES: '1',
      ...env,
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  // what the service said on the way, so a start that fails says why instead of a later "connection refused"
  let said = '';
  child.stderr.on('data', (chunk: Buffer) => (said = (said + chunk.toString()).slice(-4000)));
  let exited: number | null | undefined;
  child.on('exit', (code) => (exited = code));
  const url = `http://localhost:${port}`;
  // a loaded machine may take a while to compile and start the service
  const deadline = Date.now() + 40_000;
  for (;;) {
    try {
      const res = await fetch(`${url}/api/index/appupdate?platform=web&version=1.0.0`, {
        signal: AbortSignal.timeout(2000),
      });
      if (res.ok) break;
    } catch {
      // not up yet
    }
    if (exited !== undefined || Date.now() > deadline) {
      child.kill();
      const how = exited !== undefined ? `exited (${exited})` : 'did not answer within 40 s';
      throw new Error(`the service on port ${port} ${how}:\n${said}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return { url, stop: () => child.kill() };
}
