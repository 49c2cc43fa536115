import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { demo, screenshots, startService } from './fixtures';
import { E2E_ERROR_PORT, E2E_PORT, E2E_WEB_DIR } from './ports';

const shot = screenshots();

const BUNDLES = '_expo/static/js/web';

// The tests' build, and the next release of it: a changed page, and bundles under new names, so
// the first build's are gone from the service once the next is out.
async function twoBuilds() {
  const dir = mkdtempSync(path.join(tmpdir(), 'orvelle-builds-'));
  const [first, next] = [path.join(dir, 'first'), path.join(dir, 'next')];
  cpSync(E2E_WEB_DIR, first, { recursive: true });
  cpSync(E2E_WEB_DIR, next, { recursive: true });
  const bundleDir = path.join(next, BUNDLES);
  const renamed = readdirSync(bundleDir)
    .filter((name) => name.endsWith('.js'))
    .map((name) => [
      name,
      name.replace(/-([0-9a-f]+)\.js$/, (_, hash: string) => `-${[...hash].reverse().join('')}.js`),
    ]);
  const rename = (text: string) => renamed.reduce((out, [from, to]) => out.replaceAll(from, to), text);
  for (const [from, to] of renamed) {
    writeFileSync(path.join(bundleDir, to), rename(readFileSync(path.join(bundleDir, from), 'utf8')));
    for (const suffix of ['', '.br', '.gz']) rmSync(path.join(bundleDir, from + suffix), { force: true });
  }
  const page = path.join(next, 'index.html');
  writeFileSync(
    page,
    rename(readFileSync(page, 'utf8')).replace('</head>', '<meta name="release" content="next" /></head>'),
  );
  // the build's own step, as a release runs it
  const { prepareDelivery } = await import('../scripts/webDelivery.mjs');
  prepareDelivery(next, { errorCollectApi: `http://localhost:${E2E_ERROR_PORT}/api/error/add` });
  return { first, next, firstBundles: renamed.map(([from]) => `/${BUNDLES}/${from}`) };
}

async function serve(port: number, webDir: string) {
  const service = await startService(port, { WEB_DIR: webDir, DEV_ROUTES: '1' });
  return {
    ...service,
    // resolves once the port answers no more, so the next service there is the one that answers
    async stop() {
      service.stop();
      await expect
        .poll(() =>
          fetch(`${service.url}/api/health`).then(
            () => 'up',
            () => 'down',
          ),
        )
        .toBe('down');
    },
  };
}

// Once the newest worker has taken the page and finished its activation.
async function workerReady(page: Page) {
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const registration = await navigator.serviceWorker.getRegistration();
          const { controller } = navigator.serviceWorker;
          return controller?.state === 'activated' && !registration?.installing && !registration?.waiting;
        }),
      { timeout: 20_000 },
    )
    .toBe(true);
}

const cachedUrls = (page: Page) =>
  page.evaluate(async () => {
    const urls: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      urls[name] = (await (await caches.open(name)).keys()).map((request) => new URL(request.url).pathname);
    }
    return urls;
  });

const openHome = async (page: Page, url: string) => {
  await page.goto(url);
  await expect(page.getByRole('heading', { name: 'Orvelle' })).toBeVisible();
};

