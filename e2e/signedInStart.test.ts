import { expect, test, type Page } from '@playwright/test';
import { demo, guideAccount, merchantAccount, serviceApi, signIn, type Credentials } from './fixtures';

// The first order of the home's first tab, as the service lists it to that user.
async function firstOrderName(account: Credentials) {
  const login =
    account.role === 'merchant'
      ? await serviceApi('User/bussinessLogin', { body: { username: account.username, password: account.password } })
      : await serviceApi('User/guideLogin', { body: { username: account.phone, password: account.password } });
  const user = { id: login.data.id as number, token: login.data.access_token as string };
  const path = account.role === 'merchant' ? 'Businessman/OrderList' : 'Guide/OrderList';
  const page = await serviceApi(`${path}?page=1&rows=20&type=0`, { user });
  return page.list[0].name as string;
}

// Whether the news home's header was ever put in the page, from the first byte on.
async function watchNewsHome(page: Page) {
  await page.addInitScript(() => {
    const seen = { newsHome: false };
    (window as { __seen?: typeof seen }).__seen = seen;
    new MutationObserver(() => {
      const root = document.getElementById('root');
      if (root && Array.from(root.querySelectorAll('[role="heading"]')).some((h) => h.textContent === 'Orvelle'))
        seen.newsHome = true;
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

const newsHomeSeen = (page: Page) =>
  page.evaluate(() => (window as { __seen?: { newsHome: boolean } }).__seen?.newsHome);

// Start times of the home's first list request and of the later screens' bundle, from the page's resource timing.
const startOrder = (page: Page, listPath: string) =>
  page.evaluate((path) => {
    const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    const list = entries.find((entry) => entry.name.includes(`/api/${path}?page=1&rows=20&type=0`));
    const later = entries.find((entry) => /\/laterScreens-[^/]*\.js$/.test(entry.name));
    return { list: list?.startTime, laterAnswered: later?.responseEnd };
  }, listPath);

test.describe('a signed-in start', () => {
  for (const [role, account, listPath] of [
    ['merchant', merchantAccount(), 'Businessman/OrderList'],
    ['guide', guideAccount(), 'Guide/OrderList'],
  ] as const) {
    test(`a ${role}'s reload asks for the orders before the workspace's code is in, and draws them first`, async ({
      page,
    }) => {
      const name = await firstOrderName(account);
      await signIn(page, account);
      await expect(page.getByText(name).first()).toBeVisible();

      const tokens: string[] = [];
      const lists: string[] = [];
      page.on('request', (request) => {
        const token = request.headers()['access-token'];
        if (token) tokens.push(token);
        // the first page's: the list goes on to the next as soon as the first is in
        if (request.url().includes(`/api/${listPath}?page=1&`)) lists.push(request.url());
      });
      await watchNewsHome(page);
      await page.reload();
      await expect(page.getByText(name).first()).toBeVisible();
      const order = await startOrder(page, listPath);
      expect(order.list).toBeDefined();
      expect(order.laterAnswered).toBeDefined();
      expect(order.list!).toBeLessThan(order.laterAnswered!);
      // asked once: the page asked, and the app's own request took that answer
      expect(lists).toHaveLength(1);
      // the record was read before the first frame: the news home was never put in the page
      expect(await newsHomeSeen(page)).toBe(false);

      // nothing of the record in clear: not in the page's storage, its cookies or the page itself
      const token = tokens[0];
      expect(token).toBeTruthy();
      const inClear = await page.evaluate(async (secret) => {
        const stores = [localStorage, sessionStorage].flatMap((store) =>
          Object.keys(store).map((key) => `${key}=${store.getItem(key)}`),
        );
        const sealed = await new Promise<string[]>((resolve, reject) => {
          const open = indexedDB.open('orvelle-secure');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const all = open.result.transaction('values').objectStore('values').getAll();
            all.onsuccess = () =>
              resolve(
                (all.result as { data: ArrayBuffer }[]).map((value) =>
                  String.fromCharCode(...new Uint8Array(value.data)),
                ),
              );
          };
        });
        const texts = [...stores, document.cookie, document.documentElement.outerHTML, ...sealed];
        return texts.filter((text) => text.includes(secret) || text.includes('access_token'));
      }, token);
      expect(inClear).toEqual([]);
      expect((await page.context().cookies()).map((cookie) => cookie.value).filter((v) => v.includes(token))).toEqual(
        [],
      );
    });
  }

  test('an expired token at the early request signs out as any rejected token does', async ({ page }) => {
    await signIn(page, merchantAccount(demo.otherMerchant));
    await expect(page.getByRole('tab', { name: '跟踪单' })).toBeVisible();
    // another sign-in of the account replaces the token the app holds
    await serviceApi('User/bussinessLogin', {
      body: { username: demo.otherMerchant.username, password: demo.otherMerchant.password },
    });
    await page.reload();
    await expect(page.getByText('token验证异常，请重新登录')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Orvelle' })).toBeVisible();
    await expect(page.getByRole('tab', { name: '设置' })).toHaveCount(0);
    // the record is gone: the next start is signed out from the first frame
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Orvelle' })).toBeVisible();
    await expect(page.getByText('token验证异常，请重新登录')).toHaveCount(0);
  });
});
