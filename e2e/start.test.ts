import { expect, test, type Page } from '@playwright/test';
import { serviceUrl } from './fixtures';

const NETWORK_FAILED = '网络连接失败，请检查网络后重试';

async function firstRow() {
  const categories = await (await fetch(`${serviceUrl}/api/info/infoCategory`)).json();
  const firstId = categories.list[0].id;
  const firstPage = await (await fetch(`${serviceUrl}/api/info/search?category_id=${firstId}&page=1&rows=20`)).json();
  return { firstId, title: firstPage.list[0].title as string };
}

// The news home's three start-up requests, as the app's request layer sends them.
const startRequests = (firstId: string | number) => [
  '/api/info/infoCategory?',
  '/api/info/search?category_id=9',
  `/api/info/search?category_id=${firstId}&page=1&rows=20`,
];

// Counts every request for news by path and query, and holds the start-up bundle until `release`.
async function watchStart(page: Page) {
  const sent: string[] = [];
  page.on('request', (request) => {
    // the address as sent, an empty query's "?" included
    const path = request.url().replace(/^https?:\/\/[^/]+/, '');
    if (path.startsWith('/api/info/')) sent.push(path);
  });
  let release = () => undefined as void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/_expo/static/js/web/index-*.js', async (route) => {
    await released;
    await route.continue();
  });
  return { sent, release };
}

const sorted = (paths: string[]) => [...paths].sort();

test.describe('the page asks for the news home itself, and the app takes those answers', () => {
  test('when they are in before the script has run, and on a repeat start', async ({ page }) => {
    const { firstId, title } = await firstRow();
    const { sent, release } = await watchStart(page);
    await page.goto('/', { waitUntil: 'commit' });
    // the script is held: whatever is asked now is asked by the page itself
    await expect.poll(() => sorted(sent)).toEqual(sorted(startRequests(firstId)));
    release();
    await expect(page.getByText(title, { exact: true })).toBeVisible();
    // the app asked none of them again
    expect(sorted(sent)).toEqual(sorted(startRequests(firstId)));

    // a repeat start asks for the remembered first category's page at once, and again nothing twice
    sent.length = 0;
    await page.unrouteAll();
    await page.reload();
    await expect(page.getByText(title, { exact: true })).toBeVisible();
    expect(sorted(sent)).toEqual(sorted(startRequests(firstId)));
  });

  test('when the categories come in after the app has started', async ({ page }) => {
    const { firstId, title } = await firstRow();
    const { sent, release } = await watchStart(page);
    release();
    await page.route(
      ({ pathname }) => pathname === '/api/info/infoCategory',
      async (route) => {
        // until the app has taken over the page's requests
        await page.waitForFunction(
          () => (window as { orvellePageRequests?: unknown }).orvellePageRequests === undefined,
        );
        await route.continue();
      },
    );
    await page.goto('/');
    await expect(page.getByText(title, { exact: true })).toBeVisible();
    expect(sorted(sent)).toEqual(sorted(startRequests(firstId)));
  });
});

test('when the page’s own requests fail, the app asks for itself and says nothing of the failure', async ({ page }) => {
  const { firstId, title } = await firstRow();
  const { sent, release } = await watchStart(page);
  // while the script is held, every request is the page's own
  let held = true;
  let failed = 0;
  await page.route('**/api/info/**', async (route) => {
    if (!held) return route.continue();
    failed++;
    return route.abort('connectionreset');
  });
  await page.goto('/', { waitUntil: 'commit' });
  await expect.poll(() => failed).toBe(2);
  held = false;
  release();
  await expect(page.getByText(title, { exact: true })).toBeVisible();
  await expect(page.getByText(NETWORK_FAILED)).toHaveCount(0);
  // the page's failed tries and the app's own; the first page only by the app, once the categories were in
  const [categories, featured, first] = startRequests(firstId);
  const times = (path: string) => sent.filter((one) => one === path).length;
  expect([times(categories), times(featured), times(first)]).toEqual([2, 2, 1]);
});
