/*
 * Reloads a signed-in app with the network cut, then restores it and retries, expecting the same
 * screen without a new sign-in. The worker must control the page before the cut, or the reload
 * could not open at all.
 */
import { expect, test } from '@playwright/test';
import { signIn } from './support';

test('the installed app opened without a network waits in its frame, keeps the sign-in and opens its screen on 重试', async ({ page, context }) => {
  await signIn(page, 'demo');
  await expect(page).toHaveURL(/salesclerkIndex$/);
  await page.goto('/#/home/salesclerk/orders?orderState=pending');
  await expect(page.getByTestId('order-scroller')).toBeVisible();
  // The service worker keeps the app shell: with it in control, the app opens without a network.
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null);

  await context.setOffline(true);
  await page.reload();
  const wait = page.getByTestId('server-wait');
  await expect(wait).toContainText('无法连接服务器，请检查网络');
  await expect(page.locator('.van-tabbar')).toBeVisible();
  // The frame stands but the order screen itself is absent.
  await expect(page.getByTestId('order-scroller')).toHaveCount(0);

  await context.setOffline(false);
  await page.getByTestId('retry').click();
  await expect(wait).toHaveCount(0);
  // The query has to survive too, since it selects the tab checked below.
  await expect(page).toHaveURL(/orders\?orderState=pending$/);
  await expect(page.getByTestId('order-scroller')).toBeVisible();
  await expect(page.locator('.van-tab--active')).toHaveText('待处理');
});
