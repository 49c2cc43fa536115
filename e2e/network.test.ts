/*
 * Breaks chosen API requests in a browser page and checks what the user is told, what stays on the
 * screen and that repeating a write does not do it twice. For writes, an entry of the failure
 * table goes to a route handler that spoils the first request to one path and records the
 * idempotency keys; the test then repeats the action and compares them. For reads, plain routes
 * abort or alter the answers. A route has to be in place before the action that sends the request.
 */
import { expect, test, type Locator, type Page, type Route } from '@playwright/test';
import { demo, guideAccount, merchantAccount, openApp, screenshots, serviceApi, signIn } from './fixtures';

const shot = screenshots((page) => page.waitForTimeout(300));

const NETWORK_FAILED = '网络连接失败，请检查网络后重试';
const NOT_JSON = '捕获到服务器返回数据类型异常，正在自动提交错误信息';
const LIST_FAILED = '加载失败，下拉刷新重试';
const UNREADABLE = '系统异常，请稍后再试';

const toast = (page: Page, message: string) => page.getByRole('alert').filter({ hasText: message });
const overlay = (page: Page) => page.getByRole('progressbar', { name: 'Loading...' });

const guideApi = async () => {
  const login = await serviceApi('User/guideLogin', {
    body: { username: demo.guide.phone, password: demo.guide.password },
  });
  return { id: login.data.id as number, token: login.data.access_token as string };
};

// Signs the API in as the guide (the browser's session ends there), so call it last.
async function ordersFor(customer: string): Promise<number> {
  const user = await guideApi();
  const list = await serviceApi('Guide/OrderList?page=1&rows=100&type=0', { user });
  // Counts exact name matches among the first 100 orders of the list, so a customer name has to
  // belong to one test alone for the number to mean anything.
  return (list.list as { name: string }[]).filter((order) => order.name === customer).length;
}

// A finger dragging the list down from its top, as touch events of the browser, on the list itself, not
// on what it shows.
async function pullDown(inList: Locator) {
  await inList.evaluate(async (shown) => {
    let element = shown.parentElement!;
    // Climbs from the parent to the nearest ancestor that scrolls vertically. With no such
    // ancestor the climb passes the root element and getComputedStyle throws on null, which fails
    // the test.
    while (!/auto|scroll/.test(getComputedStyle(element).overflowY)) element = element.parentElement!;
    const box = element.getBoundingClientRect();
    const touch = (y: number) => [
      new Touch({ identifier: 1, target: element, clientX: box.x + 20, clientY: y, pageX: box.x + 20, pageY: y }),
    ];
    const send = (type: string, y: number) =>
      element.dispatchEvent(
        new TouchEvent(type, {
          bubbles: true,
          cancelable: true,
          touches: type === 'touchend' ? [] : touch(y),
          changedTouches: touch(y),
        }),
      );
    send('touchstart', box.y);
    // Five moves of 30 px end 150 px below the top, about one frame apart, so the page can react
    // between them instead of seeing a single jump.
    for (let step = 1; step <= 5; step++) {
      send('touchmove', box.y + step * 30);
      await new Promise((resolve) => setTimeout(resolve, 16));
    }
    send('touchend', box.y + 150);
  });
}

// How the first try of a write fails. All but "abort" let the write reach the service first, so only the
// idempotency key keeps the repeat from doing it again.
type Kind = {
  name: string;
  sees: string;
  fail(route: Route, held: Promise<void>): Promise<void>;
};

/**
 * Order matters: the payment test takes the entry at index 1, the reset, and customer names are
 * built from the index.
 */
