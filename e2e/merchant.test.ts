/*
 * Drives the signed-in merchant's workspace: a new order arriving while another screen is on top,
 * and the month chosen separately on the two amounts tabs. The order is sent through the service's
 * API as a guide, while the browser page stays signed in as the merchant. The amounts test
 * compares the month shown on screen with the date and type in the requests the page sends.
 */
import { expect, test } from '@playwright/test';
import { demo, merchantAccount, screenshots, serviceApi, signIn } from './fixtures';

const shot = screenshots();

// The guide sends an order to the demo merchant's first brand, as the order form would.
async function guideSendsOrder(customer: string) {
  // Guides sign in with their phone number, which this call sends as username.
  const login = await serviceApi('User/guideLogin', {
    body: { username: demo.guide.phone, password: demo.guide.password },
  });
  const user = { id: login.data.id, token: login.data.access_token };
  const brands = await serviceApi('Goods/search?page=1&rows=100', { user });
  const brand = brands.list.find((b: { businessman_name: string }) => b.businessman_name === '云裳服饰');
  const sent = await serviceApi('Goods/setUp', {
    user,
    body: { name: customer, phone: '13712345678', address: '杭州市西湖区文二路8号', goods_id: brand.id },
  });
  // Fails here if the order was refused, rather than later while waiting for a notification.
  expect(sent.errcode).toBe(0);
}

test('a merchant with another screen on top opens a new-order notification and gets the notice screen', async ({
  page,
}) => {
  // The merchant signs in before the order is sent, so the notification reaches a page that is
  // already open.
  await signIn(page, merchantAccount());
  await page.getByRole('button', { name: '新闻' }).click();
  await expect(page.getByRole('heading', { name: 'Orvelle' })).toBeVisible();

  await guideSendsOrder('赵新客');
  await page.getByRole('button', { name: /赵新客/ }).click();

  await expect(page.getByRole('heading', { name: '通知' })).toBeVisible();
  // the row of the new order: the nearest frame around the name that holds a "· · ·"
  const row = page
    .getByText('赵新客', { exact: true })
    .locator('xpath=ancestor::div[.//div[normalize-space(text())="· · ·"]][1]');
  await expect(row).toBeVisible();
  await expect(row.getByText('待接单')).toBeVisible();
  await shot(page, 'notice-pushed');

  // accepting from the pushed screen reloads it with the state the service now reports
  await row.getByText('· · ·').click();
  // The exact match matters: 待接单 and 已接单 both contain 接单.
  await page.getByText('接单', { exact: true }).click();
  await expect(page.getByText('接单成功')).toBeVisible();
  await expect(row.getByText('已接单')).toBeVisible();

  // back to the workspace: the home lists the accepted order once it reloads
  await page.getByRole('button', { name: '返回' }).click();
  // Two screens lie over the workspace, the notices and the news, so it takes two steps back.
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByRole('heading', { name: '首页' })).toBeVisible();
  await page.getByRole('tab', { name: '通知' }).click();
  await page.getByRole('tab', { name: '首页' }).click();
  // Limited to visible matches, since the name may also be in the page on a hidden tab.
  await expect(page.getByText('赵新客', { exact: true }).locator('visible=true')).toBeVisible();
});

test('each amounts tab keeps its own month', async ({ page }) => {
  const now = new Date();
  // Day 1 keeps the month from spilling over: two months before 30 April would be 30 February,
  // which Date turns into March. In January the month index is -2, which gives November of the
  // year before.
  const earlier = new Date(now.getFullYear(), now.getMonth() - 2, 1);
  const title = (d: Date) => `${d.getFullYear()}年${d.getMonth() + 1}月：`;
  const param = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`;

  await signIn(page, merchantAccount());
  const unsettled = page.waitForResponse(
    (r) => r.url().includes('/api/Businessman/reward') && r.url().includes('type=1'),
  );
  await page.getByRole('tab', { name: '带单金额' }).click();
  expect(new URL((await unsettled).url()).searchParams.get('date')).toBe(param(now));
  await expect(page.getByText(title(now))).toHaveCount(1);

  // Matched by date alone; the type is checked afterwards, to show that the pick reloaded the
  // unsettled tab.
  const picked = page.waitForResponse((r) => r.url().includes(`date=${param(earlier)}`));
  await page.getByRole('button', { name: '选择时间' }).locator('visible=true').click();
  const picker = page.getByRole('dialog', { name: '选择时间' });
  await picker.getByRole('option', { name: `${earlier.getFullYear()}年` }).click();
  // Without exact, 1月 would also match 11月.
  await picker.getByRole('option', { name: `${earlier.getMonth() + 1}月`, exact: true }).click();
  await shot(page, 'amounts-picker');
  await picker.getByRole('button', { name: '确定' }).click();
  const answer = await (await picked).json();
  expect(new URL((await picked).url()).searchParams.get('type')).toBe('1');
  await expect(page.getByText(title(earlier))).toBeVisible();
  // The expected total is read from the service's answer, so it holds whatever orders exist.
  await expect(page.getByText(`¥${answer.reward_total}`).first()).toBeVisible();
  await shot(page, 'amounts-earlier');

  const settled = page.waitForResponse(
    (r) => r.url().includes('/api/Businessman/reward') && r.url().includes('type=2'),
  );
  await page.getByRole('tab', { name: '已结算' }).click();
  // The settled tab asks for the current month, although the other tab has just moved to an
  // earlier one.
  expect(new URL((await settled).url()).searchParams.get('date')).toBe(param(now));
  await expect(page.getByText(title(now))).toHaveCount(1);
  // The count includes hidden elements, so this shows that the first tab still holds its earlier
  // month while the second is open.
  await expect(page.getByText(title(earlier))).toHaveCount(1);

  await page.getByRole('tab', { name: '未结算' }).click();
  await expect(page.getByText(title(earlier))).toBeVisible();
});
