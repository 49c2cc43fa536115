import { expect, test } from '@playwright/test';
import { openApp, serviceUrl } from './fixtures';

test('a cold start asks for the categories once, while the script is still loading, and a reload asks again', async ({
  page,
}) => {
  const categories = await (await fetch(`${serviceUrl}/api/info/infoCategory`)).json();
  const firstPage = await (
    await fetch(`${serviceUrl}/api/info/search?category_id=${categories.list[0].id}&page=1&rows=20`)
  ).json();
  const sent: string[] = [];
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (pathname === '/api/info/infoCategory' || pathname.startsWith('/_expo/static/js/web/index-'))
      sent.push(pathname);
  });
  for (const round of [1, 2]) {
    sent.length = 0;
    if (round === 1) await openApp(page);
    else await page.reload();
    await expect(page.getByText(firstPage.list[0].title, { exact: true })).toBeVisible();
    expect(sent.filter((path) => path === '/api/info/infoCategory')).toHaveLength(1);
    expect(sent[0]).toBe('/api/info/infoCategory');
  }
});
