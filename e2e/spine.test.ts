/*
 * Walks from the news home to the login screen and back twice, first with the app's own button and
 * then with the browser's.
 */
import { expect, test } from '@playwright/test';
import { openApp } from './fixtures';

test('the news home opens the login screen and comes back, also with the browser back button', async ({ page }) => {
  await openApp(page);
  await expect(page.getByRole('button', { name: '返回' })).toHaveCount(0);
  await page.getByRole('button', { name: '登陆' }).click();
  await expect(page.getByRole('heading', { name: '登陆' })).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByRole('heading', { name: 'Orvelle' })).toBeVisible();

  await page.getByRole('button', { name: '登陆' }).click();
  await expect(page.getByRole('heading', { name: '登陆' })).toBeVisible();
  // Opening the login screen leaves the address without a query, yet goBack closes it, so the
  // screen must have a history entry of its own.
  expect(new URL(page.url()).search).toBe('');
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Orvelle' })).toBeVisible();
  await expect(page.getByRole('heading', { name: '登陆' })).toHaveCount(0);
  // the bottom card has no history entry of its own: the app is still there
  expect(new URL(page.url()).pathname).toBe('/');
});
