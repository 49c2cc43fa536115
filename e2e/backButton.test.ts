import { expect, test, type Page } from '@playwright/test';
import { guideAccount, merchantAccount, openApp, screenshots, signIn } from './fixtures';

// after an overlay's rise or a card's slide has settled
const shot = screenshots((page) => page.waitForTimeout(400));

// Still in the app, on the workspace the merchant was on.
async function expectWorkspace(page: Page) {
  await expect(page.getByRole('tab', { name: '设置' })).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/');
}

test("the browser's back closes the top overlay first, then the card, and never leaves the app", async ({ page }) => {
  await signIn(page, merchantAccount());
  // the workspace is the only card: back stays on it, again and again
  for (let i = 0; i < 2; i++) {
    await page.goBack();
    await expectWorkspace(page);
  }

  // an order's action sheet
  await page.getByRole('button', { name: '更多操作' }).filter({ visible: true }).first().click();
  const sheet = page.getByRole('menu');
  await expect(sheet).toBeVisible();
  await page.goBack();
  await expect(sheet).toHaveCount(0);
  await expectWorkspace(page);

  // the month picker of the amounts
  await page.getByRole('tab', { name: '带单金额' }).click();
  await page.getByRole('button', { name: '选择时间' }).locator('visible=true').click();
  const picker = page.getByRole('dialog', { name: '选择时间' });
  await expect(picker).toBeVisible();
  await page.goBack();
  await expect(picker).toHaveCount(0);
  await expectWorkspace(page);
  await expect(page.getByRole('tab', { name: '带单金额', selected: true })).toBeVisible();

  // the picture dialog of the settings, drawn in the app's dark look; back answers it as "取消"
  await page.getByRole('tab', { name: '设置' }).click();
  await page.getByRole('button', { name: '头像' }).click();
  const dialog = page.getByRole('alertdialog', { name: '选择照片' });
  await expect(dialog).toBeVisible();
  await expect(dialog).toHaveCSS('background-color', 'rgb(28, 28, 30)');
  await shot(page, 'back-photo-dialog');
  await page.goBack();
  await expect(dialog).toHaveCount(0);
  await expectWorkspace(page);

  // a card: the news home over the workspace, then back to the workspace
  await page.getByRole('tab', { name: '首页' }).click();
  await page.getByRole('button', { name: '新闻' }).click();
  await expect(page.getByRole('heading', { name: 'Orvelle' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('heading', { name: '首页' })).toBeVisible();
  await expectWorkspace(page);
  await page.goBack();
  await expectWorkspace(page);
});

test('Escape closes the top sheet, picker or dialog as back does, and never a card', async ({ page }) => {
  await signIn(page, merchantAccount());
  await page.getByRole('button', { name: '更多操作' }).filter({ visible: true }).first().click();
  const sheet = page.getByRole('menu');
  await expect(sheet).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);

  await page.getByRole('tab', { name: '带单金额' }).click();
  await page.getByRole('button', { name: '选择时间' }).locator('visible=true').click();
  const picker = page.getByRole('dialog', { name: '选择时间' });
  await expect(picker).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(picker).toHaveCount(0);

  await page.getByRole('tab', { name: '设置' }).click();
  await page.getByRole('button', { name: '头像' }).click();
  const dialog = page.getByRole('alertdialog', { name: '选择照片' });
  await expect(dialog).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);

  // a card stays: Escape is no back button
  await page.getByRole('tab', { name: '首页' }).click();
  await page.getByRole('button', { name: '新闻' }).click();
  await expect(page.getByRole('heading', { name: 'Orvelle' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('heading', { name: 'Orvelle' })).toBeVisible();
  // and the history still matches the cards: back returns to the workspace
  await page.goBack();
  await expect(page.getByRole('heading', { name: '首页' })).toBeVisible();
  await expectWorkspace(page);
});

test('while the blocking overlay is up, back and Escape do nothing; the order lands and the form closes once', async ({
  page,
}) => {
  await signIn(page, guideAccount());
  await page.getByRole('tab', { name: '发单' }).click();
  await page.getByRole('tab', { name: '男装' }).click();
  await page.getByRole('button', { name: '发单：北岸衬衫' }).click();
  const form = page.getByRole('heading', { name: '填写客户信息' });
  await expect(form).toBeVisible();
  await page.getByPlaceholder('请输入客户姓名').fill('吕遮罩');
  await page.getByPlaceholder('请输入客户联系方式').fill('13912345670');
  await page.getByPlaceholder('请输入客户联系地址').fill('西湖区文三路 90 号');

  let release = () => undefined as void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/Goods/setUp', async (route) => {
    await held;
    await route.continue();
  });
  await page.getByRole('button', { name: '确认发单' }).click();
  const overlay = page.getByRole('progressbar', { name: 'Loading...' });
  await expect(overlay).toBeVisible();
  await page.goBack();
  await page.keyboard.press('Escape');
  await page.waitForTimeout(300);
  await expect(form).toBeVisible();
  await expect(overlay).toBeVisible();
  await shot(page, 'back-blocked-by-overlay');

  release();
  await expect(page.getByRole('alert').filter({ hasText: '发单成功' })).toBeVisible();
  await expect(page.getByRole('heading', { name: '发单' })).toBeVisible();
  await expect(page.getByRole('tab', { name: '男装' })).toBeVisible();
  // one card above the workspace was closed, and the history knows it
  await page.goBack();
  await expect(page.getByRole('heading', { name: '发单' })).toBeVisible();
  await expect(page.getByRole('tab', { name: '设置' })).toBeVisible();
});

test('back on the news home with nothing open stays in the app', async ({ page }) => {
  await openApp(page);
  // the first touch of the page gives the browser leave to keep the app's own entry
  await page.getByRole('tab').first().click();
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Orvelle' })).toBeVisible();
  expect(page.url()).not.toBe('about:blank');
});
