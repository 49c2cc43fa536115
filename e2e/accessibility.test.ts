/*
 * Drives the app in a browser through Playwright and runs axe over the screens, sheets, pickers,
 * toasts and dialogs it reaches, with checks of touch areas, focus order and row names on the way.
 * The steps follow one pattern: act, wait for a landmark of the new state, then check, because axe
 * and the name checks judge the page as it stands. Orders and text-message codes that a screen
 * needs are first requested over HTTP, past the user interface. Each test is one continuous walk,
 * so a step relies on where the step before left the page.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { expectAccessible, expectThumbSized } from './accessibility';
import {
  demo,
  fillSignIn,
  guideAccount,
  loginButton,
  merchantAccount,
  openApp,
  serviceUrl,
  signIn,
  smsCode,
  startService,
} from './fixtures';
import { E2E_PORT } from './ports';

/**
 * A call with a body goes out as POST, one without as GET; that is why a search passes undefined
 * to keep its headers in third place. The HTTP status is not looked at: callers read errcode, and
 * the return type is a cast, not a check.
 */
async function api(path: string, body?: object, headers: Record<string, string> = {}) {
  const res = await fetch(`${serviceUrl}/api/${path}`, {
    method: body ? 'POST' : 'GET',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: body ? JSON.stringify(body) : undefined,
  });
  return (await res.json()) as { errcode: number; data?: Record<string, unknown>; list?: Record<string, unknown>[] };
}

// A guide sends the demo merchant an order, as the order form would.
async function orderForMerchant(customer: string) {
  // The id and token from this login go into the headers of the two calls after it. If data is
  // missing, the headers carry the text "undefined" instead of throwing here.
  const login = await api('User/guideLogin', { username: demo.otherGuide.phone, password: demo.otherGuide.password });
  const headers = { 'User-Id': String(login.data?.id), 'Access-Token': String(login.data?.access_token) };
  const brands = await api('Goods/search?page=1&rows=100', undefined, headers);
  // The brand has to be among the first 100 rows. If it is not found, goods_id is undefined and
  // JSON.stringify drops the key from the order.
  const brand = brands.list?.find((b) => b.businessman_name === '云裳服饰');
  const sent = await api(
    'Goods/setUp',
    { name: customer, phone: '13712345678', address: '一楼东门', goods_id: brand?.id },
    headers,
  );
  // Stops at the set-up when the order is refused, rather than later at a row or banner that never
  // comes.
  expect(sent.errcode).toBe(0);
}

/**
 * Narrows the matches to those drawn, then takes the first, since many rows carry the same
 * control. The locator is looked up anew at each use, so it follows a list that redraws.
 */
const visible = (locator: Locator) => locator.locator('visible=true').first();

// Each row's control of a kind carries the row in its name ("更多操作：张伟的订单", "拨打 13912345678"), so a
// reader tells them apart; rows of the same customer may share one.
async function expectNamedByRow(page: Page, action: string, role: 'button' | 'link') {
  // evaluateAll does not wait for matches, so callers first wait for a row's control to show. The
  // name given matches as a substring, which finds the full "action：row" label; a control without
  // a label yields '' and fails the pattern below.
  const names = await page
    .getByRole(role, { name: action })
    .evaluateAll((controls) => controls.map((control) => control.getAttribute('aria-label') ?? ''));
  // With a single row the test for distinct names would have nothing to tell apart.
  expect(names.length, `${action} controls`).toBeGreaterThan(1);
  // The doubled backslash leaves \S in the pattern: for 投诉 it becomes ^投诉：\S+的订单$, so a label with
  // no row after the colon fails.
  const form = role === 'link' ? /^拨打 \d{11}$/ : new RegExp(`^${action}：\\S+的订单$`);
  for (const name of names) expect(name).toMatch(form);
  // Names A, A, B leave a set of 2 and pass; A, A, A leave 1 and fail.
  expect(new Set(names).size, `distinct names of ${names.join(', ')}`).toBeGreaterThan(1);
}

// The controls the touch-size check names, each on the screen that draws it.
async function expectControlsThumbSized(page: Page, controls: string[]) {
  for (const name of controls) await expectThumbSized(visible(page.getByRole('button', { name, exact: true })));
}

