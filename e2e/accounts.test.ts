/*
 * Plays the account journeys in a browser: sign-in for both roles, a reload, registration,
 * password recovery and a tap on a new order's banner. Where the loading overlay is to be seen,
 * the step goes through withOverlay, which holds the app's request, checks the overlay and then
 * lets the request reach the real service. Some facts are set up or confirmed over HTTP through
 * call and post, past the screens. Tests that share a service register different phone numbers, so
 * one does not meet the account of another.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  demo,
  fillSignIn,
  guideAccount,
  loginButton,
  openApp,
  screenshots,
  serviceUrl,
  smsCode,
  startService,
} from './fixtures';
import { E2E_PORT } from './ports';

// screenshots (when asked for) wait until the toasts have closed and the card has finished sliding in
const shot = screenshots(async (page) => {
  await expect(page.getByRole('alert')).toHaveCount(0, { timeout: 5000 });
  await page.waitForTimeout(400);
});
// the loading overlay is taken as it stands
const shotNow = screenshots();

// These journeys use the second demo accounts and fresh guides, so other journeys' sessions stay valid.
const merchant = demo.otherMerchant;
const guide = demo.otherGuide;

/**
 * The shape of the service's answers: errcode is 0 on success, a sign-in puts its record in data,
 * and a search puts its rows in list.
 */
type Reply = { errcode: number; errmsg: string; data?: Record<string, unknown>; list?: Record<string, unknown>[] };

/**
 * GET without a body, JSON POST with one. The HTTP status is not checked, so the caller has to
 * look at errcode; a failed connection or an answer that is not JSON rejects instead.
 */
async function call(path: string, body?: object, headers: Record<string, string> = {}): Promise<Reply> {
  const res = await fetch(`${serviceUrl}/api/${path}`, {
    method: body ? 'POST' : 'GET',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: body ? JSON.stringify(body) : undefined,
  });
  return (await res.json()) as Reply;
}
const post = (path: string, body: object, headers?: Record<string, string>) => call(path, body, headers);

// A guide of the first mall made through the service's own registration; answers its sign-in headers.
async function newGuide(phone: string, password: string) {
  // The calls follow the order of the registration screens: send the code, check it, register. The
  // code can be read from the outbox only once it has been sent, and each step must answer 0
  // before the next one runs.
  expect((await post('User/sendRegSms', { phone })).errcode).toBe(0);
  const smscode = await smsCode(phone);
  expect((await post('User/checkRegSmsCode', { phone, smscode, password, repassword: password })).errcode).toBe(0);
  const reply = await post('User/register', {
    phone,
    name: '推送导购',
    province_id: '1',
    city_id: '101',
    area_market_id: '1',
    password,
    repassword: password,
  });
  expect(reply.errcode).toBe(0);
  // String() would turn a missing id or token into the text "undefined", so errcode is checked
  // before the headers are built.
  return { 'User-Id': String(reply.data?.id), 'Access-Token': String(reply.data?.access_token) };
}

// Holds the POST to the path until the overlay has been checked: "Loading..." is shown, and the
// layer over the whole window is what receives a touch anywhere on it.
async function withOverlay(page: Page, path: string, action: () => Promise<void>, shotName?: string) {
  // Becomes the promise's resolver on the next line, since an executor runs at once. Calling it
  // later lets the held request go on.
  let release = () => undefined as void;
  const held = new Promise<void>((resolve) => (release = resolve));
  const pattern = `**/api/${path}`;
  // The route is in place before the action, otherwise the request could pass before it is held.
  await page.route(pattern, async (route) => {
    await held;
    await route.continue();
  });
  // Set up before the action so that the response cannot be missed, but awaited only after
  // release: the request is held until then, and waiting earlier would never end.
  const answered = page.waitForResponse((response) => response.url().endsWith(`/api/${path}`));
  await action();
  await expect(page.getByText('Loading...')).toBeVisible();
  // Samples three points, near the top left, in the middle and near the bottom right. For a point
  // outside the window elementFromPoint gives null, which counts as not covered, so the window has
  // to be larger than 380 by 830.
  const covered = await page.evaluate(() =>
    [
      [10, 200],
      [195, 422],
      [380, 830],
    ].every(([x, y]) => !!document.elementFromPoint(x, y)?.closest('[aria-busy="true"]')),
  );
  expect(covered).toBe(true);
  if (shotName) await shotNow(page, shotName);
  release();
  await answered;
  await expect(page.getByText('Loading...')).toHaveCount(0);
  // Taking the route off lets a later call hold the same path afresh. The merchant sign-in, for
  // one, goes through here twice on one page.
  await page.unroute(pattern);
}

