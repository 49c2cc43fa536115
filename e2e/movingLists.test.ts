/*
 * Drives the merchant's order list in a browser while orders are added or paid through the API,
 * and checks which rows it shows and in what order. Each test starts its own service with a new
 * database, sends numbered orders as the guide, then signs the merchant in. Signing in also
 * captures the merchant's session from the app's own list requests and can hold back one page of
 * the list, so a change lands between two page loads. The helpers then read the rows from the DOM
 * by their position in the scrolled content.
 */
import { expect, test, type Page, type Route } from '@playwright/test';
import { demo, fillSignIn, loginButton, openApp, screenshots, startService } from './fixtures';
import { E2E_PORT } from './ports';

// The merchant's 跟踪单 while orders keep moving: a service of its own, with orders sent through its API as a
// guide would send them and changed with the signed-in merchant's own session, as another of their devices would.
const shot = screenshots((page) => page.waitForTimeout(300));
/**
 * startService also takes the port 10 above for errors, so this suite occupies E2E_PORT + 46 and
 * E2E_PORT + 56; keep both clear of the ports other suites pick.
 */
const PORT = E2E_PORT + 46;
/**
 * Marks the orders these tests send, so the row reader can tell them from other text. The banner
 * pattern in the last test spells it out literally and has to change with it.
 */
const PREFIX = '移单';

let service: Awaited<ReturnType<typeof startService>>;
test.beforeEach(async () => {
  service = await startService(PORT, {});
});
// The optional call covers a first start that threw, which leaves nothing assigned to stop.
test.afterEach(() => service?.stop());

type User = { id: number; token: string };
/**
 * Reads `service` at call time, so it reaches the one started for the current test. A body makes
 * the request a POST. The HTTP status is not checked; callers look at `errcode` where it matters.
 */
async function api(path: string, init: { body?: object; user?: User } = {}) {
  const headers: Record<string, string> = {};
  if (init.body) headers['Content-Type'] = 'application/json';
  if (init.user) Object.assign(headers, { 'User-Id': String(init.user.id), 'Access-Token': init.user.token });
  const res = await fetch(`${service.url}/api/${path}`, {
    method: init.body ? 'POST' : 'GET',
    headers,
    body: init.body ? JSON.stringify(init.body) : undefined,
  });
  return res.json();
}

// The guide sends orders to the demo merchant's first brand, one after the other (newest last).
async function sendOrders(names: string[]) {
  const login = await api('User/guideLogin', { body: { username: demo.guide.phone, password: demo.guide.password } });
  const user = { id: login.data.id, token: login.data.access_token };
  const brands = await api('Goods/search?page=1&rows=100', { user });
  const brand = brands.list.find((b: { businessman_name: string }) => b.businessman_name === '云裳服饰');
  const ids: number[] = [];
  for (const name of names) {
    // Each order is awaited before the next goes out, so the returned ids match the order of the
    // names; picking the newest with `ids.slice(-3)` depends on that.
    const sent = await api('Goods/setUp', {
      user,
      body: { name, phone: '13712345678', address: '杭州市西湖区文二路8号', goods_id: brand.id },
    });
    expect(sent.errcode).toBe(0);
    ids.push(sent.data.order_id);
  }
  return ids;
}
/**
 * names(3, 900) gives 移单900, 移单901 and 移单902. With three digits, a batch from 001 to 080 never
 * starts with 移单9, which is how late orders are told apart.
 */
const names = (count: number, from = 1) =>
  Array.from({ length: count }, (_, i) => `${PREFIX}${String(from + i).padStart(3, '0')}`);

// Signs the merchant in; the list's page `held` (if any) waits until released. The session's headers come with
// the first list request.
async function signInMerchant(page: Page, held?: number) {
  let release = () => undefined as void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let reached = () => undefined as void;
  const reachedHeld = new Promise<void>((resolve) => (reached = resolve));
  let session: User | undefined;
  await page.route('**/api/Businessman/OrderList?**', async (route: Route) => {
    const request = route.request();
    const headers = request.headers();
    // Only the first list request sets the session; later ones leave it as it is.
    session ??= { id: Number(headers['user-id']), token: headers['access-token'] };
    const query = new URL(request.url()).searchParams;
    // Only the first tab's held page waits. Once released, the promise stays resolved, so repeated
    // requests for that page pass straight through.
    if (held !== undefined && query.get('type') === '0' && query.get('page') === String(held)) {
      reached();
      await released;
    }
    await route.continue();
  });
  await openApp(page, `${service.url}/`);
  await page.getByRole('button', { name: '登陆' }).click();
  await fillSignIn(page, { role: 'merchant', ...demo.merchant });
  await loginButton(page).click();
  await expect(page.getByRole('heading', { name: '首页' })).toBeVisible();
  // Returns only when the app has asked for the held page and the service has not yet seen that
  // request, so whatever the test changes next happens before it is answered.
  if (held !== undefined) await reachedHeld;
  return { session: () => session!, release };
}

