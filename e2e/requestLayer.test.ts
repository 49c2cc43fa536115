/*
 * Drives the merchant sign-in form in a real browser and checks what the request layer leaves
 * behind, both in the browser's storage and in the error collector's list. One test signs in
 * undisturbed and searches a text dump of storage for the token. The others register routes that
 * replace the sign-in answer before they submit the form, then follow the resulting report to the
 * page's alerts or to the collector. Filling the user name and submitting the password are
 * separate steps, so a test can start listening in between.
 */
import { expect, test, type Page } from '@playwright/test';
import { demo, errorServiceUrl, openApp } from './fixtures';

// A sign-in gives the account a new token, so this file signs in with a merchant no other journey uses.
const OWN_MERCHANT = 'shop05';

/**
 * Stops with the user name filled and nothing sent. Waiting for the heading keeps the fill from
 * racing the form's opening.
 */
async function openMerchantLogin(page: Page, username = demo.merchant.username) {
  await openApp(page);
  await page.getByRole('button', { name: '登陆' }).click();
  await expect(page.getByRole('heading', { name: '登陆' })).toBeVisible();
  await page.getByRole('textbox', { name: '请输入用户名' }).fill(username);
}

/**
 * Button names match by substring unless exact is set, and more than one button can bear this one,
 * so last() takes the latest in document order.
 */
async function submit(page: Page, password: string) {
  await page.getByRole('textbox', { name: '请输入密码' }).fill(password);
  await page.getByRole('button', { name: '登陆', exact: true }).last().click();
}

// Everything the page keeps in browser storage, as text; sealed bytes in latin1 so any plaintext would show.
async function dumpBrowserStorage(page: Page): Promise<{ text: string; idbEntries: string[] }> {
  const cookies = JSON.stringify(await page.context().cookies());
  const inPage = await page.evaluate(async () => {
    // Defined inside the callback because evaluate sends only that function's source to the page.
    // Bytes are written out twice, one character per byte and then as UTF-8: 0x61 0x62 becomes
    // "abab", while a Chinese character, three bytes long, is readable only in the second half.
    const show = (value: unknown): unknown => {
      if (value instanceof ArrayBuffer) value = new Uint8Array(value);
      if (ArrayBuffer.isView(value)) {
        const bytes = new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
        return Array.from(bytes, (b) => String.fromCharCode(b)).join('') + new TextDecoder().decode(bytes);
      }
      // Must come before the object branch: a CryptoKey has no enumerable properties of its own
      // and would be dumped as {}, losing the extractable flag the first test looks for.
      if (value instanceof CryptoKey) return `[CryptoKey extractable=${value.extractable}]`;
      if (value && typeof value === 'object')
        return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, show(v)]));
      return value;
    };
    const entries: string[] = [];
    const parts: unknown[] = [{ ...localStorage }, { ...sessionStorage }, document.cookie];
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(info.name!);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        const store = db.transaction(storeName).objectStore(storeName);
        // Both requests are issued before anything is awaited, since an IndexedDB transaction
        // commits by itself once it has no request pending.
        const [keys, values] = await Promise.all(
          [store.getAllKeys(), store.getAll()].map(
            (req) => new Promise<unknown[]>((resolve) => (req.onsuccess = () => resolve(req.result as unknown[]))),
          ),
        );
        keys.forEach((key) => entries.push(`${info.name}/${storeName}/${String(key)}`));
        parts.push(show(values));
      }
      // The dump runs repeatedly under polling, and a connection left open would block a later
      // upgrade or deletion of the database.
      db.close();
    }
    return { text: JSON.stringify(parts), idbEntries: entries };
  });
  return { text: cookies + inPage.text, idbEntries: inPage.idbEntries };
}

test('a signed-in user record is kept encrypted: no plaintext in any browser storage', async ({ page }) => {
  await openMerchantLogin(page, OWN_MERCHANT);
  // The wait begins before the submit and is awaited after it; started later, it could miss a
  // quick answer.
  const answer = page.waitForResponse((r) => r.url().includes('/api/User/bussinessLogin'));
  await submit(page, demo.merchant.password);
  const reply = (await (await answer).json()) as { errcode: number; data: { access_token: string } };
  expect(reply.errcode).toBe(0);
  const token = reply.data.access_token;
  expect(token.length).toBeGreaterThan(8);

  // Dumping before the record is stored would let the absence checks below pass without testing
  // anything, so the entry's key is awaited first.
  await expect
    .poll(async () => (await dumpBrowserStorage(page)).idbEntries)
    .toContain('orvelle-secure/values/userInfo');
  const dump = await dumpBrowserStorage(page);
  // Shows that the dump does reach the stored key, and that the key's raw bytes cannot be
  // exported.
  expect(dump.text).toContain('[CryptoKey extractable=false]');
  expect(dump.text).not.toContain(token);
  expect(dump.text).not.toContain('access_token');
});

