/*
 * Checks the news home, the article page and the update dialog in the browser against what the
 * service itself returns. Expected titles and ids are fetched in the test process, so page routes,
 * which stand in for answers to the page, do not touch them. Opening an article ends in one shared
 * check of the header, the frame's address and the heading inside the frame. The version tests
 * start a service of their own with other version settings and stop it when done.
 */
import { expect, test, type Page, type Route } from '@playwright/test';
import { demo, openApp, screenshots, serviceUrl, startService } from './fixtures';
import { E2E_PORT } from './ports';

// after the slide-in and the dialog's spring have settled
const shot = screenshots((page) => page.waitForTimeout(1500));

type Article = { id: number; title: string; desc: string };
type Category = { id: number; title: string };

/**
 * The type parameter is a cast, not a check; an errcode other than 0 fails the calling test here
 * rather than in some later comparison.
 */
async function serviceList<T>(path: string, base = serviceUrl): Promise<T[]> {
  const answer = (await (await fetch(`${base}/api/${path}`)).json()) as { errcode: number; list: T[] };
  expect(answer.errcode).toBe(0);
  return answer.list;
}

const articlesOf = (categoryId: number) => serviceList<Article>(`info/search?category_id=${categoryId}&page=1&rows=20`);

// An answer as the service writes it, for a route the test stands in for.
const serviceAnswer = (payload: object) => ({
  contentType: 'application/json; charset=utf-8',
  body: JSON.stringify({ errcode: 0, errmsg: '', ...payload }),
});

// The article page shows the title in the header and the service's page for that id in its frame.
async function expectArticlePage(page: Page, article: Article) {
  const header = page.getByRole('heading', { name: article.title });
  await expect(header).toBeVisible();
  // beside the back arrow alone the title has the header's room: fifteen characters are not cut
  if (article.title.length <= 15)
    expect(await header.evaluate((title) => title.scrollWidth <= title.clientWidth)).toBe(true);
  const frame = page.locator('iframe');
  await expect(frame).toHaveAttribute('src', `${serviceUrl}/app/info/detail?id=${article.id}`);
  // The src alone would also match when the load failed; the heading read inside the frame shows
  // that the page for this article really arrived.
  await expect(page.frameLocator('iframe').getByRole('heading', { level: 1 })).toHaveText(article.title);
}

test('a fresh start shows the featured carousel and one tab per category with its articles', async ({ page }) => {
  const featured = await articlesOf(9);
  const categories = await serviceList<Category>('info/infoCategory');
  // The second slide and the second category are both used further down, so one entry of either
  // would not do.
  expect(featured.length).toBeGreaterThan(1);
  expect(categories.length).toBeGreaterThan(1);

  await openApp(page);
  await expect(page.getByRole('button', { name: '登陆' })).toBeVisible();
  await expect(page.getByRole('button', { name: featured[0].title }).first()).toBeVisible();
  const tabs = page.getByRole('tab');
  await expect(tabs).toHaveCount(categories.length);
  for (const [i, category] of categories.entries()) await expect(tabs.nth(i)).toContainText(category.title);

  const first = await articlesOf(categories[0].id);
  await expect(page.getByText(first[0].title, { exact: true })).toBeVisible();
  await expect(page.getByText(first[0].desc, { exact: true })).toBeVisible();
  await shot(page, 'news-home');

  // the carousel turns by itself
  await expect(page.getByRole('button', { name: featured[1].title }).first()).toBeInViewport({ timeout: 8000 });

  await page.getByRole('tab', { name: categories[1].title }).click();
  const second = await articlesOf(categories[1].id);
  await expect(page.getByText(second[0].title, { exact: true })).toBeVisible();
});

