import { expect, test, type Page } from '@playwright/test';
import { notice, signIn } from './support';

declare global {
  interface Window {
    policyViolations: string[];
  }
}

/** Every picture in view has arrived and been drawn: none was refused by the policy (those below wait to be scrolled to). */
async function picturesDrawn(page: Page, selector: string): Promise<void> {
  await expect(page.locator(selector).first()).toBeVisible();
  await expect
    .poll(() =>
      page.locator(selector).evaluateAll((pictures) => {
        const inView = pictures.filter((picture) => {
          const box = picture.getBoundingClientRect();
          return box.height > 0 && box.top < window.innerHeight && box.bottom > 0;
        });
        return inView.length > 0 && inView.every((picture) => picture instanceof HTMLImageElement && picture.complete && picture.naturalWidth > 0);
      }),
    )
    .toBe(true);
}

test('every built screen works under the content security policy, with no violation reported', async ({ page }) => {
  await page.addInitScript(() => {
    window.policyViolations = [];
    document.addEventListener('securitypolicyviolation', (event) => {
      window.policyViolations.push(`${event.violatedDirective} blocked ${event.blockedURI || 'inline'} at ${event.sourceFile}:${event.lineNumber}`);
    });
  });
  const consoleProblems: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error' || /Content[- ]Security[- ]Policy/i.test(message.text())) consoleProblems.push(message.text());
  });
  page.on('pageerror', (error) => consoleProblems.push(error.message));

  const first = await page.goto('/');
  expect(first?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
  expect(first?.headers()['x-frame-options']).toBe('DENY');

  // Login, then the store choice of a clerk with several stores.
  await signIn(page, 'demo-multi');
  await expect(page).toHaveURL(/#\/storeChoose/);
  await page.locator('.van-grid-item').first().click();

  // The dashboard with its figures and icons.
  await expect(page).toHaveURL(/#\/home\/salesclerk\/salesclerkIndex$/);
  await expect(page.getByTestId('figure-day')).toHaveText(/^￥\d+\.\d{2}$/);

  // The order list: product pictures from /media, a tab switch and the processing popup.
  await page.locator('.van-tabbar-item').filter({ hasText: '订单' }).click();
  await picturesDrawn(page, '.order-card__picture');
  await page.locator('.van-tab').filter({ hasText: '待处理' }).click();
  await expect(page.locator('.van-tab--active')).toHaveText('待处理');
  await page.getByTestId('order-card').first().getByRole('button', { name: '处理订单' }).click();
  const popup = page.getByTestId('handle-popup');
  await expect(popup.getByTestId('confirm-handle')).toBeVisible();
  await page.locator('.van-overlay').last().click({ position: { x: 20, y: 20 } });
  await expect(popup).toBeHidden();

  // The new order with a product entered by its code, then the product picker with its pictures and category picker.
  await page.locator('.van-tabbar-item').filter({ hasText: '首页' }).click();
  await page.getByText('新建订单', { exact: true }).click();
  await expect(page).toHaveURL(/#\/home\/salesclerk\/orderCreate$/);
  await page.getByPlaceholder('请输入商品快捷编码').fill('1011');
  await page.getByTestId('quick-enter').click();
  await notice(page, '快捷录入成功');
  await picturesDrawn(page, '.cart-product__picture img');
  await page.getByTestId('pick-products').click();
  await expect(page).toHaveURL(/orderAddProduct$/);
  await picturesDrawn(page, '.product-row__picture img');
  await page.getByTestId('classify').click();
  await expect(page.locator('.van-picker-column').first()).toBeVisible();
  await page.locator('.van-picker__cancel').click();
  await page.locator('.van-nav-bar__left').click();
  await expect(page).toHaveURL(/orderCreate$/);

  expect(await page.evaluate(() => window.policyViolations)).toEqual([]);
  expect(consoleProblems).toEqual([]);
});
