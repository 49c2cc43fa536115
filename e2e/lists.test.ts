/*
 * Checks two behaviours of the article list on the news home: the end-of-list line and
 * pull-to-refresh. Expected rows come straight from the service's API, so no titles are written
 * into the tests. Pulling is simulated with touch events sent in order to the scrolling element,
 * which lets a test look at the page while the finger is still down.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { openApp, screenshots, serviceUrl } from './fixtures';

const shot = screenshots((page) => page.waitForTimeout(300));

type Article = { id: number; title: string };
type Category = { id: number; title: string };

/**
 * T is only a compile-time promise: nothing checks the shape of the rows at run time.
 */
async function serviceList<T>(path: string): Promise<T[]> {
  const answer = (await (await fetch(`${serviceUrl}/api/${path}`)).json()) as { list: T[] };
  return answer.list;
}

// A finger on the list itself (the scrolling element around what it shows), as the browser's touch
// events: put down at the list's top, moved by `steps` of 30 px, lifted only when asked.
async function finger(inList: Locator) {
  // Climbs from the parent of the given element to the nearest ancestor whose vertical overflow is
  // auto or scroll. The handle keeps pointing at that element, so every later event has the same
  // target.
  const handle = await inList.evaluateHandle((shown) => {
    let element = shown.parentElement!;
    while (!/auto|scroll/.test(getComputedStyle(element).overflowY)) element = element.parentElement!;
    return element;
  });
  const send = (type: string, dy: number) =>
    handle.evaluate(
      (element, { type, dy }) => {
        const box = element.getBoundingClientRect();
        const y = box.y + 10 + dy;
        const touch = [new Touch({ identifier: 1, target: element, clientX: box.x + 20, clientY: y, pageY: y })];
        // A lifted finger is no longer among the current touches, so touchend sends that list
        // empty and reports the last point only as changed.
        element.dispatchEvent(
          new TouchEvent(type, {
            bubbles: true,
            cancelable: true,
            touches: type === 'touchend' ? [] : touch,
            changedTouches: touch,
          }),
        );
      },
      { type, dy },
    );
  // Kept across calls to move, so distances add up: move(1) then move(3) ends at 30 + 90 = 120 px,
  // and up() lifts there.
  let dy = 0;
  return {
    down: () => send('touchstart', 0),
    async move(steps: number) {
      for (let step = 0; step < steps; step++) {
        dy += 30;
        await send('touchmove', dy);
      }
    },
    up: () => send('touchend', dy),
  };
}

async function openFirstTab(page: Page) {
  // The first category the service lists is taken to be the tab the app opens with; an empty list
  // would fail on category.id.
  const [category] = await serviceList<Category>('info/infoCategory');
  const articles = await serviceList<Article>(`info/search?category_id=${category.id}&page=1&rows=20`);
  await openApp(page);
  const first = page.getByText(articles[0].title, { exact: true });
  await expect(first).toBeVisible();
  return { category, articles, first };
}

test('a list that has come to its end says so below its last row', async ({ page }) => {
  const { articles } = await openFirstTab(page);
  // the seeded category fits one page: its end is reached with the first answer
  expect(articles.length).toBeLessThan(20);
  const last = page.getByText(articles[articles.length - 1].title, { exact: true });
  await last.scrollIntoViewIfNeeded();
  const end = page.getByText('没有更多了').filter({ visible: true }).first();
  await end.scrollIntoViewIfNeeded();
  await expect(end).toBeVisible();
  // Both boxes are measured after the last scroll, so their positions can be compared.
  const [lastBox, endBox] = [await last.boundingBox(), await end.boundingBox()];
  expect(endBox!.y).toBeGreaterThan(lastBox!.y + lastBox!.height);
  await shot(page, 'list-end');
});

test("the web's pull-to-refresh shows how far to pull while the finger is down, and refreshes when let go", async ({
  page,
}) => {
  const { category, first } = await openFirstTab(page);
  const pull = await finger(first);
  await pull.down();
  await pull.move(1);
  await expect(page.getByText('下拉刷新')).toBeVisible();
  await pull.move(3);
  await expect(page.getByText('松开刷新')).toBeVisible();
  await shot(page, 'list-pull-ready');
  // Registered after the first load and before the release, so the request that opened the list
  // cannot satisfy it.
  const refresh = page.waitForRequest(
    (r) => r.url().includes('/api/info/search') && r.url().includes(`category_id=${category.id}`),
  );
  await pull.up();
  await refresh;
  await expect(page.getByText('松开刷新')).toHaveCount(0);
  await expect(first).toBeVisible();
});