const kinds: Kind[] = [
  { name: 'abort', sees: NETWORK_FAILED, fail: (route) => route.abort('failed') },
  {
    name: 'reset',
    sees: NETWORK_FAILED,
    fail: async (route) => {
      await route.fetch();
      await route.abort('connectionreset');
    },
  },
  {
    name: 'time-out',
    sees: NETWORK_FAILED,
    fail: async (route, held) => {
      // done by the service, its answer kept back until the app has given up
      const answer = await route.fetch();
      await held;
      // By now the page may have dropped the request, and fulfilling it can reject; swallowing
      // that keeps the handler from failing the test.
      await route.fulfill({ response: answer }).catch(() => undefined);
    },
  },
  {
    name: '502 page',
    sees: NOT_JSON,
    fail: async (route) => {
      await route.fetch();
      await route.fulfill({
        status: 502,
        contentType: 'text/html',
        body: '<html><body><h1>502 Bad Gateway</h1></body></html>',
      });
    },
  },
  {
    name: 'empty 500',
    sees: UNREADABLE,
    fail: async (route) => {
      await route.fetch();
      await route.fulfill({ status: 500, headers: {}, body: '' });
    },
  },
  {
    name: 'cut JSON',
    sees: UNREADABLE,
    fail: async (route) => {
      const answer = await route.fetch();
      const text = await answer.text();
      // Status and headers stay those of the real answer and the body alone is halved: 31
      // characters become the first 15. A JSON object cut this way has lost its closing brace, so
      // it cannot be parsed.
      await route.fulfill({ response: answer, body: text.slice(0, Math.floor(text.length / 2)) });
    },
  },
];

// Lets the first request to the path fail as `kind` says; the later ones go through.
async function failFirst(page: Page, path: string, kind: Kind) {
  let release = () => undefined as void;
  // A promise runs its executor at once, so release already holds the real resolver when this
  // function returns.
  const held = new Promise<void>((resolve) => (release = resolve));
  let first = true;
  const keys: string[] = [];
  await page.route(`**/api/${path}`, async (route) => {
    keys.push(route.request().headers()['idempotency-key'] ?? '');
    if (!first) return route.continue();
    // Cleared before the wait, so that a repeat arriving while the first request is still held
    // goes straight through.
    first = false;
    await kind.fail(route, held);
  });
  return { keys, release };
}

for (const kind of kinds) {
  test(`an order whose first send fails (${kind.name}) keeps the form, lowers the overlay, and a retry makes one order`, async ({
    page,
  }) => {
    test.setTimeout(90_000);
    // Numbered from 1 by place in the table: abort orders for 吕1号客户 and cut JSON, the sixth, for
    // 吕6号客户. The exact count at the end depends on these names differing.
    const customer = `吕${kinds.indexOf(kind) + 1}号客户`;
    await signIn(page, guideAccount());
    await page.getByRole('tab', { name: '发单' }).click();
    await page.getByRole('tab', { name: '男装' }).click();
    await page.getByRole('button', { name: '发单：北岸衬衫' }).click();
    await expect(page.getByRole('heading', { name: '填写客户信息' })).toBeVisible();
    // Keyed by placeholder, so the same entries fill the form and later show that nothing typed
    // was lost.
    const fields = {
      请输入客户姓名: customer,
      请输入客户联系方式: '13912345678',
      请输入客户联系地址: '西湖区文三路 88 号',
    };
    for (const [placeholder, text] of Object.entries(fields)) await page.getByPlaceholder(placeholder).fill(text);

    const sends = await failFirst(page, 'Goods/setUp', kind);
    await page.getByRole('button', { name: '确认发单' }).click();
    // no answer: the overlay stays until the time limit
    if (kind.name === 'time-out') await expect(overlay(page)).toBeVisible();
    // The long limit leaves room for the time-out kind, whose message comes when the app gives up
    // waiting.
    await expect(toast(page, kind.sees)).toBeVisible({ timeout: 25_000 });
    await expect(overlay(page)).toBeHidden();
    await shot(page, `network-order-${kind.name.replace(/\W+/g, '-')}`);
    // Lets the held answer go after the app has given up, so the checks that follow also cover a
    // late answer: no second toast, and the form still open. For the other kinds nothing waits on
    // this.
    sends.release();
    await expect(toast(page, kind.sees)).toHaveCount(1);
    await expect(page.getByRole('heading', { name: '填写客户信息' })).toBeVisible();
    for (const [placeholder, text] of Object.entries(fields)) {
      await expect(page.getByPlaceholder(placeholder)).toHaveValue(text);
    }

    await page.getByRole('button', { name: '确认发单' }).click();
    await expect(toast(page, '发单成功')).toBeVisible();
    await expect(page.getByRole('heading', { name: '发单' })).toBeVisible();
    expect(sends.keys).toHaveLength(2);
    expect(sends.keys[1]).toBe(sends.keys[0]);
    // Has to stay last: the count logs in as the guide again, which ends the session the page is
    // using.
    expect(await ordersFor(customer)).toBe(1);
  });
}

