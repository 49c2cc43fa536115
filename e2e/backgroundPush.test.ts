/*
 * Follows web push from the offer to turn it on, through registration with the service, to the
 * banner or notification and its click. Two helpers stand in for the browser's push service: one
 * replaces subscribing inside the page, the other hands messages straight to the app's service
 * worker over the DevTools protocol. Where the fake is used it goes in before the app opens,
 * because init scripts reach only documents loaded later. The tests then wait for the worker, sign
 * in and deliver; whether the app is in sight decides between its own banner and a system
 * notification.
 */
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { guideAccount, merchantAccount, openApp, screenshots, serviceUrl, signInFromHome } from './fixtures';

const shot = screenshots();

// The browser's own push service (FCM for Chromium) is out of reach here: the page's PushManager
// answers with a subscription of the test's making, with real keys, at an endpoint on this machine (the
// service runs with PUSH_ALLOW_PRIVATE_ENDPOINTS=1). `failing`: subscribing never answers.
async function fakePushService(context: BrowserContext, how: { failing?: boolean } = {}) {
  // Runs in every new document before the page's own scripts, so a reload sets the count of asks
  // back to 0 and forgets the subscription. The function is sent to the browser as text and cannot
  // see outer variables, hence failing as an argument.
  await context.addInitScript((failing) => {
    const w = window as unknown as { permissionAsks: number };
    w.permissionAsks = 0;
    // Keeps the browser's own function, so the wrapper only counts and the real permission still
    // decides the answer.
    const ask = Notification.requestPermission.bind(Notification);
    Notification.requestPermission = (...args: Parameters<typeof ask>) => {
      w.permissionAsks += 1;
      return ask(...args);
    };
    let subscription: object | null = null;
    // Turns base64 into its URL form and drops the padding: the 16 bytes of auth make 24
    // characters ending in two "=", which leaves 22.
    const base64url = (bytes: ArrayBuffer) =>
      btoa(String.fromCharCode(...new Uint8Array(bytes)))
        .replace(/\+/g, '-')
        .replace(/\//g, '_')
        .replace(/=+$/, '');
    // Answers null until subscribe has run in the same document, so the app starts each load as
    // not yet subscribed.
    PushManager.prototype.getSubscription = async () => subscription as PushSubscription | null;
    PushManager.prototype.subscribe = async (options?: PushSubscriptionOptionsInit) => {
      // A promise that neither resolves nor rejects: the app gets no error to catch and has to
      // give up by itself.
      if (failing) return new Promise<PushSubscription>(() => undefined);
      // The public half is a real point on the curve, so the service receives a key of the proper
      // form. The private half is not kept, since no message is decrypted here.
      const pair = await crypto.subtle.generateKey({ name: 'ECDH', namedCurve: 'P-256' }, true, ['deriveBits']);
      // The random path gives each subscription an endpoint of its own, which lets a test match an
      // unregister to its register.
      const json = {
        endpoint: `https://localhost/send/${Math.random().toString(36).slice(2)}`,
        expirationTime: null,
        keys: {
          p256dh: base64url(await crypto.subtle.exportKey('raw', pair.publicKey)),
          auth: base64url(crypto.getRandomValues(new Uint8Array(16)).buffer),
        },
      };
      // Mirrors the parts of a browser subscription used here. Taking .buffer expects the
      // application key as a typed array, and the endpoint is the same one that toJSON gives out.
      subscription = {
        endpoint: json.endpoint,
        options: { applicationServerKey: (options?.applicationServerKey as Uint8Array).buffer, userVisibleOnly: true },
        // JSON.stringify calls this, so the request body holds the endpoint and keys rather than
        // the object's functions.
        toJSON: () => json,
        // Reports success but leaves the stored subscription, so getSubscription goes on returning
        // it until the next load.
        unsubscribe: async () => true,
      };
      return subscription as PushSubscription;
    };
  }, how.failing === true);
}

/** Hands a push message to the app's worker as the browser's push service would. */
async function pushDelivery(context: BrowserContext, page: Page) {
  const cdp = await context.newCDPSession(page);
  const registrations: { registrationId: string; scopeURL: string; isDeleted: boolean }[] = [];
  // Has to listen before the domain is enabled, because enabling it reports the registrations that
  // already exist.
  cdp.on('ServiceWorker.workerRegistrationUpdated', (e) => registrations.push(...e.registrations));
  await cdp.send('ServiceWorker.enable');
  // Delivery needs a registration id, so this waits until one that is not deleted has been
  // reported.
  await expect.poll(() => registrations.filter((r) => !r.isDeleted).length).toBeGreaterThan(0);
  // The registration is looked up at each delivery, not once. Reports are appended, so the last
  // one not deleted is the most recent. The target is the worker's registration and not the page,
  // so delivery still works after the page has moved to about:blank.
  return (data: object) =>
    cdp.send('ServiceWorker.deliverPushMessage', {
      origin: serviceUrl,
      registrationId: registrations.filter((r) => !r.isDeleted).at(-1)!.registrationId,
      data: JSON.stringify(data),
    });
}

/**
 * Asks the worker's registration, so it also lists notifications shown while no page of the app
 * was open.
 */
const shownNotifications = (page: Page) =>
  page.evaluate(async () => (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => n.body));

// The push handlers run in the app's own worker, which imports them.
async function pushWorker(page: Page) {
  // ready resolves once a worker is active. Nothing is returned, as only the wait matters.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

async function signOut(page: Page) {
  await page.getByRole('tab', { name: '设置' }).click();
  await page.getByRole('button', { name: '退出' }).click();
  await expect(page.getByRole('heading', { name: 'Orvelle' })).toBeVisible();
}

// as the service sends it: the app's text, the lock screen's text without the customer, the order's tag
const order = (orderId: number) => ({
  title: '新订单',
  content: `导购 王小明 为客户 张伟${orderId} 发来订单：云裳女装`,
  alert: '导购 王小明 发来新订单：云裳女装',
  extras: JSON.stringify({ event_action: 'order_send', event_extend_data: { order_id: orderId } }),
  tag: `order-${orderId}`,
});

test('a merchant turns on new-order notifications from the banner; the browser asks only then', async ({
  context,
  page,
}) => {
  await fakePushService(context);
  await openApp(page);
  await pushWorker(page);
  const offer = page.getByRole('button', { name: '开启新订单通知' });

  await signInFromHome(page, guideAccount());
  // A count of 0 would pass at once, so the offer first gets half a second in which it could
  // wrongly appear for a guide.
  await page.waitForTimeout(500);
  await expect(offer).toHaveCount(0);
  await signOut(page);

  await signInFromHome(page, merchantAccount());
  await expect(offer).toBeVisible();
  await shot(page, 'push-offer');
  // Showing the offer alone must not ask for permission; the count may rise only with the click.
  expect(await page.evaluate(() => (window as unknown as { permissionAsks: number }).permissionAsks)).toBe(0);

  // Granted before the click, so the app's request is answered without a prompt.
  await context.grantPermissions(['notifications']);
  // The wait is set up before the click and awaited after it; set up later, it could miss the
  // request.
  const registered = page.waitForRequest((r) => r.url().endsWith('/push/register'));
  await offer.click();
  const request = await registered;
  const body = request.postDataJSON();
  // toMatchObject ignores further fields, such as the access token compared at sign-out. The
  // endpoint's form shows that the subscription came from the fake.
  expect(body).toMatchObject({
    alias: String(body.userId),
    subscription: { endpoint: expect.stringMatching(/^https:\/\/localhost\/send\//), keys: expect.any(Object) },
  });
  expect((await (await request.response())!.json()).errcode).toBe(0);
  expect(await page.evaluate(() => (window as unknown as { permissionAsks: number }).permissionAsks)).toBe(1);
  await expect(offer).toHaveCount(0);

  // signing out takes the subscription off the service
  const unregistered = page.waitForRequest((r) => r.url().endsWith('/push/unregister'));
  await signOut(page);
  // toEqual allows no other fields: the endpoint, user and token must be the ones that were
  // registered.
  expect((await unregistered).postDataJSON()).toEqual({
    endpoint: body.subscription.endpoint,
    userId: body.userId,
    accessToken: body.accessToken,
  });
});

test('a push: the open app shows its banner, a closed one the notification, whose click opens the notices', async ({
  context,
  page,
}) => {
  // The fake is not installed here, since deliveries go to the worker without using the page's
  // subscription.
  await context.grantPermissions(['notifications']);
  await openApp(page);
  await pushWorker(page);
  const deliver = await pushDelivery(context, page);
  await signInFromHome(page, merchantAccount());

  // in sight: the app's own banner, no system notification
  await deliver(order(901));
  await expect(page.getByText(order(901).content)).toBeVisible();
  expect(await page.evaluate(async () => (await (await navigator.serviceWorker.ready).getNotifications()).length)).toBe(
    0,
  );
  await page.getByRole('button', { name: '关闭通知' }).click();

  // out of sight (the app's tab gone): the worker shows the notification
  await page.goto('about:blank');
  await deliver(order(902));
  // Both messages carry the tag order-902, and a notification replaces an earlier one with the
  // same tag, so two deliveries must leave one entry.
  await deliver(order(902));
  const app = await context.newPage();
  // the stored merchant's start draws the workspace first
  await app.goto('/');
  await expect(app.getByRole('tab', { name: '带单金额' })).toBeVisible();
  // Read through a poll, because the worker shows its notifications in its own time.
  const shown = () =>
    app.evaluate(async () =>
      (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({
        title: n.title,
        body: n.body,
        tag: n.tag,
      })),
    );
  // the same order delivered twice notified once; the lock screen names no customer
  await expect.poll(shown).toEqual([{ title: '新订单', body: order(902).alert, tag: 'order-902' }]);
  // The full text names the customer; it must not turn up as a late banner in the app either.
  await expect(app.getByText(order(902).content)).toHaveCount(0);

  // its click: the open app comes to the notices (the handler's work, as a click runs it)
  const [worker] = context.serviceWorkers();
  // A page test cannot click a system notification, so this runs inside the worker and calls its
  // global openNotices with the notification's data. The worker has to keep that function
  // reachable under this name.
  await worker.evaluate(async () => {
    const scope = self as unknown as {
      registration: ServiceWorkerRegistration;
      openNotices(data: unknown): Promise<void>;
    };
    const [notification] = await scope.registration.getNotifications();
    notification.close();
    await scope.openNotices(notification.data);
  });
  await expect(app.getByRole('heading', { name: '通知' })).toBeVisible();
  await expect(app.getByRole('tab', { name: '通知', selected: true })).toBeVisible();
  await shot(app, 'push-opened-notices');

  // with no app open, the click opens one at the notices, once the stored sign-in is restored
  await app.goto(`/?opened=${encodeURIComponent(order(903).extras)}`);
  await expect(app.getByRole('tab', { name: '通知', selected: true })).toBeVisible();
  // The app takes the parameter out of the address once it is used, so a reload would not carry it
  // again.
  expect(new URL(app.url()).search).toBe('');
  await app.close();
});

/** The part of each element's box that shows (clipped by every scrolling or clipping ancestor) meets the offer's. */
async function textUnderOffer(page: Page) {
  return page.evaluate(() => {
    const offer = document.querySelector('[data-testid="push-offer"]')!.getBoundingClientRect();
    const under: string[] = [];
    for (const el of Array.from(document.querySelectorAll('body *'))) {
      if (el.closest('[data-testid="push-offer"]')) continue;
      // Counts only the text an element holds directly; otherwise every container around the offer
      // would be reported for the text of its descendants.
      const text = Array.from(el.childNodes)
        .filter((n) => n.nodeType === Node.TEXT_NODE)
        .map((n) => n.textContent ?? '')
        .join('')
        .trim();
      if (!text) continue;
      let r = el.getBoundingClientRect();
      let box = { top: r.top, bottom: r.bottom, left: r.left, right: r.right };
      // Cuts the box down to what each clipping ancestor leaves visible. A row from 700 to 760 in
      // a list that ends at 720 becomes 700 to 720.
      for (let up = el.parentElement; up; up = up.parentElement) {
        if (getComputedStyle(up).overflow === 'visible') continue;
        r = up.getBoundingClientRect();
        box = {
          top: Math.max(box.top, r.top),
          bottom: Math.min(box.bottom, r.bottom),
          left: Math.max(box.left, r.left),
          right: Math.min(box.right, r.right),
        };
      }
      // Text scrolled wholly out of sight ends up with an empty or inverted box, such as top 740
      // and bottom 720, and covers nothing.
      if (box.bottom <= box.top || box.right <= box.left) continue;
      // The comparisons are strict, so a row that ends at 720 does not meet an offer that starts
      // at 720.
      const meets =
        box.top < offer.bottom && box.bottom > offer.top && box.left < offer.right && box.right > offer.left;
      if (meets) under.push(text);
    }
    return under;
  });
}

test('the offer takes its own place above the tab bar, hides no row, and stays dismissed after a reload', async ({
  context,
  page,
}) => {
  await fakePushService(context);
  await openApp(page);
  await pushWorker(page);
  await signInFromHome(page, merchantAccount());
  const offer = page.getByRole('button', { name: '开启新订单通知' });
  await expect(offer).toBeVisible();
  const box = (await offer.boundingBox())!;
  expect(box.height).toBeGreaterThanOrEqual(44);
  expect(box.width).toBeGreaterThanOrEqual(44);
  const close = page.getByTestId('push-offer').getByRole('button', { name: '关闭' });
  const closeBox = (await close.boundingBox())!;
  expect(Math.min(closeBox.width, closeBox.height)).toBeGreaterThanOrEqual(44);

  // the home's rows, at the top and scrolled to the end of what is loaded
  await expect(page.getByText('· · ·').first()).toBeVisible();
  expect(await textUnderOffer(page)).toEqual([]);
  // Wheel events go to whatever lies under the pointer, so it is first placed over the list.
  await page.mouse.move(195, 400);
  for (let i = 0; i < 5; i++) await page.mouse.wheel(0, 2000);
  await page.waitForTimeout(300);
  expect(await textUnderOffer(page)).toEqual([]);
  const bar = (await page.getByRole('tablist').last().boundingBox())!;
  // One pixel of slack takes up fractional layout: an offer ending at 780 passes above a bar
  // starting at 779.5.
  expect(box.y + box.height).toBeLessThanOrEqual(bar.y + 1);
  await shot(page, 'push-offer-strip');

  // another tab, the same strip
  await page.getByRole('tab', { name: '带单金额' }).click();
  expect(await textUnderOffer(page)).toEqual([]);

  await close.click();
  await expect(offer).toHaveCount(0);
  // The app asks for this key as it starts. Once the answer is in and another second has passed, a
  // missing offer means it stayed dismissed rather than not yet drawn.
  const keyAsked = page.waitForResponse((r) => r.url().endsWith('/push/webPushKey'));
  await page.reload();
  await keyAsked;
  await expect(page.getByRole('tab', { name: '带单金额' })).toBeVisible();
  await page.waitForTimeout(1000);
  await expect(offer).toHaveCount(0);
  // The reload set the count back to 0, so this covers the start after the dismissal.
  expect(await page.evaluate(() => (window as unknown as { permissionAsks: number }).permissionAsks)).toBe(0);

  // until the permission changes: allowed (and subscribed without asking), then back to asking
  await context.grantPermissions(['notifications']);
  // With permission already given, the app registers during the reload and no one presses the
  // offer.
  const subscribed = page.waitForResponse((r) => r.url().endsWith('/push/register'));
  await page.reload();
  expect((await (await subscribed).json()).errcode).toBe(0);
  await expect(offer).toHaveCount(0);
  // Puts the permission back to asking. The offer returns, so the dismissal does not outlast a
  // change of permission.
  await context.clearPermissions();
  await page.reload();
  await expect(offer).toBeVisible();
});

test('turning notifications on that fails says so and the offer stays; one the browser forbids says so once', async ({
  browser,
}) => {
  const failing = await browser.newContext();
  await fakePushService(failing, { failing: true });
  const page = await failing.newPage();
  await openApp(page);
  await pushWorker(page);
  await signInFromHome(page, merchantAccount());
  const offer = page.getByRole('button', { name: '开启新订单通知' });
  await expect(offer).toBeVisible();
  // Granted only after the offer is up: with permission in place from the start, the app would
  // subscribe without a click. The click now passes the permission step and hangs in subscribe.
  await failing.grantPermissions(['notifications']);
  await offer.click();
  // The longer limit leaves room for the app's own time-out, as the fake never answers.
  await expect(page.getByText('通知开启失败，请检查浏览器的通知设置')).toBeVisible({ timeout: 15_000 });
  await expect(offer).toBeVisible();
  await shot(page, 'push-offer-failed');
  // Contexts made from the browser directly are closed by hand, unlike the ones handed to a test.
  await failing.close();

  // no permission given: the browser answers "denied"
  const denied = await browser.newContext();
  await fakePushService(denied);
  const second = await denied.newPage();
  await openApp(second);
  await pushWorker(second);
  await signInFromHome(second, merchantAccount());
  const again = second.getByRole('button', { name: '开启新订单通知' });
  await expect(again).toBeVisible();
  await again.click();
  await expect(second.getByText('通知已被浏览器禁止，可在浏览器设置中开启')).toBeVisible();
  // Unlike after the failure above, the offer goes away once the browser has refused.
  await expect(again).toHaveCount(0);
  await denied.close();
});

test('a banner that comes while the month picker is open waits under it and cannot take its taps', async ({
  context,
  page,
}) => {
  await fakePushService(context);
  await context.grantPermissions(['notifications']);
  await openApp(page);
  await pushWorker(page);
  const deliver = await pushDelivery(context, page);
  const registered = page.waitForResponse((r) => r.url().endsWith('/push/register'));
  await signInFromHome(page, merchantAccount());
  // Waits until the registration has been answered, so the start-up work of push does not run into
  // the steps that follow.
  await registered;
  await page.getByRole('tab', { name: '带单金额' }).click();
  await page.getByRole('button', { name: '选择时间' }).locator('visible=true').click();
  const picker = page.getByRole('dialog', { name: '选择时间' });
  await expect(picker).toBeVisible();

  await deliver(order(911));
  // Gives a banner time to appear, so its absence is not just a matter of looking too early.
  await page.waitForTimeout(500);
  await expect(page.getByText(order(911).content)).toHaveCount(0);
  const april = picker.getByRole('option', { name: '4月', exact: true });
  // Playwright clicks only if the option itself would receive the press, so a banner lying over it
  // would fail the test here.
  await april.click();
  await expect(april).toHaveAttribute('aria-selected', 'true');
  await picker.getByRole('button', { name: '确定' }).click();

  // shown once the picker has closed; the workspace stays where it was
  await expect(page.getByText(order(911).content)).toBeVisible();
  await expect(page.getByRole('tab', { name: '带单金额', selected: true })).toBeVisible();
  // The amounts now speak of the month picked, so the choice took effect in spite of the waiting
  // banner.
  await expect(page.getByText(/年4月：/).first()).toBeVisible();
});

test('sign-out takes away the banner and the notifications shown for the merchant', async ({ context, page }) => {
  await fakePushService(context);
  await context.grantPermissions(['notifications']);
  await openApp(page);
  await pushWorker(page);
  const deliver = await pushDelivery(context, page);
  const registered = page.waitForResponse((r) => r.url().endsWith('/push/register'));
  await signInFromHome(page, merchantAccount());
  await registered;

  // one shown by the worker while the app was out of sight, then the app's banner
  await page.goto('about:blank');
  // With the page away from the app, this one becomes a system notification; order 922, delivered
  // once the app is open again, becomes a banner. Sign-out then has both kinds to clear.
  await deliver(order(921));
  const app = await context.newPage();
  // the stored merchant's start draws the workspace first
  await app.goto('/');
  await expect(app.getByRole('tab', { name: '带单金额' })).toBeVisible();
  await expect.poll(() => shownNotifications(app)).toEqual([order(921).alert]);
  await deliver(order(922));
  await expect(app.getByText(order(922).content)).toBeVisible();

  await signOut(app);
  await expect(app.getByText(order(922).content)).toHaveCount(0);
  // These words stand in the full text of every order, so no banner naming a customer may remain,
  // whichever order it is for.
  await expect(app.getByText(/为客户/)).toHaveCount(0);
  // Polled, because closing notifications goes through the worker's registration and may finish
  // after the news home is drawn.
  await expect.poll(() => shownNotifications(app)).toEqual([]);
  await shot(app, 'push-signed-out');
});