async function openLogin(page: Page, url?: string) {
  await openApp(page, url);
  await page.getByRole('button', { name: '登陆' }).click();
  await expect(page.getByRole('heading', { name: '登陆' })).toBeVisible();
}

/**
 * The exact match keeps a field name from also finding a longer name that contains it.
 */
const field = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });

/**
 * The form is filled before the hold begins, so only the press of the login button happens inside
 * withOverlay.
 */
async function signInAsGuide(page: Page, phone: string, password: string) {
  await fillSignIn(page, guideAccount({ phone, password }));
  await withOverlay(page, 'User/guideLogin', () => loginButton(page).click());
}

async function expectWorkspace(page: Page, tabs: string[]) {
  for (const name of tabs) await expect(page.getByRole('tab', { name })).toBeVisible();
  await expect(page.getByRole('heading', { name: '首页' })).toBeVisible();
  // No back button means that the workspace has no card beneath it to return to.
  await expect(page.getByRole('button', { name: '返回' })).toHaveCount(0);
}

// The workspace is the stack's only entry: the browser's back stays on it, never returning to the
// login or registration screens and never leaving the app.
async function expectBackLeavesLogin(page: Page) {
  await page.goBack();
  await expect(page.getByRole('tab', { name: '设置' })).toBeVisible();
  await expect(page.getByRole('heading', { name: /登陆|注册|完成注册/ })).toHaveCount(0);
  // The path catches a page that has left the app: about:blank, for example, has the pathname
  // "blank", not "/".
  expect(new URL(page.url()).pathname).toBe('/');
}

const merchantTabs = ['首页', '通知', '带单金额', '设置'];
const guideTabs = ['首页', '发单', '带单奖励', '设置'];

test('a merchant signs in onto the merchant workspace, and going back does not return to the login screen', async ({
  page,
}) => {
  await openLogin(page);
  await shot(page, 'login-merchant');
  // Pressed with both fields empty, which brings up the prompt for the username. No overlay is
  // expected here, so withOverlay is not used.
  await loginButton(page).click();
  await expect(page.getByText('请输入用户名').last()).toBeVisible();
  await field(page, '请输入用户名').fill(merchant.username);
  await field(page, '请输入密码').fill('wrong-password');
  await withOverlay(page, 'User/bussinessLogin', () => loginButton(page).click());
  await expect(page.getByText('用户名或密码错误')).toBeVisible();
  // A refused sign-in keeps the typed username, which is why only the password is filled in again
  // below.
  await expect(field(page, '请输入用户名')).toHaveValue(merchant.username);

  await field(page, '请输入密码').fill(merchant.password);
  await withOverlay(page, 'User/bussinessLogin', () => loginButton(page).click());
  await expectWorkspace(page, merchantTabs);
  await expectBackLeavesLogin(page);
});

test('a guide signs in onto the guide workspace, and going back does not return to the login screen', async ({
  page,
}) => {
  await openLogin(page);
  await page.getByRole('tab', { name: '我是导购' }).click();
  await shot(page, 'login-guide');
  await field(page, '请输入手机号').fill(guide.phone);
  await field(page, '请输入密码').fill(guide.password);
  // The shot name makes withOverlay take the picture while the request is still held and the
  // overlay is up.
  await withOverlay(page, 'User/guideLogin', () => loginButton(page).click(), 'login-loading');
  await expectWorkspace(page, guideTabs);
  await expectBackLeavesLogin(page);
});

test('reloading the page keeps the user signed in, restored without asking the service', async ({ page }) => {
  await openLogin(page);
  await signInAsGuide(page, guide.phone, guide.password);
  await expectWorkspace(page, guideTabs);
  const signIns: string[] = [];
  // Attached after the sign-in and before the reload, so it collects only what restoring the
  // session sends. The pattern covers both sign-in calls and the user info call.
  page.on('request', (request) => {
    if (/\/api\/User\/(guideLogin|bussinessLogin|getUserInfo)/.test(request.url())) signIns.push(request.url());
  });
  await page.reload();
  await expectWorkspace(page, guideTabs);
  // Read only once the workspace is back, when the restoring is over and any such request would
  // have been seen.
  expect(signIns).toEqual([]);
});