test('a page instead of JSON is reported with the password and the user name masked', async ({ page }) => {
  // the production record is active: nothing of the app's own code writes diagnostics, from start on
  const diagnostics: string[] = [];
  // Keeps only messages located in the app's bundle. The browser's own complaint about the 502 is
  // located at the request's address and is not counted.
  page.on('console', (message) => {
    if (message.location().url.includes('/_expo/static/')) diagnostics.push(message.text());
  });
  // The collector's list can hold reports from other tests, so the time in the marker picks out
  // this one.
  const marker = `gateway-${Date.now()}`;
  await page.route('**/api/User/bussinessLogin', (route) =>
    route.fulfill({ status: 502, contentType: 'text/html', body: `<html><body>${marker}</body></html>` }),
  );
  await openMerchantLogin(page);
  await submit(page, 'not-a-real-pass');

  await expect(page.getByRole('alert', { name: '警告' })).toContainText(
    '捕获到服务器返回数据类型异常，正在自动提交错误信息',
  );
  await expect(page.getByRole('alert', { name: '提示' })).toContainText('服务器异常提交成功');

  type Report = {
    project: string;
    post_author: string;
    server_return: string;
    api_address: string;
    api_author: string;
  };
  let report: Report | undefined;
  await expect
    .poll(async () => {
      const list = (await (await fetch(`${errorServiceUrl}/dev/errors`)).json()) as Report[];
      report = list.find((r) => r.server_return.includes(marker));
      return Boolean(report);
    })
    .toBe(true);
  expect(report!.project).toBe('Orvelleweb端');
  expect(report!.api_address).toMatch(
    /^POST:http:\/\/localhost:\d+\/api\/User\/bussinessLogin\?password=\*\*\*&username=\*\*\*$/,
  );
  // Searches the whole report, since masking the address alone would still leave the other fields
  // able to carry the credentials.
  expect(JSON.stringify(report)).not.toContain('not-a-real-pass');
  expect(JSON.stringify(report)).not.toContain(demo.merchant.username);
  expect(diagnostics).toEqual([]);
});

test('a sign-in answer a gateway passes on as text is reported without its token', async ({ page }) => {
  let token = '';
  // The request really reaches the service, so the token is genuine and the account's earlier one
  // is replaced. Only the content type differs from a normal answer; the body passes through
  // unchanged.
  await page.route('**/api/User/bussinessLogin', async (route) => {
    const body = await (await route.fetch()).text();
    token = (JSON.parse(body) as { data?: { access_token?: string } }).data?.access_token ?? '';
    await route.fulfill({ status: 200, contentType: 'text/plain; charset=utf-8', body });
  });
  await openMerchantLogin(page, OWN_MERCHANT);
  await submit(page, demo.merchant.password);
  await expect(page.getByRole('alert', { name: '提示' })).toContainText('服务器异常提交成功');
  // Ensures the route captured a real token, as a very short one could turn up in the reports by
  // chance.
  expect(token.length).toBeGreaterThan(8);
  let reports: { server_return: string }[] = [];
  await expect
    .poll(async () => {
      reports = (await (await fetch(`${errorServiceUrl}/dev/errors`)).json()) as { server_return: string }[];
      return reports.some((r) => r.server_return.includes('"access_token":"***"'));
    })
    .toBe(true);
  expect(JSON.stringify(reports)).not.toContain(token);
});

test('a collector answering a page raises the dialog that offers GG', async ({ page }) => {
  // react-native-web's Alert does nothing: a collector that answers a page must still reach the user
  await page.route('**/api/User/bussinessLogin', (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: 'x' }),
  );
  // Fails the report's own submission as well, so neither request reaches a server and any
  // password will do.
  await page.route('**/api/error/add', (route) =>
    route.fulfill({ status: 502, contentType: 'text/html', body: '<html></html>' }),
  );
  await openMerchantLogin(page);
  await submit(page, 'whatever');
  const dialog = page.getByRole('alertdialog', { name: '提交错误的接口都报错了' });
  await expect(dialog).toContainText('肿么办ﾍ(;´Д｀ﾍ)');
  await dialog.getByRole('button', { name: 'GG' }).click();
  await expect(page.getByRole('alert', { name: '错误' })).toContainText('你选择了GG');
  await expect(dialog).toHaveCount(0);
});
