import { expect, test, type Browser, type Locator, type Page } from '@playwright/test';
import { guideAccount, merchantAccount, screenshots, signIn } from './fixtures';

// after the card's slide-in has settled
const shot = screenshots((page) => page.waitForTimeout(400));

async function newPage(browser: Browser) {
  const context = await browser.newContext();
  return context.newPage();
}

// The innermost block holding both the customer and the button named for the customer's order: one order row.
const row = (page: Page, customer: string, button: string) =>
  page
    .locator('div')
    .filter({ hasText: customer })
    .filter({ has: page.getByRole('button', { name: `${button}：${customer}的订单`, exact: true }) })
    .last();

const toast = (page: Page, message: string) => page.getByRole('alert').filter({ hasText: message });

async function sheetEntry(page: Page, rowOf: Locator, entry: string, message: string) {
  // a list being drawn again can hold the row's text a moment before its button: wait for the one row
  const more = rowOf.getByRole('button', { name: '更多操作' });
  await expect(more).toHaveCount(1);
  await more.click();
  await page.getByText(entry, { exact: true }).last().click();
  await expect(toast(page, message)).toBeVisible();
}

async function sendOrder(guide: Page, category: string, brand: string, customer: string) {
  await guide.getByRole('tab', { name: '发单' }).click();
  await expect(guide.getByText('本商场提单金额')).toBeVisible();
  await guide.getByRole('tab', { name: category }).click();
  await expect(guide.getByRole('tab', { name: category, selected: true })).toBeVisible();
  await expect(guide.getByRole('button', { name: `发单：${brand}` })).toBeVisible();
  await shot(guide, `guide-brands-${category}`);
  await guide.getByRole('button', { name: `发单：${brand}` }).click();
  await expect(guide.getByRole('heading', { name: '填写客户信息' })).toBeVisible();
  await shot(guide, `guide-form-empty-${category}`);
  await guide.getByPlaceholder('请输入客户姓名').fill(customer);
  // the customer's contact is typed on a phone pad
  await expect(guide.getByPlaceholder('请输入客户联系方式')).toHaveAttribute('type', 'tel');
  await guide.getByPlaceholder('请输入客户联系方式').fill('13912345678');
  await guide.getByPlaceholder('请输入客户联系地址').fill('西湖区文三路 88 号');
  // Enter in a field sends the form as the button does
  return async (how: 'button' | 'Enter' = 'button') => {
    if (how === 'Enter') await guide.getByPlaceholder('请输入客户联系地址').press('Enter');
    else await guide.getByRole('button', { name: '确认发单' }).click();
    await expect(toast(guide, '发单成功')).toBeVisible();
    // back on the brand list, the same category still chosen
    await expect(guide.getByRole('heading', { name: '发单' })).toBeVisible();
    await expect(guide.getByRole('tab', { name: category, selected: true })).toBeVisible();
  };
}

// What the page sounded and vibrated: the chime's notes as they start, the vibration patterns.
async function recordAlerts(page: Page) {
  await page.addInitScript(() => {
    const alerts = { notes: 0, vibrations: [] as unknown[] };
    Object.assign(window, { alerts });
    const start = AudioScheduledSourceNode.prototype.start;
    AudioScheduledSourceNode.prototype.start = function (...args: Parameters<typeof start>) {
      alerts.notes += 1;
      return start.apply(this, args);
    };
    navigator.vibrate = (pattern) => {
      alerts.vibrations.push(pattern);
      return true;
    };
  });
  return () => page.evaluate(() => (window as unknown as { alerts: { notes: number; vibrations: unknown[] } }).alerts);
}

const noticesBadge = (page: Page) => page.getByRole('tab', { name: '通知' }).getByText(/^\d+$/);

