/*
 * Checks where a sign-in leads: straight to the dashboard for a clerk of one store, and through
 * the store choice for a clerk of three. The first test also reloads the page to show that the
 * session survives.
 */
import { expect, test } from '@playwright/test';
import { signIn } from './support';

test('a one-store clerk signs in with the texted code, lands on the dashboard and stays signed in across a reload', async ({ page }) => {
  await signIn(page, 'demo');
  await expect(page).toHaveURL(/#\/home\/salesclerk\/salesclerkIndex$/);
  await expect(page.locator('.van-nav-bar__title')).toHaveText('澄汐管理系统');
  const profileLoads: string[] = [];
  // Registered after the dashboard has opened, so that the count is about the reload. A single
  // profile request is expected by the end.
  page.on('request', (request) => {
    if (request.url().endsWith('/app/index/userInfo')) profileLoads.push(request.url());
  });
  await page.reload();
  await expect(page).toHaveURL(/#\/home\/salesclerk\/salesclerkIndex$/);
  await expect(page.locator('.main-frame')).toBeVisible();
  expect(profileLoads).toHaveLength(1);
});

test('a clerk of several stores chooses a store after signing in', async ({ page }) => {
  await signIn(page, 'demo-multi');
  await expect(page).toHaveURL(/#\/storeChoose/);
  await expect(page.getByText('选择门店')).toBeVisible();
  const stores = page.locator('.van-grid-item');
  await expect(stores).toHaveCount(3);
  await stores.nth(1).click();
  await expect(page).toHaveURL(/#\/home\/salesclerk\/salesclerkIndex$/);
});
