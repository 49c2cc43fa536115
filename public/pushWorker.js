// Web Push in the app's service worker (imported by it with importScripts): a new order for the
// signed-in merchant. While the app is in sight it shows its own banner, so the worker hands the
// message to it and shows nothing; otherwise the worker shows the notification, and a click on it
// brings the app up on the notices.
function pushMessage(event) {
  try {
    const message = event.data ? event.data.json() : null;
    return message && typeof message === 'object' ? message : {};
  } catch {
    return {};
  }
}

const appWindows = () => self.clients.matchAll({ type: 'window', includeUncontrolled: true });

async function showPush(message) {
  const notification = { title: message.title, content: message.content, extras: message.extras };
  const visible = (await appWindows()).filter((client) => client.visibilityState === 'visible');
  if (visible.length > 0) {
    for (const client of visible) client.postMessage({ type: 'push-received', notification });
    return;
  }
  // on the lock screen, where anyone near sees it: the guide and the brand, not the customer; one per order,
  // so the same order delivered twice notifies once and an update of it replaces the earlier one
  const options = {
    body: typeof message.alert === 'string' ? message.alert : message.content || '',
    data: { ...notification, alias: message.alias },
  };
  if (typeof message.tag === 'string' && message.tag) options.tag = message.tag;
  await self.registration.showNotification(message.title || '新订单', options);
}

// An open window of the app comes to the front before a new one is opened.
async function openNotices(notification) {
  const windows = await appWindows();
  const client = windows.find((w) => w.focused) ?? windows.find((w) => w.visibilityState === 'visible') ?? windows[0];
  if (client) {
    await client.focus().catch(() => undefined);
    client.postMessage({ type: 'push-opened', notification });
    return;
  }
  const extras = typeof notification.extras === 'string' ? notification.extras : '';
  await self.clients.openWindow(`/?opened=${encodeURIComponent(extras)}`);
}

self.addEventListener('push', (event) => {
  event.waitUntil(showPush(pushMessage(event)));
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(openNotices(event.notification.data || {}));
});