test('categories too many for one line scroll in the tab bar, every label whole', async ({ page }) => {
  const titles = ['潮流服饰', '美食天地', '亲子乐园', '运动户外', '数码家电', '美妆个护', '珠宝配饰', '家居生活'];
  await page.route('**/api/info/infoCategory*', (route) =>
    route.fulfill(serviceAnswer({ list: titles.map((title, i) => ({ id: 100 + i, title })) })),
  );
  await openApp(page);
  const tabs = page.getByRole('tab');
  await expect(tabs).toHaveCount(titles.length);
  for (const title of titles) {
    const label = page.getByRole('tab', { name: title }).getByText(title, { exact: true });
    // A label whose content is wider than its box would be cut, so its scroll width may not exceed
    // its client width; the bar below has to show the opposite.
    expect(await label.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
  }
  const bar = page.getByRole('tablist');
  expect(await bar.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
  await shot(page, 'news-tabs-many');

  const last = page.getByRole('tab', { name: titles[7] });
  await bar.evaluate((el) => el.scrollTo({ left: el.scrollWidth }));
  await last.click();
  await expect(last).toHaveAttribute('aria-selected', 'true');
  // The ratio stops just short of 1 so that a fraction of a pixel lost to rounding does not fail a
  // tab that is in full view.
  await expect(last).toBeInViewport({ ratio: 0.99 });
});

test('a lone featured article fills the carousel with one page dot', async ({ page }) => {
  const [only] = await articlesOf(9);
  // The pattern ends at category_id=9, so a request with further parameters would pass it by. The
  // article used as the answer was fetched outside the page and does not go through the route.
  await page.route('**/api/info/search?category_id=9', (route) => route.fulfill(serviceAnswer({ list: [only] })));
  await openApp(page);
  await expect(page.getByRole('button', { name: only.title }).first()).toBeVisible();
  await expect(page.getByTestId('carousel-dot')).toHaveCount(1);
  await shot(page, 'news-carousel-one');
});

test('a tapped row and a tapped slide open the article page with the service page for that id', async ({ page }) => {
  const categories = await serviceList<Category>('info/infoCategory');
  const [row] = await articlesOf(categories[0].id);
  const [slide] = await articlesOf(9);
  // Addresses are kept in the order asked, so the comparison at the end also fails on a repeated
  // request: two visits must leave exactly two entries, the row's and then the slide's.
  const pageRequests: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/app/info/detail')) pageRequests.push(request.url());
  });

  await openApp(page);
  await page.getByText(row.title, { exact: true }).click();
  await expectArticlePage(page, row);
  await shot(page, 'news-article');
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByRole('heading', { name: 'Orvelle' })).toBeVisible();

  await page.getByRole('button', { name: slide.title }).first().click();
  await expectArticlePage(page, slide);
  // the frame's own request is the only one: failure is told without asking twice
  expect(pageRequests).toEqual([row, slide].map((a) => `${serviceUrl}/app/info/detail?id=${a.id}`));
});

test('back from an article slides the same page out under its own header, and asks for nothing again', async ({
  page,
}) => {
  const categories = await serviceList<Category>('info/infoCategory');
  const [row] = await articlesOf(categories[0].id);
  const detail = `/app/info/detail?id=${row.id}`;
  let asked = 0;
  page.on('request', (request) => {
    if (request.url().endsWith(detail)) asked += 1;
  });

  await openApp(page);
  await page.getByText(row.title, { exact: true }).click();
  await expectArticlePage(page, row);
  // Taken once the article is shown; comparing with this figure at the end concerns the way back
  // alone, however many requests the opening took.
  const askedOnOpen = asked;
  // each frame of the way out: the header's title and whether the article's frame is still drawn
  const frames = page.evaluate(
    () =>
      new Promise<{ title: string; article: boolean; spinner: boolean }[]>((resolve) => {
        // The caller does not await this yet: sampling has to be running while the back button is
        // clicked, and the result is collected afterwards.
        const seen: { title: string; article: boolean; spinner: boolean }[] = [];
        const started = performance.now();
        const look = () => {
          // Two pages can be in the document during the slide, so the last heading in document
          // order is taken as the one on show.
          const headings = Array.from(document.querySelectorAll('[role="heading"]'), (h) => h.textContent ?? '');
          seen.push({
            title: headings[headings.length - 1] ?? '',
            article: document.querySelector('iframe') !== null,
            spinner: document.querySelector('[role="progressbar"]') !== null,
          });
          // Samples once per animation frame for 700 ms counted from the start, so the click has
          // to take effect within that time; at 60 frames a second this gives about 42 samples.
          if (performance.now() - started < 700) requestAnimationFrame(look);
          else resolve(seen);
        };
        requestAnimationFrame(look);
      }),
  );
  await page.getByRole('button', { name: '返回' }).click();
  const seen = await frames;
  await expect(page.getByRole('heading', { name: 'Orvelle' })).toBeVisible();
  await expect(page.locator('iframe')).toHaveCount(0);
  // while the article is drawn its header stays; once the news home's header shows, the article is gone
  for (const frame of seen) {
    if (frame.article) expect(frame.title).not.toBe('Orvelle');
    expect(frame.spinner).toBe(false);
  }
  // Without this, a sampling that ended before the home came up would satisfy the loop above and
  // prove nothing.
  expect(seen.some((frame) => frame.title === 'Orvelle')).toBe(true);
  expect(asked).toBe(askedOnOpen);
});