test("a slow start shows the app's mark on the black ground until the app draws over it", async ({ page }) => {
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  // the start-up bundle is on its way for as long as the test holds it
  await page.route(/\/_expo\/static\/js\/web\/index-[^/]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  await page.goto('/', { waitUntil: 'commit' });
  const mark = page.locator('#launch');
  await expect(mark).toHaveText('Orvelle');
  await expect(mark).toBeInViewport();
  expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(0, 0, 0)');
  await shot(page, 'launch-mark');
  release();
  await expect(page.getByRole('heading', { name: 'Orvelle' })).toBeVisible();
  await expect(mark).toHaveCount(0);
});

test('the installed app starts without the service, and takes a new build at the next start', async ({ browser }) => {
  const builds = await twoBuilds();
  const port = E2E_PORT + 50;
  let service = await serve(port, builds.first);
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    // the page's policy lets the app load all it needs
    const refused: string[] = [];
    page.on('console', (message) => {
      if (/Content Security Policy/.test(message.text())) refused.push(message.text());
    });
    await openHome(page, service.url);
    await expect(page.getByText('商场动态')).toBeVisible();
    await workerReady(page);
    const cached = Object.values(await cachedUrls(page));
    expect(cached).toHaveLength(1);
    // the page and every bundle, the later ones too, and nothing the service answers
    expect(cached[0]).toEqual(expect.arrayContaining(['/index.html', '/manifest.webmanifest']));
    expect(builds.firstBundles.length).toBeGreaterThan(1);
    expect(cached[0]).toEqual(expect.arrayContaining(builds.firstBundles));
    expect(cached[0].filter((url) => /^\/(api|app|media|dev|push)\//.test(url))).toEqual([]);

    // no service at all: the app still draws, and the screens of the later bundle open
    await service.stop();
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Orvelle' })).toBeVisible();
    await page.getByRole('button', { name: '登陆' }).click();
    await expect(page.getByRole('textbox', { name: '请输入用户名' })).toBeVisible();
    await shot(page, 'offline-login');

    // a new release: this start still draws the build it has, and fetches the new one behind it
    service = await serve(port, builds.next);
    await page.goto(service.url);
    await expect(page.getByRole('heading', { name: 'Orvelle' })).toBeVisible();
    await expect(page.locator('meta[name="release"]')).toHaveCount(0);
    await expect.poll(async () => Object.keys(await cachedUrls(page)).length, { timeout: 20_000 }).toBe(2);
    await workerReady(page);
    // the page still open is of the first build, whose bundles the service no longer has: it still gets them
    for (const bundle of builds.firstBundles) {
      expect((await fetch(`${service.url}${bundle}`)).status).toBe(404);
      // past the HTTP cache, which may or may not still hold them
      const served = await page.evaluate(async (url) => {
        const response = await fetch(url, { cache: 'no-store' });
        return `${response.status} ${response.headers.get('content-type')}`;
      }, bundle);
      expect(served).toMatch(/^200 .*javascript/);
    }

    // the next start is the new build, whole
    await openHome(page, service.url);
    await expect(page.locator('meta[name="release"]')).toHaveCount(1);
    await expect(page.getByText('商场动态')).toBeVisible();
    expect(refused).toEqual([]);
  } finally {
    await context.close();
    await service.stop();
  }
});

test('a deploy half done, its later bundle missing on the instance: the app works at the next start once it is there', async ({
  browser,
}) => {
  const dir = mkdtempSync(path.join(tmpdir(), 'orvelle-half-'));
  const half = path.join(dir, 'build');
  cpSync(E2E_WEB_DIR, half, { recursive: true });
  const bundleDir = path.join(half, BUNDLES);
  const later = readdirSync(bundleDir).find((name) => /^laterScreens-[0-9a-f]+\.js$/.test(name))!;
  const aside = path.join(dir, 'aside');
  cpSync(bundleDir, aside, { recursive: true });
  for (const suffix of ['', '.br', '.gz']) rmSync(path.join(bundleDir, later + suffix), { force: true });
  const port = E2E_PORT + 44;
  let service = await serve(port, half);
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await openHome(page, service.url);
    // the worker's install meets the missing bundle, and keeps nothing
    await expect
      .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.installing ?? null))
      .toBe(null);
    await page.waitForTimeout(3000);
    expect(Object.values(await cachedUrls(page)).flat()).not.toContain(`/${BUNDLES}/${later}`);

    // the bundle arrives on the instance
    await service.stop();
    cpSync(aside, bundleDir, { recursive: true });
    service = await serve(port, half);
    for (let start = 0; start < 2; start++) {
      await openHome(page, service.url);
      await page.getByRole('button', { name: '登陆' }).click();
      await expect(page.getByRole('textbox', { name: '请输入用户名' })).toBeVisible();
    }
    await workerReady(page);
    const kept = await page.evaluate(async (url) => {
      const response = await caches.match(url);
      return response?.headers.get('content-type');
    }, `/${BUNDLES}/${later}`);
    expect(kept).toMatch(/javascript/);
    await shot(page, 'after-half-deploy');
  } finally {
    await context.close();
    await service.stop();
    rmSync(dir, { recursive: true, force: true });
  }
});

test('sign-out leaves nothing of the user in any cache, and the app itself stays', async ({ browser }) => {
  const service = await serve(E2E_PORT + 52, E2E_WEB_DIR);
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const answers = new Set<string>();
    page.on('response', (r) => {
      const url = new URL(r.url());
      if (r.request().method() === 'GET' && url.pathname.startsWith('/api/')) answers.add(url.pathname + url.search);
    });
    await openHome(page, service.url);
    await workerReady(page);
    const build = Object.values(await cachedUrls(page))[0].sort();
    await page.getByRole('button', { name: '登陆' }).click();
    await page.getByRole('textbox', { name: '请输入用户名' }).fill(demo.merchant.username);
    await page.getByRole('textbox', { name: '请输入密码' }).fill(demo.merchant.password);
    const info = page.waitForResponse((r) => r.url().includes('/api/User/getUserInfo'));
    await page.getByRole('button', { name: '登陆', exact: true }).last().click();
    await page.getByRole('tab', { name: '设置' }).click();
    const { data } = await (await info).json();
    await expect(page.getByRole('heading', { name: '设置' })).toBeVisible();
    const avatar = new URL(data.avatar, service.url).pathname;

    // what the browser may answer by itself, without the network
    const inHttpCache = (url: string) =>
      page.evaluate(
        (u) =>
          fetch(u, { cache: 'only-if-cached', mode: 'same-origin' }).then(
            (r) => r.ok,
            () => false,
          ),
        url,
      );
    await expect.poll(() => inHttpCache(avatar)).toBe(true);
    expect(answers.size).toBeGreaterThan(0);
    for (const answer of answers) expect(await inHttpCache(answer), answer).toBe(false);

    await page.getByRole('button', { name: '退出' }).click();
    await expect(page.getByRole('tab', { name: '设置' })).toHaveCount(0);
    await expect.poll(() => inHttpCache(avatar)).toBe(false);
    // the browser dropped the build's copy with the rest; the worker fetches it again
    await expect.poll(async () => Object.values(await cachedUrls(page)).map((urls) => urls.sort())).toEqual([build]);

    // and the next start needs no service for the app itself
    await service.stop();
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Orvelle' })).toBeVisible();
  } finally {
    await context.close();
    await service.stop();
  }
});