// The rows of ours on the screen, top to bottom, with where each stands in the list's content.
const shownRows = (page: Page) =>
  page.evaluate((prefix) => {
    const lists = Array.from(document.querySelectorAll('div')).filter(
      (el) => /auto|scroll/.test(getComputedStyle(el).overflowY) && el.clientHeight > 0,
    );
    // The tallest scrollable content is taken to be the order list, as other scrolling areas may
    // be on the page.
    const list = lists.sort((a, b) => b.scrollHeight - a.scrollHeight)[0];
    // The content's top edge in window coordinates, which makes `at` independent of scrolling.
    // With the list at 100 and scrolled by 900 the origin is -800, so a row seen at 250 stands at
    // 1050.
    const origin = list.getBoundingClientRect().top - list.scrollTop;
    return Array.from(list.querySelectorAll('div'))
      .filter((el) => el.childElementCount === 0 && el.textContent?.startsWith(prefix))
      .map((el) => ({ name: el.textContent!, box: el.getBoundingClientRect() }))
      .filter(({ box }) => box.height > 0 && box.bottom > 0 && box.top < window.innerHeight)
      .map(({ name, box }) => ({ name, at: Math.round(box.top - origin) }));
  }, PREFIX);
const shownNames = async (page: Page) => (await shownRows(page)).map((row) => row.name);

// Scrolls the first tab's list to its end a screen at a time; what came into view, in order, each name once.
async function readToEnd(page: Page) {
  const seen: string[] = [];
  const places = new Map<string, number>();
  for (let step = 0; step < 200; step++) {
    const now = await shownRows(page);
    for (const { name, at } of now) {
      // a row met again lower down is drawn twice
      const place = places.get(name);
      // The same name within 100 px is the same row seen again after a scroll; further away it
      // counts as a duplicate.
      expect(place === undefined || Math.abs(place - at) < 100, `${name} drawn at ${place} and at ${at}`).toBe(true);
      if (place === undefined) {
        places.set(name, at);
        seen.push(name);
      }
    }
    const atEnd = await page.evaluate(() => {
      const lists = Array.from(document.querySelectorAll('div')).filter(
        (el) => /auto|scroll/.test(getComputedStyle(el).overflowY) && el.clientHeight > 0,
      );
      const list = lists.sort((a, b) => b.scrollHeight - a.scrollHeight)[0];
      // Measured before the scroll below; the 2 px of slack absorb fractional sizes.
      const end = list.scrollTop + list.clientHeight >= list.scrollHeight - 2;
      // Moving 80% of the height leaves a fifth of the last screen in view, so rows at the edge
      // are not skipped.
      list.scrollTop += list.clientHeight * 0.8;
      return end;
    });
    // The bottom alone is not enough, since another page may still be loading there; the end text
    // must show too.
    if (atEnd && (await page.getByText('没有更多了').isVisible())) return seen;
    await page.waitForTimeout(80);
  }
  throw new Error('the list never reached its end');
}

/**
 * Call it before the app opens: it hears only errors raised afterwards. The array keeps filling,
 * so check it last.
 */
const errorsOf = (page: Page) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
};

