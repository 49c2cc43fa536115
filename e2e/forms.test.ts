/*
 * Checks the login, registration and password-recovery forms through their text fields: the
 * autofill and keyboard hints each one carries, and what pressing Enter in it does. Both tests
 * start from the login screen, which a shared helper reaches by way of the news home. Submissions
 * are watched as requests to the service, while refusals are read from alert messages.
 */
import { expect, test, type Page } from '@playwright/test';
import { merchantAccount, openApp } from './fixtures';

const field = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });
const toast = (page: Page, message: string) => page.getByRole('alert').filter({ hasText: message });

// What autofill and the phone's keyboard read from a field.
async function expectField(page: Page, name: string, autocomplete: string, inputmode?: string) {
  await expect(field(page, name)).toHaveAttribute('autocomplete', autocomplete);
  // Without a fourth argument the input mode is not checked at all, so a field that carries one
  // still passes.
  if (inputmode) await expect(field(page, name)).toHaveAttribute('inputmode', inputmode);
}

async function openLogin(page: Page) {
  await openApp(page);
  await page.getByRole('button', { name: '登陆' }).click();
  await expect(page.getByRole('heading', { name: '登陆' })).toBeVisible();
}

test('Enter in a login field signs in as the button does; the fields name what they hold', async ({ page }) => {
  // The cast is needed because the declared type also covers guides, who have a phone instead of a
  // username.
  const { username, password } = merchantAccount() as { username: string; password: string };
  await openLogin(page);
  await expectField(page, '请输入用户名', 'username');
  await expectField(page, '请输入密码', 'current-password');
  await page.getByRole('tab', { name: '我是导购' }).click();
  await expectField(page, '请输入手机号', 'tel', 'numeric');
  // Back to the merchant tab, since the username field used below belongs to it.
  await page.getByRole('tab', { name: '我是商家' }).click();

  // an empty form says what is missing, as a tap on "登陆" does
  await field(page, '请输入用户名').press('Enter');
  await expect(toast(page, '请输入用户名')).toBeVisible();
  await field(page, '请输入用户名').fill(username);
  await field(page, '请输入密码').fill(password);
  // The wait is set up before Enter is pressed, because a request that starts earlier than the
  // wait would be missed.
  const login = page.waitForRequest((r) => r.url().endsWith('/api/User/bussinessLogin'));
  await field(page, '请输入密码').press('Enter');
  await login;
  await expect(page.getByRole('tab', { name: '设置' })).toBeVisible();
});

test('Enter sends the registration and the recovery forms; code fields take digits and the code from the SMS', async ({
  page,
}) => {
  await openLogin(page);
  await page.getByRole('tab', { name: '我是导购' }).click();
  await page.getByRole('button', { name: '注册' }).click();
  await expect(page.getByRole('heading', { name: '注册' })).toBeVisible();
  await expectField(page, '请输入手机号', 'tel', 'numeric');
  await expectField(page, '请输入验证码', 'one-time-code', 'numeric');
  await expectField(page, '请输入密码', 'new-password');
  await expectField(page, '请输入确认密码', 'new-password');
  await field(page, '请输入手机号').fill('13912349999');
  // The password fields stay empty here, so the request shows that Enter in the code field checks
  // the code first.
  await field(page, '请输入验证码').fill('000000');
  const checked = page.waitForRequest((r) => r.url().endsWith('/api/User/checkRegSmsCode'));
  await field(page, '请输入验证码').press('Enter');
  await checked;
  await expect(toast(page, '验证码错误')).toBeVisible();

  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('button', { name: '忘记密码' }).click();
  await expect(page.getByRole('heading', { name: '找回密码' })).toBeVisible();
  await expectField(page, '请输入新密码', 'new-password');
  // The phone field is still empty, so Enter is answered with the message asking for it.
  await field(page, '请输入新密码').press('Enter');
  await expect(toast(page, '请输入手机号')).toBeVisible();
});