test('a visitor: news home, article, login, registration and recovery pass axe; the covered home is out of reach', async ({
  page,
}) => {
  await openApp(page);
  await expect(page.getByRole('tab').first()).toBeVisible();
  await expectAccessible(page, 'the news home');
  await expectThumbSized(page.getByRole('button', { name: '登陆' }));

  await page.getByRole('button', { name: '登陆' }).click();
  await expect(page.getByRole('heading', { name: '登陆' })).toBeVisible();
  await expectAccessible(page, 'the login screen');
  // Tab walks the login screen only: the news home below it is neither focused nor read out
  const reached: string[] = [];
  // After each of eight presses the focused element's label is noted, with "hidden:" in front when
  // it or an ancestor is inert or hidden from readers. An element without an aria-label is noted
  // by its text.
  for (let i = 0; i < 8; i++) {
    await page.keyboard.press('Tab');
    reached.push(
      await page.evaluate(() => {
        const focused = document.activeElement;
        const label = focused?.getAttribute('aria-label') ?? focused?.textContent ?? '';
        return focused?.closest('[inert], [aria-hidden="true"]') ? `hidden:${label}` : label;
      }),
    );
  }
  expect(reached.filter((label) => label.startsWith('hidden:'))).toEqual([]);
  // The check above would also pass if focus reached nothing at all; this one shows that the walk
  // did go through the login screen.
  expect(reached).toContain('我是商家');
  // Role lookups skip what is hidden from readers, so a count of 0 holds even while the covered
  // home is still in the page. The same lookup finds the article again once the cards above are
  // closed.
  await expect(page.getByRole('button', { name: /周年庆/ })).toHaveCount(0);

  await fillSignIn(page, merchantAccount({ username: 'shop01', password: 'wrong-password' }));
  await loginButton(page).click();
  await expect(page.getByRole('alert')).toBeVisible();
  await expectAccessible(page, 'a warning toast');
  // The toast has to leave by itself within five seconds, which also keeps it out of the next axe
  // run.
  await expect(page.getByRole('alert')).toHaveCount(0, { timeout: 5000 });

  await page.getByRole('tab', { name: '我是导购' }).click();
  await expectAccessible(page, "the login screen's guide tab");
  await expectControlsThumbSized(page, ['返回', '注册', '忘记密码']);

  await page.getByRole('button', { name: '注册' }).click();
  await expect(page.getByRole('heading', { name: '注册' })).toBeVisible();
  await expectAccessible(page, 'registration');
  // expectAccessible leaves this button out of its page-wide size check, so its touch area is
  // tested by itself.
  await expectThumbSized(page.getByRole('button', { name: '获取验证码' }));
  await page.getByRole('textbox', { name: '请输入手机号' }).fill('13912348801');
  await page.getByRole('button', { name: '获取验证码' }).click();
  await expect(page.getByRole('alert', { name: '提示' })).toBeVisible();
  await expectAccessible(page, 'an information toast');

  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('button', { name: '忘记密码' }).click();
  await expect(page.getByRole('heading', { name: '找回密码' })).toBeVisible();
  await expectAccessible(page, 'recovery');

  // Two steps back: from recovery to the login screen, then to the news home.
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('button', { name: '返回' }).click();
  await page
    .getByRole('button', { name: /周年庆/ })
    .first()
    .click();
  await expect(page.locator('iframe')).toBeVisible();
  await expectAccessible(page, 'an article');
});