test('a new guide registers with the code from the SMS outbox and lands on the guide workspace', async ({ page }) => {
  const phone = '13912340001';
  const password = 'regist-pass-1';
  await openLogin(page);
  await page.getByRole('tab', { name: '我是导购' }).click();
  await page.getByRole('button', { name: '注册' }).click();
  await expect(page.getByRole('heading', { name: '注册' })).toBeVisible();

  await field(page, '请输入手机号').fill(phone);
  await withOverlay(page, 'User/sendRegSms', () => page.getByRole('button', { name: '获取验证码' }).click());
  await expect(page.getByText('验证码已发送')).toBeVisible();
  // After sending, the button's name changes to a countdown, for example 剩余59秒, and it stays
  // disabled while that runs.
  await expect(page.getByRole('button', { name: /剩余\d+秒/ })).toBeDisabled();
  // A wrong code comes first. The refusal must leave the form on step one with its other fields
  // filled, so that only the code is replaced for the second try.
  await field(page, '请输入验证码').fill('000000');
  await field(page, '请输入密码').fill(password);
  await field(page, '请输入确认密码').fill(password);
  await withOverlay(page, 'User/checkRegSmsCode', () => page.getByRole('button', { name: '注册' }).click());
  await expect(page.getByText('验证码错误')).toBeVisible();

  await field(page, '请输入验证码').fill(await smsCode(phone));
  await shot(page, 'register-step1');
  await withOverlay(page, 'User/checkRegSmsCode', () => page.getByRole('button', { name: '注册' }).click());
  await expect(page.getByRole('heading', { name: '完成注册' })).toBeVisible();

  // the password rides in the route params: never in the address, the history or the page's storage
  const traces = await page.evaluate(() => ({
    url: location.href,
    history: JSON.stringify(history.state),
    local: JSON.stringify({ ...localStorage }),
    session: JSON.stringify({ ...sessionStorage }),
  }));
  // State and storage were turned into JSON text above, so one substring search also covers nested
  // values.
  for (const trace of Object.values(traces)) expect(trace).not.toContain(password);

  // Pressed before anything is filled in, to see that a missing name is reported.
  await page.getByRole('button', { name: '注册' }).click();
  await expect(page.getByText('请填写姓名')).toBeVisible();
  await field(page, '请输入您的姓名').fill('周新');
  await page.getByRole('button', { name: '请选择您所在的地址' }).click();
  const address = page.getByRole('dialog', { name: '选择地址' });
  await expect(address).toBeVisible();
  await address.getByText('江苏省').click();
  await address.getByText('苏州市').click();
  await shot(page, 'register-address-picker');
  await address.getByRole('button', { name: '确定' }).click();
  // The button takes the chosen parts as its name, joined by spaces: 江苏省 and 苏州市 give "江苏省 苏州市".
  // The mall button below adds the mall as a third part.
  await expect(page.getByRole('button', { name: '江苏省 苏州市' })).toBeVisible();

  await page.getByRole('button', { name: '请选择您所在的商场' }).click();
  const mall = page.getByRole('dialog', { name: '选择商场' });
  await mall.getByText('江苏省').click();
  await mall.getByText('苏州市').click();
  await mall.getByText('金鸡湖天街').click();
  await mall.getByRole('button', { name: '确定' }).click();
  await expect(page.getByRole('button', { name: '江苏省 苏州市 金鸡湖天街' })).toBeVisible();
  await shot(page, 'register-step2');

  await withOverlay(page, 'User/register', () => page.getByRole('button', { name: '注册' }).click());
  await expectWorkspace(page, guideTabs);
  await expectBackLeavesLogin(page);

  // Signing in over HTTP with the same phone and password shows that the service holds the
  // account, not just the page.
  const signIn = await post('User/guideLogin', { username: phone, password });
  expect(signIn.errcode).toBe(0);
});