// Each pair gives the words for the test's name and the route handler that fails the page; the
// literal types kept by "as const" let the compiler check the comparison with the words inside.
for (const [what, fail] of [
  ['cannot be reached', (route: Route) => route.abort('connectionrefused')],
  [
    'fails on the server',
    (route: Route) => route.fulfill({ status: 502, contentType: 'text/html', body: '<h1>502</h1>' }),
  ],
] as const) {
  test(`an article page that ${what} says so and loads again on request`, async ({ page }) => {
    const categories = await serviceList<Category>('info/infoCategory');
    const [row] = await articlesOf(categories[0].id);
    await openApp(page);
    await page.route('**/app/info/detail*', fail);
    await page.getByText(row.title, { exact: true }).click();
    await expect(page.getByText('页面加载失败')).toBeVisible();
    if (what === 'cannot be reached') await shot(page, 'news-article-failed');
    // Has to come before the tap on 重新加载, or the second load would meet the same failure.
    await page.unroute('**/app/info/detail*');
    await page.getByRole('button', { name: '重新加载' }).click();
    await expectArticlePage(page, row);
  });
}

test('signing in and coming back through "新闻" shows no "登陆"', async ({ page }) => {
  await openApp(page);
  await page.getByRole('button', { name: '登陆' }).click();
  await page.getByRole('textbox', { name: '请输入用户名' }).fill(demo.merchant.username);
  await page.getByRole('textbox', { name: '请输入密码' }).fill(demo.merchant.password);
  // The exact name rules out longer ones that contain 登陆, and the last match is taken because the
  // button that opened the form may remain in the document.
  await page.getByRole('button', { name: '登陆', exact: true }).last().click();
  await page.getByRole('button', { name: '新闻' }).click();
  await expect(page.getByRole('heading', { name: 'Orvelle' })).toBeVisible();
  // A count of 0 passes at once on a page not yet drawn, so the tabs are awaited first.
  await expect(page.getByRole('tab').first()).toBeVisible();
  await expect(page.getByRole('button', { name: '登陆' })).toHaveCount(0);
});

test.describe('the start-up version check', () => {
  test('a minimum version above the app demands the update: "取消" warns each time and never closes', async ({
    page,
  }) => {
    // A port of its own keeps this service apart from the next test's, which adds 42. Both
    // versions are set to 9.0.0 here, while the optional case sets the latest alone.
    const service = await startService(E2E_PORT + 41, { MIN_APP_VERSION: '9.0.0', LATEST_APP_VERSION: '9.0.0' });
    try {
      await openApp(page, service.url);
      const dialog = page.getByRole('dialog', { name: '版本更新' });
      await expect(dialog).toBeVisible();
      await expect(dialog.getByText('检测到有新版本，是否更新')).toBeVisible();
      await shot(page, 'update-required');
      // each "取消" says it again: one banner, its time started anew
      const warning = page.getByText('必须要升级,不能关闭');
      await dialog.getByRole('button', { name: '取消' }).click();
      await expect(warning).toHaveCount(1);
      // At the count below, the first click is at least 2.5 s old (1500 + 1000 ms) and the second
      // about 1 s, so a banner still there can owe its time to the second click.
      await page.waitForTimeout(1500);
      await dialog.getByRole('button', { name: '取消' }).click();
      await page.waitForTimeout(1000);
      await expect(warning).toHaveCount(1);
      await expect(dialog).toBeVisible();
      // the browser's back counts as "取消": it warns, and the dialog and the app stay
      await expect(page.getByText('必须要升级,不能关闭')).toHaveCount(0);
      // The wait just above saw the banner go, so the one counted next comes from going back and
      // not from an earlier click.
      await page.goBack();
      await expect(page.getByText('必须要升级,不能关闭')).toHaveCount(1);
      await expect(dialog).toBeVisible();
      expect(page.url()).toContain(service.url);
    } finally {
      service.stop();
    }
  });

  test('a latest version above the app offers the update: "取消" closes it', async ({ page }) => {
    const service = await startService(E2E_PORT + 42, { LATEST_APP_VERSION: '9.0.0' });
    try {
      await openApp(page, service.url);
      const dialog = page.getByRole('dialog', { name: '版本更新' });
      await expect(dialog).toBeVisible();
      await shot(page, 'update-optional');
      await dialog.getByRole('button', { name: '取消' }).click();
      await expect(dialog).toHaveCount(0);
      await expect(page.getByRole('tab').first()).toBeVisible();
    } finally {
      // Runs after a failed expectation too, so the service does not stay behind holding its port.
      service.stop();
    }
  });
});