test('registration step 2 and its address and mall pickers pass axe', async ({ page }) => {
  const phone = '13912348802';
  const password = 'axe-pass-1';
  // Asks the service for the code directly instead of pressing the button. It has to come before
  // smsCode reads the code for this number.
  await api('User/sendRegSms', { phone });
  await openApp(page);
  await page.getByRole('button', { name: '登陆' }).click();
  await page.getByRole('tab', { name: '我是导购' }).click();
  await page.getByRole('button', { name: '注册' }).click();
  await page.getByRole('textbox', { name: '请输入手机号' }).fill(phone);
  await page.getByRole('textbox', { name: '请输入验证码' }).fill(await smsCode(phone));
  await page.getByRole('textbox', { name: '请输入密码' }).fill(password);
  await page.getByRole('textbox', { name: '请输入确认密码' }).fill(password);
  await page.getByRole('button', { name: '注册' }).click();
  await expect(page.getByRole('heading', { name: '完成注册' })).toBeVisible();
  await expectAccessible(page, 'registration step 2');

  await page.getByRole('button', { name: '请选择您所在的地址' }).click();
  const address = page.getByRole('dialog', { name: '选择地址' });
  await address.getByRole('option', { name: '江苏省' }).click();
  await expect(address.getByRole('option', { name: '江苏省' })).toHaveAttribute('aria-selected', 'true');
  await expectAccessible(page, 'the address picker');
  await expectControlsThumbSized(page, ['取消', '确定']);
  await address.getByRole('button', { name: '确定' }).click();

  await page.getByRole('button', { name: '请选择您所在的商场' }).click();
  const malls = page.getByRole('dialog', { name: '选择商场' });
  await expect(malls).toBeVisible();
  await expectAccessible(page, 'the mall picker');
  // each column is as wide as its longest entry needs: no mall's name is cut
  const cut = await malls
    .getByRole('option')
    .evaluateAll((options) =>
      options.map((option) => option.firstElementChild!).filter((text) => text.scrollWidth > text.clientWidth),
    );
  // scrollWidth is the width the text needs and clientWidth the width it gets: 130 in a box of 120
  // is reported as cut. Listing the texts makes a failure name the malls.
  expect(cut.map((text) => text.textContent)).toEqual([]);
});

test('a merchant: workspace tabs, the action sheet, the month picker and the push banner pass axe', async ({
  page,
}) => {
  // Sent before the sign-in, so the order is already there when the merchant's home loads.
  await orderForMerchant('孙无障');
  await signIn(page, merchantAccount());
  await expect(visible(page.getByRole('button', { name: '更多操作' }))).toBeVisible();
  await expectAccessible(page, "the merchant's home");
  await expectControlsThumbSized(page, ['新闻']);
  await expectNamedByRow(page, '更多操作', 'button');
  await expectNamedByRow(page, '拨打', 'link');
  for (const tab of ['首页', '通知', '带单金额', '设置']) await expectThumbSized(page.getByRole('tab', { name: tab }));

  await visible(page.getByRole('button', { name: '更多操作' })).click();
  await expect(page.getByRole('menu')).toBeVisible();
  await expectAccessible(page, 'the action sheet');
  await page.getByRole('menuitem', { name: '取消' }).click();
  // The sheet has to be gone before the next tab is pressed and checked.
  await expect(page.getByRole('menu')).toHaveCount(0);

  await page.getByRole('tab', { name: '通知' }).click();
  await expect(page.getByRole('heading', { name: '通知' })).toBeVisible();
  await expectAccessible(page, 'the notices');
  await expectNamedByRow(page, '更多操作', 'button');

  await page.getByRole('tab', { name: '带单金额' }).click();
  await expect(page.getByRole('heading', { name: '带单金额' })).toBeVisible();
  await expectAccessible(page, 'the amounts');
  await expectControlsThumbSized(page, ['选择时间']);
  await visible(page.getByRole('button', { name: '选择时间' })).click();
  const picker = page.getByRole('dialog', { name: '选择时间' });
  await expect(picker.getByRole('listbox').first()).toBeVisible();
  await expectAccessible(page, 'the month picker');
  // each column is one tab stop, its choice; the arrows move the choice and scroll it into sight
  const months = picker.getByRole('listbox').nth(1);
  // Focus starts on the chosen month, whatever it is. Home then moves to the first, and eleven
  // steps down lead from 1月 to 12月, so the result does not depend on today's month.
  await months.getByRole('option', { selected: true }).focus();
  await page.keyboard.press('Home');
  for (let i = 0; i < 11; i++) await page.keyboard.press('ArrowDown');
  const last = months.getByRole('option', { name: '12月' });
  await expect(last).toHaveAttribute('aria-selected', 'true');
  await expect(last).toBeFocused();
  // A ratio of 1 asks for the whole option in sight, not just an edge of it.
  await expect(last).toBeInViewport({ ratio: 1 });
  expect(await months.getByRole('option').evaluateAll((all) => all.filter((o) => o.tabIndex === 0).length)).toBe(1);
  // One step back lands on the neighbouring column's choice, which shows that the other months are
  // not stops on the way.
  await page.keyboard.press('Shift+Tab');
  await expect(picker.getByRole('listbox').first().getByRole('option', { selected: true })).toBeFocused();
  await picker.getByRole('button', { name: '取消' }).click();

  await page.getByRole('tab', { name: '设置' }).click();
  await expect(page.getByRole('heading', { name: '设置' })).toBeVisible();
  await expectAccessible(page, "the merchant's settings");

  // This time the merchant is signed in with the app open, so the order arrives as a banner. The
  // settings tab is showing, so reaching the notices below must come from the banner's click.
  await orderForMerchant('钱无障');
  const banner = page.getByRole('button', { name: /钱无障/ });
  await expect(banner).toBeVisible();
  await expectAccessible(page, 'the push banner');
  await expectControlsThumbSized(page, ['关闭通知']);
  await banner.click();
  await expect(page.getByRole('heading', { name: '通知' })).toBeVisible();
});