test('a payment whose answer is lost to a reset is done once: the retry says it is done, not refused', async ({
  page,
}) => {
  const customer = '吕付定金';
  const user = await guideApi();
  const brands = await serviceApi('Goods/search?page=1&rows=100', { user });
  const brand = brands.list.find((b: { title: string }) => b.title === '北岸衬衫');
  const body = { name: customer, phone: '13712345678', address: '杭州市西湖区文二路8号', goods_id: brand.id };
  expect((await serviceApi('Goods/setUp', { user, body })).errcode).toBe(0);

  await signIn(page, merchantAccount());
  // Goes from the customer's name up to the nearest ancestor div that contains the "· · ·"
  // element: the ancestor axis counts outwards, so [1] is the innermost match. The locator is
  // looked up again at each use and so follows a redrawn row.
  const row = page
    .getByText(customer, { exact: true })
    .locator('xpath=ancestor::div[.//div[normalize-space(text())="· · ·"]][1]');
  await expect(row.getByText('待接单')).toBeVisible();
  const pays = await failFirst(page, 'Businessman/payDeposit', kinds[1]);
  const pay = async () => {
    await row.getByText('· · ·').click();
    await page.getByText('已付定金', { exact: true }).last().click();
  };
  await pay();
  await expect(toast(page, NETWORK_FAILED)).toBeVisible();
  await expect(overlay(page)).toBeHidden();
  // the service did it, but the row cannot know
  await expect(row.getByText('待接单')).toBeVisible();

  await pay();
  await expect(toast(page, '付定金成功')).toBeVisible();
  await expect(page.getByRole('alert').filter({ hasText: '不能' })).toHaveCount(0);
  await page.getByRole('tab', { name: '定金单' }).click();
  await expect(
    page
      .getByText(customer, { exact: true })
      .locator('xpath=ancestor::div[.//div[normalize-space(text())="· · ·"]][1]')
      .getByText('已付定金'),
  ).toBeVisible();
  expect(pays.keys[1]).toBe(pays.keys[0]);
});

// Picks the empty 500 and the cut JSON. The index is still taken from the full table, giving the
// customers 吕接单4 and 吕接单5.
for (const kind of kinds.filter((k) => k.sees === UNREADABLE)) {
  test(`an accept whose answer cannot be read (${kind.name}) says so, and its repeat is done once`, async ({
    page,
  }) => {
    const customer = `吕接单${kinds.indexOf(kind)}`;
    const user = await guideApi();
    const brands = await serviceApi('Goods/search?page=1&rows=100', { user });
    const brand = brands.list.find((b: { businessman_name: string }) => b.businessman_name === '云裳服饰');
    const body = { name: customer, phone: '13712345678', address: '杭州市西湖区文二路8号', goods_id: brand.id };
    expect((await serviceApi('Goods/setUp', { user, body })).errcode).toBe(0);

    await signIn(page, merchantAccount());
    await page.getByRole('tab', { name: '通知' }).click();
    // the notices' row, not the home's below them
    const row = page
      .getByText(customer, { exact: true })
      .locator('xpath=ancestor::div[.//div[normalize-space(text())="· · ·"]][1]')
      .filter({ visible: true });
    await expect(row.getByText('待接单')).toBeVisible();
    const accepts = await failFirst(page, 'Businessman/accept', kind);
    const accept = async () => {
      await row.getByText('· · ·').click();
      await page.getByRole('menuitem', { name: '接单' }).click();
    };
    await accept();
    await expect(toast(page, UNREADABLE)).toBeVisible();
    await expect(overlay(page)).toBeHidden();
    await expect(toast(page, UNREADABLE)).toHaveCount(1);
    await shot(page, `network-accept-${kind.name.replace(/\W+/g, '-')}`);

    await accept();
    await expect(toast(page, '接单成功')).toBeVisible();
    await expect(row.getByText('已接单')).toBeVisible();
    await expect(page.getByRole('alert').filter({ hasText: '不能' })).toHaveCount(0);
    expect(accepts.keys).toHaveLength(2);
    expect(accepts.keys[1]).toBe(accepts.keys[0]);
  });
}

