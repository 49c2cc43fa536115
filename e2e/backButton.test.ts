import { expect, test, type Page } from '@playwright/test';
import { merchantAccount, openApp, screenshots, signIn } from './fixtures';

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

test('back on the news home with nothing open stays in the app', async ({ page }) => {
  await openApp(page);
  // the first touch of the page gives the browser leave to keep the app's own entry
  await page.getByRole('tab').first().click();
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Orvelle' })).toBeVisible();
  expect(page.url()).not.toBe('about:blank');
});