test('a guide: workspace tabs, the order form, complaints, rewards and dialogs pass axe', async ({ page }) => {
  await signIn(page, guideAccount());
  await expect(visible(page.getByRole('button', { name: '投诉' }))).toBeVisible();
  await expectAccessible(page, "the guide's home");
  await expectNamedByRow(page, '投诉', 'button');
  await expectNamedByRow(page, '拨打', 'link');

  await visible(page.getByRole('button', { name: '投诉' })).click();
  await expect(page.getByRole('heading', { name: '投诉' })).toBeVisible();
  await expectAccessible(page, 'a complaint');
  await page.getByRole('button', { name: '返回' }).click();

  await page.getByRole('tab', { name: '发单' }).click();
  const send = visible(page.getByRole('button', { name: /^发单：/ }));
  await expect(send).toBeVisible();
  await expectAccessible(page, 'the brands');
  await expectThumbSized(send);
  await send.click();
  await expect(page.getByRole('heading', { name: '填写客户信息' })).toBeVisible();
  await expectAccessible(page, 'the order form');
  await page.getByRole('button', { name: '返回' }).click();

  await page.getByRole('tab', { name: '带单奖励' }).click();
  await expect(visible(page.getByRole('button', { name: '申请结算' }))).toBeVisible();
  await expectAccessible(page, 'the rewards');
  await expectNamedByRow(page, '申请结算', 'button');
  await visible(page.getByRole('button', { name: '申请结算' })).click();
  await expect(page.getByRole('alertdialog')).toBeVisible();
  await expectAccessible(page, 'a confirmation');
  // Answered with 取消, so the walk leaves the settlement unconfirmed.
  await page.getByRole('alertdialog').getByRole('button', { name: '取消' }).click();

  await page.getByRole('tab', { name: '设置' }).click();
  await expect(page.getByRole('heading', { name: '设置' })).toBeVisible();
  await expectAccessible(page, "the guide's settings");
});

test('the required update dialog and the loading overlay pass axe', async ({ page }) => {
  // A second service on a port of its own demands version 9.0.0, which brings up the update dialog
  // without changing what the other tests are served.
  const service = await startService(E2E_PORT + 45, { MIN_APP_VERSION: '9.0.0', LATEST_APP_VERSION: '9.0.0' });
  try {
    await openApp(page, service.url);
    await expect(page.getByRole('dialog', { name: '版本更新' })).toBeVisible();
    await expectAccessible(page, 'the update dialog');
  } finally {
    // Runs even when a check above fails, so the extra service does not outlive the test.
    service.stop();
  }

  await openApp(page);
  let release = () => undefined as void;
  // A promise's executor runs at once, so release is already the real resolver before any request
  // can wait on held.
  const held = new Promise<void>((resolve) => (release = resolve));
  // Holds the login request so that the overlay stays up for as long as axe needs; a quick answer
  // could remove it in the middle of the run. The route has to be in place before the login button
  // is pressed.
  await page.route('**/api/User/bussinessLogin', async (route) => {
    await held;
    await route.continue();
  });
  await page.getByRole('button', { name: '登陆' }).click();
  await fillSignIn(page, merchantAccount());
  await loginButton(page).click();
  await expect(page.getByText('Loading...')).toBeVisible();
  await expectAccessible(page, 'the loading overlay');
  // Lets the held request go on to the service. The workspace tab then shows that the delayed
  // login still completes.
  release();
  await expect(page.getByRole('tab', { name: '设置' })).toBeVisible();
});