test('an offline start says once that the network failed, however many requests failed', async ({ page }) => {
  let failed = 0;
  // Set before the app opens, so the requests of the start itself are caught and counted.
  await page.route('**/api/**', (route) => {
    failed++;
    return route.abort('internetdisconnected');
  });
  await openApp(page);
  await expect(toast(page, NETWORK_FAILED)).toBeVisible();
  // At least three failures have to be seen first; with a single failed request, one toast would
  // prove nothing.
  await expect.poll(() => failed).toBeGreaterThanOrEqual(3);
  // A count of 1 passes the moment one toast is there, so the pause gives a second one time to
  // appear before counting.
  await page.waitForTimeout(500);
  await expect(toast(page, NETWORK_FAILED)).toHaveCount(1);
  await shot(page, 'network-offline-start');
});

test('a list that cannot load says so, never that it is empty, and a pull or a tap on it loads it again', async ({
  page,
}) => {
  await signIn(page, merchantAccount());
  await page.route('**/api/Businessman/noticeOrder**', (route) => route.abort('internetdisconnected'));
  await page.getByRole('tab', { name: '通知' }).click();
  const failed = page.getByRole('button', { name: LIST_FAILED });
  await expect(failed).toBeVisible();
  await expect(toast(page, NETWORK_FAILED)).toHaveCount(1);
  await expect(page.getByText('很抱歉，数据暂时为空')).toHaveCount(0);
  await expect(page.getByText('正在获取数据')).toHaveCount(0);
  await shot(page, 'network-list-failed');

  // still offline: a pull tries again and fails again
  const asked = page.waitForRequest('**/api/Businessman/noticeOrder**');
  // The wait for the request was set up before the pull, as a request sent during the gesture
  // could otherwise be missed. It is seen even though the route aborts it.
  await pullDown(failed);
  await asked;
  await expect(failed).toBeVisible();

  await page.unroute('**/api/Businessman/noticeOrder**');
  await failed.click();
  await expect(page.getByText('· · ·').filter({ visible: true }).first()).toBeVisible();
  await expect(failed).toHaveCount(0);
});

test('a list whose next page cannot load keeps its rows and says so below them', async ({ page }) => {
  await signIn(page, merchantAccount());
  // the first page says more follow; every later one fails
  await page.route('**/api/Businessman/OrderList?**', async (route) => {
    if (new URL(route.request().url()).searchParams.get('page') !== '1') return route.abort('connectionreset');
    const answer = await (await route.fetch()).json();
    // The real first page is kept and next_cursor alone is overwritten, so the app asks for a
    // further page even when the service has no more rows; that request then meets the abort
    // above.
    await route.fulfill({
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body: JSON.stringify({ ...answer, page_data: { ...answer.page_data, next_cursor: 1 } }),
    });
  });
  // The route was set after sign-in, so leaving the home and returning gives its list a load that
  // meets the route.
  await page.getByRole('tab', { name: '通知' }).click();
  await page.getByRole('tab', { name: '首页' }).click();
  const failed = page.getByRole('button', { name: LIST_FAILED }).first();
  await failed.scrollIntoViewIfNeeded();
  await expect(failed).toBeVisible();
  await expect(page.getByText('· · ·').first()).toBeAttached();
  await shot(page, 'network-list-footer');
});