test.describe('跟踪单 while orders move', () => {
  for (const change of ['three new orders', 'three page-1 orders paid elsewhere'] as const) {
    test(`80 open orders, pages 1-2 read, ${change}: every order still open comes once, in order`, async ({ page }) => {
      test.slow();
      const errors = errorsOf(page);
      const ids = await sendOrders(names(80));
      const list = await signInMerchant(page, 3);
      const open = names(80).reverse();
      let expected = open;
      if (change === 'three new orders') {
        await sendOrders(names(3, 900));
      } else {
        // the newest three (page 1) leave the tab
        for (const id of ids.slice(-3)) {
          // The ids are those of 移单078 to 移单080, so the expected list then begins at 移单077.
          const paid = await api('Businessman/payDeposit', { user: list.session(), body: { order_id: id } });
          expect(paid.errcode).toBe(0);
        }
        expected = open.slice(3);
      }
      // Page 3 is answered only now, from the changed list. Were pages plain offsets, three new
      // orders would repeat three rows and three paid ones would make three open rows go missing.
      list.release();
      const seen = await readToEnd(page);
      const ours = seen.filter((name) => !name.startsWith(`${PREFIX}9`));
      if (change === 'three new orders') {
        // the first rows read keep their rows; the new ones wait for a restart
        expect(seen.filter((name) => name.startsWith(`${PREFIX}9`))).toEqual([]);
        expect(ours).toEqual(expected);
      } else {
        // The paid rows were already read with page 1 and may still be drawn, so only the orders
        // still open are compared.
        expect(ours.filter((name) => expected.includes(name))).toEqual(expected);
      }
      await shot(page, `moving-list-${change.split(' ')[1]}`);
      expect(errors).toEqual([]);
    });
  }

  test('100 rows deep, a deposit from the sheet: the list stays and shows the new state', async ({ page }) => {
    test.slow();
    const errors = errorsOf(page);
    await sendOrders(names(130));
    await signInMerchant(page);
    // Newest first, 移单130 is row 1, which puts 移单030 at row 101.
    const target = `${PREFIX}030`;
    // down to the 101st of ours
    await expect(async () => {
      // Every retry scrolls another 900 px before looking, which gives further pages time to load
      // on the way down.
      await page.evaluate(() => {
        const lists = Array.from(document.querySelectorAll('div')).filter(
          (el) => /auto|scroll/.test(getComputedStyle(el).overflowY) && el.clientHeight > 0,
        );
        lists.sort((a, b) => b.scrollHeight - a.scrollHeight)[0].scrollTop += 900;
      });
      expect(await shownNames(page)).toContain(target);
    }).toPass({ timeout: 30_000 });
    // The nearest ancestor that also holds the "· · ·" button is the whole row, so the click opens
    // this order's sheet and not a neighbour's.
    const row = page
      .getByText(target, { exact: true })
      .locator('xpath=ancestor::div[.//div[normalize-space(text())="· · ·"]][1]');
    await row.getByText('· · ·').click();
    await page.getByText('已付定金', { exact: true }).click();
    await expect(page.getByText('付定金成功')).toBeVisible();
    // the list reloads its first page where it was: no failure picture, rows on the screen
    await expect(page.getByText(/加载失败|请求失败/)).toHaveCount(0);
    await expect.poll(async () => (await shownNames(page)).length).toBeGreaterThan(0);
    await shot(page, 'moving-list-deep-deposit');
    // The paid order must now be listed under this tab with its new state.
    await page.getByRole('tab', { name: '定金单' }).click();
    const paid = page
      .getByText(target, { exact: true })
      .locator('xpath=ancestor::div[.//div[normalize-space(text())="· · ·"]][1]');
    await expect(paid.getByText('已付定金')).toBeVisible();
    expect(errors).toEqual([]);
  });

  test('a new order while 跟踪单 is open waits behind the pill; a tap brings it to the top', async ({ page }) => {
    const errors = errorsOf(page);
    await sendOrders(names(40));
    await signInMerchant(page);
    await expect(page.getByText(`${PREFIX}040`, { exact: true })).toBeVisible();
    await page.evaluate(() => {
      const lists = Array.from(document.querySelectorAll('div')).filter(
        (el) => /auto|scroll/.test(getComputedStyle(el).overflowY) && el.clientHeight > 0,
      );
      lists.sort((a, b) => b.scrollHeight - a.scrollHeight)[0].scrollTop = 2000;
    });
    // Taken before the new order is sent, as the baseline for the check that nothing shifts.
    const before = await shownNames(page);
    await sendOrders([`${PREFIX}500`]);
    const pill = page.getByRole('button', { name: '有新订单，点击刷新' });
    await expect(pill).toBeVisible();
    // the rows did not move under the finger
    expect(await shownNames(page)).toEqual(before);
    await sendOrders([`${PREFIX}501`]);
    await expect(page.getByRole('button', { name: '2 个新订单，点击刷新' })).toBeVisible();
    // The wait for the banner, up to 25 s, is spent only when screenshots are wanted.
    if (process.env.E2E_SHOTS_DIR) {
      // the banner of the same order lies over the pill for its few seconds
      await expect(page.getByText(/为客户 移单50/)).toHaveCount(0, { timeout: 25_000 });
      await shot(page, 'moving-list-pill');
    }
    await page.getByRole('button', { name: '2 个新订单，点击刷新' }).click();
    await expect(pill).toHaveCount(0);
    await expect.poll(async () => (await shownNames(page))[0]).toBe(`${PREFIX}501`);
    // Both waiting orders come in newest first, directly followed by 移单040, the newest of the
    // first forty.
    expect((await shownNames(page)).slice(0, 3)).toEqual([`${PREFIX}501`, `${PREFIX}500`, `${PREFIX}040`]);
    expect(errors).toEqual([]);
  });
});