// On a service of its own: the demo guide's password changes there and nowhere else.
test('a guide recovers the password and signs in with the new one', async ({ page }) => {
  // The wait for the second service may use 60 seconds by itself, so the whole test gets 120.
  test.setTimeout(120_000);
  // The offset of 40 differs from the 45 used in accessibility.test.ts, so the two extra services
  // can run at the same time.
  const own = await startService(E2E_PORT + 40, {});
  try {
    // a loaded machine may take longer to start a second service than the helper waits
    await expect
      .poll(
        () =>
          fetch(`${own.url}/api/index/appupdate?platform=web&version=1.0.0`).then(
            (r) => r.ok,
            () => false,
          ),
        { timeout: 60_000 },
      )
      .toBe(true);
    const { phone, password } = demo.guide;
    await openLogin(page, own.url);
    await page.getByRole('tab', { name: '我是导购' }).click();
    await field(page, '请输入手机号').fill(phone);
    await page.getByRole('button', { name: '忘记密码' }).click();
    await expect(page.getByRole('heading', { name: '找回密码' })).toBeVisible();

    // The phone typed on the login screen is not carried over to this form, so pressing 确定 at once
    // asks for it.
    await page.getByRole('button', { name: '确定' }).click();
    await expect(page.getByText('请输入手机号').last()).toBeVisible();
    await field(page, '请输入手机号').fill(phone);
    // The lower-case user/ is the path this screen calls. withOverlay compares paths with their
    // case, so User/ would not match.
    await withOverlay(page, 'user/sendFindPasswordSms', () => page.getByRole('button', { name: '获取验证码' }).click());
    await expect(page.getByText('验证码已发送')).toBeVisible();
    await field(page, '请输入验证码').fill('000000');
    await field(page, '请输入新密码').fill('new-pass-2');
    await withOverlay(page, 'user/findpassword', () => page.getByRole('button', { name: '确定' }).click());
    await expect(page.getByText('验证码错误')).toBeVisible();

    // The code is read from the outbox of the service that sent it, hence own.url.
    await field(page, '请输入验证码').fill(await smsCode(phone, own.url));
    await shot(page, 'recovery');
    await withOverlay(page, 'user/findpassword', () => page.getByRole('button', { name: '确定' }).click());
    await expect(page.getByText('找回密码成功，请重新登录')).toBeVisible();
    await expect(page.getByRole('heading', { name: '登陆' })).toBeVisible();
    await expect(field(page, '请输入手机号')).toHaveValue(phone);

    // The old password is tried first and must be refused, which shows that the new one replaced
    // it.
    await field(page, '请输入密码').fill(password);
    await withOverlay(page, 'User/guideLogin', () => loginButton(page).click());
    await expect(page.getByText('手机号或密码错误')).toBeVisible();
    await field(page, '请输入密码').fill('new-pass-2');
    await withOverlay(page, 'User/guideLogin', () => loginButton(page).click());
    await expectWorkspace(page, guideTabs);
  } finally {
    own.stop();
  }
});

test('a merchant taps the banner of a new order and lands on the notice tab', async ({ page }) => {
  // Listening starts before the page opens, because the socket's bound message can come at any
  // time after the sign-in. The promise resolves on the first such frame with a numeric alias.
  const bound = new Promise<void>((resolve) =>
    page.on('websocket', (socket) =>
      socket.on('framereceived', (frame) => {
        if (/"type":"bound","alias":"\d+"/.test(String(frame.payload))) resolve();
      }),
    ),
  );
  await openLogin(page);
  await field(page, '请输入用户名').fill(merchant.username);
  await field(page, '请输入密码').fill(merchant.password);
  await loginButton(page).click();
  await expectWorkspace(page, merchantTabs);
  // The order below is sent only after the binding, so that its push has a socket to arrive on.
  await bound;

  const headers = await newGuide('13912340003', 'push-pass-1');
  const brands = await call('Goods/search?page=1&rows=50', undefined, headers);
  // The order has to go to the merchant signed in on the page, so the brand is found by that
  // merchant's name and must exist before its id is used.
  const brand = brands.list?.find((goods) => goods.businessman_name === '步履鞋业');
  expect(brand).toBeDefined();
  const order = { goods_id: brand?.id, name: '钱多多', phone: '13700000000', address: '一楼东门' };
  expect((await post('Goods/setUp', order, headers)).errcode).toBe(0);

  const banner = page.getByRole('button', { name: /新订单.*钱多多/ });
  await expect(banner).toBeVisible();
  await shot(page, 'push-banner');
  await banner.click();
  await expect(banner).toHaveCount(0);
  await expect(page.getByRole('tab', { name: '通知' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('heading', { name: '通知' })).toBeVisible();
});
