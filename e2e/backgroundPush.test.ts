import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { guideAccount, merchantAccount, openApp, screenshots, serviceUrl, signInFromHome } from './fixtures';

const shot = screenshots();

// The browser's own push service (FCM for Chromium) is out of reach here: the page's PushManager
// answers with a subscription of the test's making. Everything else is the browser's and the service's.
async function fakePushService(context: BrowserContext) {
  await context.addInitScript(() => {
    const w = window as unknown as { permissionAsks: number };
    w.permissionAsks = 0;
    const ask = Notification.requestPermission.bind(Notification);
    Notification.requestPermission = (...args: Parameters<typeof ask>) => {
      w.permissionAsks += 1;
      return ask(...args);
    };
    let subscription: object | null = null;
    const bytes = (n: number) => btoa(String.fromCharCode(...crypto.getRandomValues(new Uint8Array(n))));
    PushManager.prototype.getSubscription = async () => subscription as PushSubscription | null;
    PushManager.prototype.subscribe = async (options?: PushSubscriptionOptionsInit) => {
      const json = {
        endpoint: `https://push.example.test/send/${Math.random().toString(36).slice(2)}`,
        expirationTime: null,
        keys: { p256dh: bytes(65), auth: bytes(16) },
      };
      subscription = {
        endpoint: json.endpoint,
        options: { applicationServerKey: (options?.applicationServerKey as Uint8Array).buffer, userVisibleOnly: true },
        toJSON: () => json,
        unsubscribe: async () => true,
      };
      return subscription as PushSubscription;
    };
  });
}

// The push handlers run in the app's own worker, which imports them.
async function pushWorker(page: Page) {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

async function signOut(page: Page) {
  await page.getByRole('tab', { name: '设置' }).click();
  await page.getByRole('button', { name: '退出' }).click();
  await expect(page.getByRole('heading', { name: 'Orvelle' })).toBeVisible();
}

const order = (orderId: number) => ({
  title: '新订单',
  content: `导购 王小明 为客户 张伟${orderId} 发来订单：云裳女装`,
  extras: JSON.stringify({ event_action: 'order_send', event_extend_data: { order_id: orderId } }),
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
  await page.waitForTimeout(500);
  await expect(offer).toHaveCount(0);
  await signOut(page);

  await signInFromHome(page, merchantAccount());
  await expect(offer).toBeVisible();
  await shot(page, 'push-offer');
  expect(await page.evaluate(() => (window as unknown as { permissionAsks: number }).permissionAsks)).toBe(0);

  await context.grantPermissions(['notifications']);
  const registered = page.waitForRequest((r) => r.url().endsWith('/push/register'));
  await offer.click();
  const request = await registered;
  const body = request.postDataJSON();
  expect(body).toMatchObject({
    alias: String(body.userId),
    subscription: { endpoint: expect.stringMatching(/^https:\/\/push\.example\.test\//), keys: expect.any(Object) },
  });
  expect((await (await request.response())!.json()).errcode).toBe(0);
  expect(await page.evaluate(() => (window as unknown as { permissionAsks: number }).permissionAsks)).toBe(1);
  await expect(offer).toHaveCount(0);

  // signing out takes the subscription off the service
  const unregistered = page.waitForRequest((r) => r.url().endsWith('/push/unregister'));
  await signOut(page);
  expect((await unregistered).postDataJSON()).toEqual({ endpoint: body.subscription.endpoint });
});

test('a push: the open app shows its banner, a closed one the notification, whose click opens the notices', async ({
  context,
  page,
}) => {
  await context.grantPermissions(['notifications']);
  await openApp(page);
  await pushWorker(page);
  const cdp = await context.newCDPSession(page);
  const registrations: { registrationId: string; scopeURL: string; isDeleted: boolean }[] = [];
  cdp.on('ServiceWorker.workerRegistrationUpdated', (e) => registrations.push(...e.registrations));
  await cdp.send('ServiceWorker.enable');
  await expect.poll(() => registrations.filter((r) => !r.isDeleted).length).toBeGreaterThan(0);
  const deliver = (data: object) =>
    cdp.send('ServiceWorker.deliverPushMessage', {
      origin: serviceUrl,
      registrationId: registrations.filter((r) => !r.isDeleted).at(-1)!.registrationId,
      data: JSON.stringify(data),
    });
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
  const app = await context.newPage();
  // the stored merchant's start draws the workspace first
  await app.goto('/');
  await expect(app.getByRole('tab', { name: '带单金额' })).toBeVisible();
  const shown = () =>
    app.evaluate(async () =>
      (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({ title: n.title, body: n.body })),
    );
  await expect.poll(shown).toEqual([{ title: '新订单', body: order(902).content }]);
  await expect(app.getByText(order(902).content)).toHaveCount(0);

  // its click: the open app comes to the notices (the handler's work, as a click runs it)
  const [worker] = context.serviceWorkers();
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
  expect(new URL(app.url()).search).toBe('');
  await app.close();
});