test('the road of one order, from the guide to the merchant and back', async ({ browser }) => {
  const merchant = await newPage(browser);
  const alerts = await recordAlerts(merchant);
  const guide = await newPage(browser);
  const customer = '周路行';

  const bound = new Promise<void>((resolve) => {
    merchant.on('websocket', (ws) =>
      ws.on('framereceived', (frame) => String(frame.payload).includes('"bound"') && resolve()),
    );
  });
  await signIn(merchant, merchantAccount());
  await bound;

  await signIn(guide, guideAccount());
  await expect(guide.getByRole('heading', { name: '首页' })).toBeVisible();
  await expect(guide.getByRole('button', { name: '新闻' })).toBeVisible();
  await shot(guide, 'guide-home');

  // the guide picks a category and a brand and sends the order
  const confirm = await sendOrder(guide, '男装', '北岸衬衫', customer);
  await shot(guide, 'guide-form');
  await confirm();

  // the merchant is told at once, with a chime, a vibration and a count on the notices' tab;
  // the banner leads to the notices with the new order
  const banner = merchant.getByRole('button', { name: new RegExp(`为客户 ${customer}`) });
  await expect(banner).toBeVisible();
  await expect(noticesBadge(merchant)).toHaveText('1');
  await expect.poll(async () => (await alerts()).notes).toBe(2);
  expect((await alerts()).vibrations).toHaveLength(1);
  await shot(merchant, 'merchant-new-order');
  await banner.click();
  await expect(merchant.getByRole('tab', { name: '通知', selected: true })).toBeVisible();
  await expect(noticesBadge(merchant)).toHaveCount(0);
  const notice = row(merchant, customer, '更多操作');
  await expect(notice).toContainText('待接单');
  // the customer's phone calls the customer
  await expect(notice.getByRole('link', { name: '13912345678' })).toHaveAttribute('href', 'tel:13912345678');
  await sheetEntry(merchant, notice, '接单', '接单成功');
  await expect(row(merchant, customer, '更多操作')).toContainText('已接单');

  // coming back to the guide home shows the order in the tracking tab
  await guide.getByRole('tab', { name: '首页' }).click();
  await expect(guide.locator('div').filter({ hasText: customer }).filter({ hasText: '已接单' }).last()).toBeVisible();
  await guide.getByRole('tab', { name: '全款单' }).click();

  // deposit, then the final payment, in the merchant home
  await merchant.getByRole('tab', { name: '首页' }).click();
  await sheetEntry(merchant, row(merchant, customer, '更多操作'), '已付定金', '付定金成功');
  await merchant.getByRole('tab', { name: '定金单' }).click();
  const deposit = row(merchant, customer, '更多操作');
  await expect(deposit).toContainText('已付定金');
  await sheetEntry(merchant, deposit, '已付尾款', '付尾款成功');

  // the guide's lists reload when the home is shown again
  await guide.getByRole('tab', { name: '发单' }).click();
  await guide.getByRole('tab', { name: '首页' }).click();
  const done = guide.locator('div').filter({ hasText: customer }).filter({ hasText: '订单完成' }).last();
  await expect(done).toBeVisible();
  await expect(done.getByRole('button', { name: '投诉' })).toBeVisible();
  await shot(guide, 'guide-home-full');

  // the reward of the month, and the settlement request
  const monthAnswer = guide.waitForResponse((r) => r.url().includes('/api/Guide/reward') && r.url().includes('type=1'));
  await guide.getByRole('tab', { name: '带单奖励' }).click();
  const total = String((await (await monthAnswer).json()).reward_total);
  const now = new Date();
  await expect(guide.getByText(`${now.getFullYear()}年${now.getMonth() + 1}月：¥${total}`)).toBeVisible();
  const reward = row(guide, customer, '申请结算');
  await expect(reward).toContainText('北岸衬衫');
  await expect(reward).toContainText('¥60.00');
  await shot(guide, 'guide-rewards');
  await reward.getByRole('button', { name: '申请结算' }).click();
  const dialog = guide.getByRole('alertdialog', { name: '申请结算' });
  await expect(dialog).toContainText('确定要申请结算吗？');
  await shot(guide, 'guide-rewards-dialog');
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(toast(guide, '申请成功')).toBeVisible();
  // still unsettled, the row says it was put forward, in the button's place
  const settled = guide
    .locator('div')
    .filter({ hasText: customer })
    .filter({ hasText: '北岸衬衫' })
    .filter({ hasText: '已申请结算' })
    .last();
  await expect(settled).toBeVisible();
  await expect(settled.getByRole('button', { name: '申请结算' })).toHaveCount(0);

  // a refused order: the guide complains about it
  const refused = '吴拒单';
  await (
    await sendOrder(guide, '女装', '云裳女装', refused)
  )('Enter');
  // away from the notices, the new order is counted until they are opened
  await expect(merchant.getByRole('button', { name: new RegExp(`为客户 ${refused}`) })).toBeVisible();
  await expect(noticesBadge(merchant)).toHaveText('1');
  await merchant.getByRole('tab', { name: '通知' }).click();
  await expect(noticesBadge(merchant)).toHaveCount(0);
  await sheetEntry(merchant, row(merchant, refused, '更多操作'), '拒绝', '拒绝成功');
  await expect(row(merchant, refused, '更多操作')).toContainText('已拒绝');

  await guide.getByRole('tab', { name: '首页' }).click();
  await guide.getByRole('tab', { name: '跟踪单' }).click();
  const closed = row(guide, refused, '投诉');
  await expect(closed).toContainText('已拒绝');
  await closed.getByRole('button', { name: '投诉' }).click();
  await expect(guide.getByRole('heading', { name: '投诉' })).toBeVisible();
  await expect(guide.getByText('带单商家：云裳服饰')).toBeVisible();
  await expect(guide.getByText(`客户姓名：${refused}`)).toBeVisible();
  await guide.getByPlaceholder('投诉说明').fill('客户到店后商家拒绝接待');
  await shot(guide, 'guide-complaint');
  await guide.getByRole('button', { name: '投诉', exact: true }).click();
  await expect(toast(guide, '投诉成功')).toBeVisible();
  await expect(guide.getByRole('heading', { name: '首页' })).toBeVisible();

  await guide.getByRole('button', { name: '新闻' }).click();
  await expect(guide.getByRole('heading', { name: 'Orvelle' })).toBeVisible();
});
